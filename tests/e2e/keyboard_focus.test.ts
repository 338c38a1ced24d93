import type { ElementHandle, Locator, Page } from '@playwright/test';
import { audioState, expect, test } from './fixtures';
import {
  audioAddresses,
  bar,
  barTitle,
  expectHeard,
  focusNothing,
  keepSongsCurrent,
  openPlayer,
  row,
  songTitles,
  songsList,
} from './app_driver';

// A phone with a keyboard: the playback keys, and focus that is seen and stays clear of the bar.

interface Box {
  x: number;
  y: number;
  width: number;
  height: number;
}

test.describe('keyboard', () => {
  test('space pauses and resumes; Ctrl with the arrows goes to the next and previous song', async ({
    app,
  }) => {
    await keepSongsCurrent(app);
    const addresses = await audioAddresses(app);
    const titles = await songTitles(app);
    // Before anything plays there is nothing to play or skip to, as with the buttons.
    await focusNothing(app);
    for (const key of ['Space', 'Control+ArrowRight', 'Control+ArrowLeft']) {
      await app.keyboard.press(key);
    }
    await expect(bar(app).getByRole('button', { name: 'Play', exact: true })).toBeVisible();
    expect((await audioState(app)).src).toBe('');

    await row(songsList(app), titles[0]).tap();
    await expectHeard(app, addresses, titles[0]);
    await focusNothing(app);

    await app.keyboard.press('Space');
    await expect.poll(async () => (await audioState(app)).paused).toBe(true);
    await expect(bar(app).getByRole('button', { name: 'Play', exact: true })).toBeVisible();
    const pausedAt = (await audioState(app)).time;
    await app.keyboard.press('Space');
    await expectHeard(app, addresses, titles[0]);
    expect((await audioState(app)).time).toBeGreaterThanOrEqual(pausedAt - 0.05);

    await app.keyboard.press('Control+ArrowRight');
    await expect(barTitle(app)).toHaveText(titles[1]);
    await expectHeard(app, addresses, titles[1]);
    await app.keyboard.press('Control+ArrowLeft');
    await app.keyboard.press('Control+ArrowLeft');
    await expect(barTitle(app)).toHaveText(titles[titles.length - 1]);
    await expectHeard(app, addresses, titles[titles.length - 1]);
    // ⌘ does what Ctrl does.
    await app.keyboard.press('Meta+ArrowRight');
    await expect(barTitle(app)).toHaveText(titles[0]);
    await expectHeard(app, addresses, titles[0]);
  });

  test('keys typed into the search field stay in the field', async ({ app }) => {
    await keepSongsCurrent(app);
    const addresses = await audioAddresses(app);
    await row(songsList(app), 'Salt Wind').tap();
    await expectHeard(app, addresses, 'Salt Wind');

    await app.getByRole('button', { name: 'Search' }).click();
    const field = app.getByRole('textbox', { name: 'Search songs' });
    await expect(field).toBeFocused();
    await app.keyboard.type('low tide');
    await expect(field).toHaveValue('low tide');
    await app.keyboard.press('Control+ArrowLeft');
    await app.keyboard.press('Control+ArrowRight');
    await app.keyboard.press('Space');
    await expect(field).toHaveValue('low tide ');
    const results = app.getByRole('list', { name: 'Search results' });
    await expect(row(results, 'Low Tide')).toBeVisible();
    const now = await audioState(app);
    expect(now.paused).toBe(false);
    expect(now.src).toBe(addresses.get('Salt Wind'));
  });
});

/**
 * The computed styles that can draw a focus mark: outline and box shadow of the element and of
 * its parent (a slider's thumb draws the mark of the input inside it).
 */
function focusMarks(element: ElementHandle<Node>) {
  return element.evaluate((node) => {
    const marks = (el: Element | null) => {
      if (el === null) return null;
      const style = getComputedStyle(el);
      const outline =
        style.outlineStyle === 'none' || style.outlineWidth === '0px'
          ? 'none'
          : `${style.outlineStyle} ${style.outlineWidth} ${style.outlineColor}`;
      return { outline, boxShadow: style.boxShadow };
    };
    const el = node as Element;
    return { self: marks(el), parent: marks(el.parentElement) };
  });
}

/** The focused element's tag, role and name, for the failure message. */
function describeFocus(element: ElementHandle<Node>) {
  return element.evaluate((node) => {
    const el = node as Element;
    const name = el.getAttribute('aria-label') ?? el.textContent?.trim().slice(0, 40) ?? '';
    return `${el.tagName.toLowerCase()} ${el.getAttribute('role') ?? ''} "${name}"`;
  });
}

/** Whether two boxes on screen share any area. */
function overlap(a: Box, b: Box): boolean {
  return a.x < b.x + b.width && b.x < a.x + a.width && a.y < b.y + b.height && b.y < a.y + a.height;
}

/**
 * Presses Tab once round the page's controls, until focus comes back to one already met, and
 * checks each: it is marked while it has focus and not after, and `clearOf` (if given) does not
 * cover it. Returns the controls met, described.
 */
async function tabRound(page: Page, clearOf?: Locator): Promise<string[]> {
  const seen: ElementHandle<Node>[] = [];
  const names: string[] = [];
  for (let presses = 0; presses < 40; presses++) {
    await page.keyboard.press('Tab');
    const element = await page.evaluateHandle(() => document.activeElement ?? document.body);
    // Past the last control focus leaves the page for a moment, then starts at the top.
    if (await element.evaluate((node) => node === document.body)) continue;
    if (await element.evaluate((node, earlier) => earlier.includes(node), seen)) break;
    const name = await describeFocus(element);
    const marked = await focusMarks(element);
    const inBar = await element.evaluate((node) =>
      Boolean((node as Element).closest('[data-testid="player-bar"]')),
    );
    if (clearOf && !inBar) {
      // The list may still be scrolling the control into view on a busy machine.
      await expect
        .poll(
          async () => {
            // Both boxes afresh: the bar may still be settling after the song started.
            const box = await (element as ElementHandle<Element>).boundingBox();
            const covering = await clearOf.boundingBox();
            return box !== null && covering !== null && overlap(box, covering);
          },
          { message: `${name} is clear of the player bar` },
        )
        .toBe(false);
    }
    await focusNothing(page);
    expect(marked, `focus on ${name} is visible`).not.toEqual(await focusMarks(element));
    await element.evaluate((node) => (node as HTMLElement).focus());
    seen.push(element);
    names.push(name);
  }
  return names;
}

test.describe('focus', () => {
  test('each control reached by Tab is marked while it has focus, and clear of the bar', async ({
    app,
  }) => {
    // Two rounds of Tab, with several looks at the page per press: more than a usual test's time
    // on a busy machine.
    test.slow();
    await keepSongsCurrent(app);
    await row(songsList(app), 'Harbour Lights').tap();
    await expect(bar(app).getByRole('button', { name: 'Pause', exact: true })).toBeVisible();
    await focusNothing(app);
    const home = await tabRound(app, bar(app));
    for (const name of ['"Search"', 'tab "Songs"', '"Salt Wind, Mira Vale"', '"Open player"']) {
      expect(home).toContainEqual(expect.stringContaining(name));
    }

    await openPlayer(app);
    await expect.poll(() => bar(app).evaluate((e) => getComputedStyle(e).opacity)).toBe('0');
    // The open panel covers the home screen: Tab goes round the panel's own controls only.
    const panel = await tabRound(app);
    expect(panel.map((name) => name.split('"')[1]).sort()).toEqual([
      'Close player',
      'Favourite',
      'Next',
      'Pause',
      'Position',
      'Previous',
      'Repeat',
      'Shuffle',
      'Up next',
    ]);
  });
});
