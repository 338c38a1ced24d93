import { AxeBuilder } from '@axe-core/playwright';
import type { Locator, Page } from '@playwright/test';
import { audioState, expect, test } from './fixtures';
import {
  keepSongsCurrent,
  menuButton,
  openPlayer,
  player,
  row,
  showTab,
  songsList,
} from './app_driver';

// What plays next, as a phone user sees and changes it: the row menu's "Play next" and "Add to
// queue", the Up next page with its buttons and drag handles, and the edited queue kept across
// a reload, against the real host with real audio.

const upNext = (page: Page) => page.getByRole('region', { name: 'Up next' });

/** The titles of the Up next page's rows, in order. */
async function upNextTitles(page: Page): Promise<string[]> {
  return upNext(page)
    .getByRole('listitem')
    .evaluateAll((items) => items.map((item) => item.getAttribute('aria-label') ?? ''));
}

/** Chooses an entry of a song row's menu in the Songs tab. */
async function fromMenu(page: Page, title: string, entry: string): Promise<void> {
  await menuButton(songsList(page), title).click();
  await page.getByRole('menuitem', { name: entry }).click();
  await expect(page.getByRole('menu')).toBeHidden();
}

async function openUpNext(page: Page): Promise<void> {
  await openPlayer(page);
  await player(page).getByRole('button', { name: 'Up next', exact: true }).click();
  await expect(page.getByRole('heading', { name: 'Up next' })).toBeVisible();
}

/**
 * Drags a row of the Up next page by its handle with a finger, `rows` rows down (up if < 0) and
 * `short` pixels less; `beforeRelease` runs while the finger is still down at the end.
 */
async function dragRow(
  page: Page,
  item: Locator,
  rows: number,
  { short = 0, beforeRelease }: { short?: number; beforeRelease?: () => Promise<void> } = {},
): Promise<void> {
  // Rows still sliding into their places after the last move stand still first: a finger put
  // where a sliding handle was read would come down on another row. (Two reads of its box
  // within one frame of a busy browser agree while it is still on its way.)
  await expect
    .poll(() =>
      upNext(page).evaluate(
        (list) =>
          list
            .getAnimations({ subtree: true })
            .filter((a) => a instanceof CSSTransition && a.transitionProperty === 'transform')
            .length,
      ),
    )
    .toBe(0);
  const box = (await item.locator('[data-drag-handle]').boundingBox())!;
  const x = box.x + box.width / 2;
  const y = box.y + box.height / 2;
  const height = (await item.boundingBox())!.height;
  const cdp = await page.context().newCDPSession(page);
  const touch = (type: 'touchStart' | 'touchMove' | 'touchEnd', at: number) =>
    cdp.send('Input.dispatchTouchEvent', {
      type,
      touchPoints: type === 'touchEnd' ? [] : [{ x, y: at }],
    });
  const way = rows * height - Math.sign(rows) * short;
  await touch('touchStart', y);
  const steps = 8;
  for (let i = 1; i <= steps; i++) await touch('touchMove', y + (way * i) / steps);
  await beforeRelease?.();
  await touch('touchEnd', y + way);
  await cdp.detach();
}

/**
 * Starts noting, frame by frame, where each row of the Up next page is drawn (its handle's top,
 * by title), until the rows stand still in a new order. The answer's promise gives the notes.
 */
async function noteRowsUntilSettled(page: Page): Promise<() => Promise<Record<string, number>[]>> {
  await page.evaluate(() => {
    const list = document.querySelector('[role="region"][aria-label="Up next"]')!;
    const items = () => Array.from(list.querySelectorAll('[role="listitem"]'));
    const order = () =>
      items()
        .map((item) => item.getAttribute('aria-label'))
        .join('\n');
    const sliding = () =>
      list
        .getAnimations({ subtree: true })
        .some((a) => a instanceof CSSTransition && a.transitionProperty === 'transform');
    const before = order();
    const notes: Record<string, number>[] = [];
    (window as unknown as { rowNotes: Promise<Record<string, number>[]> }).rowNotes = new Promise(
      (resolve) => {
        const frame = () => {
          const note: Record<string, number> = {};
          for (const item of items()) {
            const handle = item.querySelector('[data-drag-handle]');
            if (handle !== null)
              note[item.getAttribute('aria-label')!] = handle.getBoundingClientRect().y;
          }
          notes.push(note);
          const settled = order() !== before && !sliding();
          if (settled || notes.length > 600) resolve(notes);
          else requestAnimationFrame(frame);
        };
        requestAnimationFrame(frame);
      },
    );
  });
  return () =>
    page.evaluate(
      () => (window as unknown as { rowNotes: Promise<Record<string, number>[]> }).rowNotes,
    );
}

/** Plays Harbour Lights from the Songs tab, with repeat on so it stays the song playing. */
async function playFirstSong(page: Page): Promise<void> {
  await keepSongsCurrent(page);
  await row(songsList(page), 'Harbour Lights').tap();
  await expect.poll(async () => (await audioState(page)).paused).toBe(false);
}

test('play next and add to queue from a row, then Up next shows them in place', async ({ app }) => {
  await playFirstSong(app);
  await fromMenu(app, 'Neon Rain', 'Play next');
  await fromMenu(app, 'Overpass', 'Add to queue');
  await openUpNext(app);
  await expect
    .poll(() => upNextTitles(app))
    .toEqual([
      'Harbour Lights',
      'Neon Rain',
      'Salt Wind',
      'Low Tide',
      'Paper Walls',
      'Empty Chair',
      'Neon Rain',
      'Overpass',
      'Last Train Home',
      'Overpass',
    ]);
  // The song playing stays first: it has no buttons of its own.
  await expect(app.getByRole('button', { name: 'Remove Harbour Lights from queue' })).toHaveCount(
    0,
  );
  // A row tapped plays, from its own place: the first of the two Neon Rains.
  await app.getByRole('button', { name: 'Play Neon Rain' }).first().click();
  await expect
    .poll(async () => (await upNextTitles(app)).slice(0, 3))
    .toEqual(['Neon Rain', 'Salt Wind', 'Low Tide']);
  await expect.poll(async () => (await audioState(app)).paused).toBe(false);
});

test('rows move and go by their buttons and by dragging their handle', async ({ app }) => {
  await playFirstSong(app);
  await openUpNext(app);
  const start = ['Harbour Lights', 'Salt Wind', 'Low Tide', 'Paper Walls', 'Empty Chair'];
  await expect.poll(async () => (await upNextTitles(app)).slice(0, 5)).toEqual(start);

  await app.getByRole('button', { name: 'Move Salt Wind down' }).click();
  await expect
    .poll(async () => (await upNextTitles(app)).slice(0, 4))
    .toEqual(['Harbour Lights', 'Low Tide', 'Salt Wind', 'Paper Walls']);
  await app.getByRole('button', { name: 'Move Paper Walls up' }).click();
  await app.getByRole('button', { name: 'Remove Low Tide from queue' }).click();
  await expect
    .poll(async () => (await upNextTitles(app)).slice(0, 4))
    .toEqual(['Harbour Lights', 'Paper Walls', 'Salt Wind', 'Empty Chair']);

  await dragRow(app, upNext(app).getByRole('listitem', { name: 'Empty Chair' }), -2);
  await expect
    .poll(async () => (await upNextTitles(app)).slice(0, 4))
    .toEqual(['Harbour Lights', 'Empty Chair', 'Paper Walls', 'Salt Wind']);
  await dragRow(app, upNext(app).getByRole('listitem', { name: 'Empty Chair' }), 3);
  await expect
    .poll(async () => (await upNextTitles(app)).slice(0, 5))
    .toEqual(['Harbour Lights', 'Paper Walls', 'Salt Wind', 'Neon Rain', 'Empty Chair']);

  await app.getByRole('button', { name: 'Clear queue' }).click();
  await expect.poll(() => upNextTitles(app)).toEqual(['Harbour Lights']);
  // The song goes on playing.
  await expect.poll(async () => (await audioState(app)).paused).toBe(false);
});

test('a row let go slides on from the finger to its place, and no row jumps', async ({ app }) => {
  await playFirstSong(app);
  await openUpNext(app);
  const start = ['Harbour Lights', 'Salt Wind', 'Low Tide', 'Paper Walls', 'Empty Chair'];
  await expect.poll(async () => (await upNextTitles(app)).slice(0, 5)).toEqual(start);

  // Let go a little short of two rows up: the nearest place is two rows up.
  let notes: () => Promise<Record<string, number>[]> = async () => [];
  await dragRow(app, upNext(app).getByRole('listitem', { name: 'Empty Chair' }), -2, {
    short: 20,
    beforeRelease: async () => {
      notes = await noteRowsUntilSettled(app);
    },
  });
  await expect
    .poll(async () => (await upNextTitles(app)).slice(0, 5))
    .toEqual(['Harbour Lights', 'Salt Wind', 'Empty Chair', 'Low Tide', 'Paper Walls']);
  // Every row is drawn, frame by frame, between where it stood as the finger left and where it
  // ends: the dropped one slides the last 20 pixels, those that made room stay put.
  const frames = await notes();
  const [first, last] = [frames[0], frames.at(-1)!];
  for (const title of ['Salt Wind', 'Empty Chair', 'Low Tide', 'Paper Walls']) {
    const low = Math.min(first[title], last[title]) - 1;
    const high = Math.max(first[title], last[title]) + 1;
    const outside = frames.map((note) => note[title]).filter((y) => y < low || y > high);
    expect({ title, outside }).toEqual({ title, outside: [] });
  }
  expect(first['Empty Chair'] - last['Empty Chair']).toBeGreaterThan(10);
});

test('a row held at the bottom of a long list scrolls it, and lands where it is let go', async ({
  app,
}) => {
  await playFirstSong(app);
  for (const title of [
    'Salt Wind',
    'Low Tide',
    'Paper Walls',
    'Empty Chair',
    'Neon Rain',
    'Overpass',
  ]) {
    await fromMenu(app, title, 'Add to queue');
  }
  await openUpNext(app);
  const list = upNext(app);
  await expect.poll(async () => (await upNextTitles(app)).length).toBeGreaterThan(10);
  const region = (await list.boundingBox())!;
  const item = list.getByRole('listitem', { name: 'Last Train Home' });
  const handle = (await item.locator('[data-drag-handle]').boundingBox())!;
  const x = handle.x + handle.width / 2;
  const cdp = await app.context().newCDPSession(app);
  const touch = (type: 'touchStart' | 'touchMove' | 'touchEnd', y: number) =>
    cdp.send('Input.dispatchTouchEvent', {
      type,
      touchPoints: type === 'touchEnd' ? [] : [{ x, y }],
    });
  await touch('touchStart', handle.y + handle.height / 2);
  const bottom = region.y + region.height - 8;
  for (let y = handle.y; y < bottom; y += 40) await touch('touchMove', y);
  // Held at the bottom edge, the list scrolls to its end.
  await expect
    .poll(() => list.evaluate((e) => e.scrollTop + e.clientHeight >= e.scrollHeight - 2))
    .toBe(true);
  await touch('touchMove', bottom);
  await touch('touchEnd', bottom);
  await cdp.detach();
  await expect.poll(async () => (await upNextTitles(app)).at(-1)).toBe('Last Train Home');
});

test('after a reload the edited queue is back, the song within a second of where it was', async ({
  app,
}) => {
  await showTab(app, 'More');
  await app.getByRole('tabpanel').getByRole('button', { name: 'Settings' }).click();
  await app.getByRole('switch', { name: 'Resume where I left off' }).check();
  await app.getByRole('button', { name: 'Back' }).click();
  await showTab(app, 'Songs');
  await playFirstSong(app);
  await fromMenu(app, 'Last Train Home', 'Play next');
  // Well into the song, with no pause and no other song: only leaving the page writes this.
  await expect.poll(async () => (await audioState(app)).time).toBeGreaterThan(1.5);
  const heardAt = (await audioState(app)).time;
  await app.reload();

  await expect(row(songsList(app), 'Harbour Lights')).toHaveAttribute('aria-current', 'true');
  const position = app.getByTestId('player-bar').getByRole('slider', { name: 'Position' });
  await expect
    .poll(async () => Number(await position.getAttribute('aria-valuenow')))
    .toBeGreaterThan(0);
  const resumedMs = Number(await position.getAttribute('aria-valuenow'));
  expect(Math.abs(resumedMs - heardAt * 1000)).toBeLessThan(1000);
  await openUpNext(app);
  await expect
    .poll(async () => (await upNextTitles(app)).slice(0, 3))
    .toEqual(['Harbour Lights', 'Last Train Home', 'Salt Wind']);
});

test('the Up next page has no serious audit finding, its targets and contrast included', async ({
  app,
}) => {
  await playFirstSong(app);
  await openUpNext(app);
  await expect(app.getByRole('button', { name: 'Move Salt Wind down' })).toBeVisible();
  const { violations } = await new AxeBuilder({ page: app })
    .withRules([
      'target-size',
      'color-contrast',
      'button-name',
      'list',
      'listitem',
      'aria-allowed-attr',
    ])
    .analyze();
  expect(
    violations.map((v) => ({ id: v.id, targets: v.nodes.map((n) => n.target.join(' ')) })),
  ).toEqual([]);
  const { violations: all } = await new AxeBuilder({ page: app }).analyze();
  expect(all.filter((v) => v.impact === 'serious' || v.impact === 'critical')).toEqual([]);
});
