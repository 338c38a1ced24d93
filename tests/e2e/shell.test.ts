/*
 * Drives the shell with real touches, clicks and browser back, then reads the outcome through
 * accessible roles and names, computed styles and the state of the audio. The small locator
 * functions hold no element: each use queries the page afresh, so the same one serves before and
 * after a change. Swipes and drags go through `Finger`, which opens a protocol session for one
 * gesture. Tests that must act before the app starts, on the prompt or on browser functions, take
 * `page` and load the app themselves; the others take `app` and begin with gestures at once.
 */
import type { CDPSession, Locator, Page } from '@playwright/test';
import { allowAccess, audioState, denyAccess, expect, openApp, test } from './fixtures';

// The app shell on a phone: the permission gate, the drawer, the tabs, the player panel, the
// back action and the app menu, against the real host and its test library.

interface Point {
  x: number;
  y: number;
}

/** One finger on the touch screen, through Chromium's own input pipeline (touch and pointer events). */
class Finger {
  /**
   * Opening a session is asynchronous, which a constructor cannot be, so `on` is the way to get a
   * finger.
   */
  private constructor(private readonly _cdp: CDPSession) {}

  /**
   * Each finger owns its session and `up` gives it back, so one instance serves one gesture:
   * `down`, then `move`, then `up`.
   */
  static async on(page: Page): Promise<Finger> {
    return new Finger(await page.context().newCDPSession(page));
  }

  async down(at: Point): Promise<void> {
    await this._cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [at] });
  }

  /** Moves in even steps from `from` to `to`. */
  async move(from: Point, to: Point, steps = 12): Promise<void> {
    // Counts from 1 because `down` has already touched `from`; the last step, `i === steps`, lands
    // exactly on `to`. From x 4 to x 300 in 12 steps, the first move is at about 28.7 and the
    // twelfth at 300.
    for (let i = 1; i <= steps; i++) {
      const point = {
        x: from.x + ((to.x - from.x) * i) / steps,
        y: from.y + ((to.y - from.y) * i) / steps,
      };
      // Each move is awaited before the next is sent, which keeps the points in order along the
      // path.
      await this._cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [point] });
    }
  }

  async up(): Promise<void> {
    // A touch end carries no points: the finger lifts from wherever the last move left it.
    await this._cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
    // After this the session is gone, so another call on the same finger would fail.
    await this._cdp.detach();
  }
}

/** A swipe from `from` to `to`. */
async function swipe(page: Page, from: Point, to: Point): Promise<void> {
  const finger = await Finger.on(page);
  await finger.down(from);
  await finger.move(from, to);
  await finger.up();
}

/** Drags from `from` to `to` and keeps the finger down. */
async function hold(page: Page, from: Point, to: Point): Promise<Finger> {
  // The caller must call `up` on the finger returned here; until then the touch goes on and its
  // session stays attached.
  const finger = await Finger.on(page);
  await finger.down(from);
  await finger.move(from, to);
  return finger;
}

/** Keeps a picture of the screen among the test's results (test-results/), not in the repository. */
async function snapshot(page: Page, name: string): Promise<void> {
  // Spaces become hyphens, so 'panel open' is kept as panel-open.png. With animations disabled,
  // Playwright finishes running CSS transitions for the picture instead of catching them midway.
  await page.screenshot({
    path: test.info().outputPath(`${name.replaceAll(' ', '-')}.png`),
    animations: 'disabled',
  });
}

/**
 * Without `exact`, a name matches as a substring in any letter case.
 */
const musicHeading = (page: Page) => page.getByRole('heading', { name: 'Music', exact: true });
const progress = (page: Page) => page.getByRole('progressbar');
/**
 * The pattern leaves the host open, since it depends on the address the test runs at; the first
 * test checks the full name.
 */
const accessPrompt = (page: Page) =>
  page.getByRole('dialog', { name: /^Allow Velvetune to play the music library on / });
/**
 * The exit dialog bears the name 'Music'. `exact` keeps it apart from the permission prompt, whose
 * name also contains "music".
 */
const exitDialog = (page: Page) => page.getByRole('dialog', { name: 'Music', exact: true });
const openPlayer = (page: Page) => page.getByRole('button', { name: 'Open player' });
const bar = (page: Page) => page.getByTestId('player-bar');
/**
 * The logo serves as the sign that the drawer is open, both for the swipe helper and for the back
 * tests.
 */
const drawerLogo = (page: Page) => page.getByRole('img', { name: 'Velvetune' });
/**
 * Text checks on this locator also demand a single match, so two tabs selected at once would fail
 * them.
 */
const selectedTab = (page: Page) => page.getByRole('tab', { selected: true });

/**
 * Computed opacity comes back as a string and is turned into a number for comparing. It is the
 * bar's own value; a parent's opacity would not show in it.
 */
async function barOpacity(page: Page): Promise<number> {
  return Number(await bar(page).evaluate((element) => getComputedStyle(element).opacity));
}

/** Waits until the panel rests fully open: the bar is faded out and takes no touches. */
async function expectPanelOpen(page: Page): Promise<void> {
  // Playwright counts an element with opacity 0 as visible, so fading alone does not satisfy this
  // check; the button itself must be hidden. The opacity is therefore checked separately.
  await expect(openPlayer(page)).toBeHidden();
  await expect.poll(() => barOpacity(page)).toBe(0);
  await expect(page.getByRole('button', { name: 'Close player' })).toBeVisible();
}

/**
 * The mirror of `expectPanelOpen`: it waits for full opacity, so a test that goes on from here
 * does not act while the bar is still fading in.
 */
async function expectPanelClosed(page: Page): Promise<void> {
  await expect(openPlayer(page)).toBeVisible();
  await expect.poll(() => barOpacity(page)).toBe(1);
  await expect(page.getByRole('button', { name: 'Close player' })).toBeHidden();
}

async function openDrawerBySwipe(page: Page): Promise<void> {
  // Starts 4 pixels from the left edge. A rightward swipe that starts further in, at x 100, pulls
  // the tab pages instead, as the tabs test shows.
  await swipe(page, { x: 4, y: 400 }, { x: 300, y: 410 });
  await expect(drawerLogo(page)).toBeVisible();
}

async function playFirstSong(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'Harbour Lights, Mira Vale' }).click();
  await expect(bar(page).getByRole('button', { name: 'Pause' })).toBeVisible();
  // The button alone would only show what the app believes; a position past 0.2 seconds shows that
  // the audio really advances.
  await expect.poll(async () => (await audioState(page)).time).toBeGreaterThan(0.2);
}

/**
 * The box is measured from the viewport's corner, as touch points are, so the result can be passed
 * to a finger directly. A box at x 0, y 700, 400 wide and 80 high gives (200, 740).
 */
async function centre(locator: Locator): Promise<Point> {
  const box = await locator.boundingBox();
  if (box === null) throw new Error('the element is not on screen');
  return { x: box.x + box.width / 2, y: box.y + box.height / 2 };
}

test.describe('the permission gate', () => {
  test('a granted permission shows home at once and the library loads', async ({ page }) => {
    await page.goto('/');
    // The host answers at this address: the prompt names it and says what each choice is.
    const host = new URL(page.url()).hostname;
    await expect(accessPrompt(page)).toHaveAccessibleName(
      `Allow Velvetune to play the music library on ${host}?`,
    );
    // An array demands exactly these four buttons in this order, so an added or reordered choice
    // fails.
    await expect(accessPrompt(page).getByRole('button')).toHaveText([
      'Allow',
      'Use music on this device instead',
      'Use a music server',
      'Deny',
    ]);
    await allowAccess(page);
    await expect(page.getByRole('button', { name: 'Harbour Lights, Mira Vale' })).toBeVisible();
    // The next start finds the permission granted, as a phone remembers it: no prompt.
    await page.reload();
    // Home has to be up before the prompt is checked as hidden: right after a reload the prompt
    // would be absent in either case.
    await expect(musicHeading(page)).toBeVisible();
    await expect(page.getByRole('button', { name: 'Harbour Lights, Mira Vale' })).toBeVisible();
    await expect(accessPrompt(page)).toBeHidden();
    await snapshot(page, 'home');
  });

  test('a refusal keeps the progress page and asks again; a grant then shows home', async ({
    page,
  }) => {
    await page.goto('/');
    await denyAccess(page);
    await expect(accessPrompt(page)).toBeVisible();
    await expect(progress(page)).toBeVisible();
    await expect(musicHeading(page)).toBeHidden();
    await snapshot(page, 'asking again');
    await allowAccess(page);
    await expect(musicHeading(page)).toBeVisible();
    await expect(page.getByRole('button', { name: 'Harbour Lights, Mira Vale' })).toBeVisible();
  });

  test('every refusal is followed by a new request', async ({ page }) => {
    await page.goto('/');
    // Each round can only deny a prompt that came back after the round before, so three rounds
    // show that asking does not stop after the first repeat.
    for (let refusal = 0; refusal < 3; refusal++) {
      await denyAccess(page);
      await expect(accessPrompt(page)).toBeVisible();
      await expect(progress(page)).toBeVisible();
    }
    await expect(musicHeading(page)).toBeHidden();
  });
});

test.describe('the drawer', () => {
  test('opens by a swipe from the left edge with the logo and the six entries', async ({ app }) => {
    await openDrawerBySwipe(app);
    for (const name of [
      'About',
      'Settings',
      'Rate App',
      'Share This App',
      'Privacy Policy',
      'Exit',
    ]) {
      await expect(app.getByRole('button', { name })).toBeVisible();
    }
    // An image that failed to load can still count as visible, but its natural width is 0.
    const logo = await drawerLogo(app).evaluate((img: HTMLImageElement) => img.naturalWidth);
    expect(logo).toBeGreaterThan(0);
    await snapshot(app, 'drawer');
  });

  test('"About" opens above the drawer, which is still open after "OK"', async ({ app }) => {
    await openDrawerBySwipe(app);
    await app.getByRole('button', { name: 'About' }).click();
    const about = app.getByRole('dialog', { name: 'Velvetune' });
    await expect(about).toContainText('Application Version: v2.0.0');
    await about.getByRole('button', { name: 'OK' }).click();
    await expect(about).toBeHidden();
    await expect(drawerLogo(app)).toBeVisible();
  });
});

test.describe('the tabs', () => {
  test('swipe between pages, bounce back at both ends, and switch on a tap', async ({ app }) => {
    const page = app.getByRole('tabpanel');
    await expect(selectedTab(app)).toHaveText('Songs');
    // Past the first page: an elastic pull, then back to Songs.
    await swipe(app, { x: 100, y: 500 }, { x: 350, y: 505 });
    await expect(selectedTab(app)).toHaveText('Songs');
    await swipe(app, { x: 350, y: 500 }, { x: 60, y: 505 });
    await expect(selectedTab(app)).toHaveText('Albums');
    await expect(page).toHaveAccessibleName('Albums');
    // Two swipes with no check between them: from Albums past Favorites to More, one page for each
    // swipe.
    await swipe(app, { x: 350, y: 500 }, { x: 60, y: 505 });
    await swipe(app, { x: 350, y: 500 }, { x: 60, y: 505 });
    await expect(selectedTab(app)).toHaveText('More');
    // Past the last page: back to More.
    await swipe(app, { x: 350, y: 500 }, { x: 60, y: 505 });
    await expect(selectedTab(app)).toHaveText('More');
    await swipe(app, { x: 60, y: 500 }, { x: 350, y: 505 });
    await expect(selectedTab(app)).toHaveText('Favorites');
    // A tap goes straight from Favorites to Songs, over the Albums page between them.
    await app.getByRole('tab', { name: 'Songs' }).tap();
    await expect(selectedTab(app)).toHaveText('Songs');
    await expect(page).toHaveAccessibleName('Songs');
    await expect(app.getByRole('button', { name: 'Harbour Lights, Mira Vale' })).toBeVisible();
  });
});

test.describe('the player panel', () => {
  test('opens on the show icon, with the bar faded out and untouchable', async ({ app }) => {
    await expectPanelClosed(app);
    await openPlayer(app).tap();
    await expectPanelOpen(app);
    // Where the bar was, a tap reaches the panel, not the bar.
    const barHit = await bar(app).evaluate((element) => {
      // The faded bar still has its box, so a point inside it, 30 pixels across and 40 down, can
      // be tested. `contains` is also true for the bar itself, so a hit on it or on anything
      // within it would count.
      const box = element.getBoundingClientRect();
      const hit = document.elementFromPoint(box.left + 30, box.top + 40);
      return hit !== null && element.contains(hit);
    });
    expect(barHit).toBe(false);
    await snapshot(app, 'panel open');
    await app.getByRole('button', { name: 'Close player' }).tap();
    await expectPanelClosed(app);
  });

  test('follows a drag, the bar fading with it, and settles open or closed', async ({ app }) => {
    // Measured while the panel is closed, and used again for the short drag at the end, when the
    // panel is closed once more and the bar is back in its place.
    const start = await centre(bar(app));
    // Half-way up and held: the panel stands part open and the bar is part faded.
    const finger = await hold(app, { x: 200, y: start.y }, { x: 200, y: start.y - 500 });
    // Read with the finger still down, so the value belongs to the drag and not to the settling
    // that follows release. The wide bounds ask only for a partial fade, not an exact share.
    const halfWay = await barOpacity(app);
    expect(halfWay).toBeGreaterThan(0.1);
    expect(halfWay).toBeLessThan(0.9);
    await snapshot(app, 'panel dragged');
    // Let go 500 pixels up, the panel goes on to open by itself; the 60 pixel drag below falls
    // back to closed.
    await finger.up();
    await expectPanelOpen(app);
    // A drag down from the open panel's top closes it again.
    await swipe(app, { x: 200, y: 120 }, { x: 200, y: 800 });
    await expectPanelClosed(app);
    // A short drag settles back where it was.
    await swipe(app, { x: 200, y: start.y }, { x: 200, y: start.y - 60 });
    await expectPanelClosed(app);
  });
});

test.describe('the back action', () => {
  test('with the panel closed asks to exit; "NO" leaves home as it was', async ({ app }) => {
    await app.goBack();
    await expect(exitDialog(app)).toContainText('Are you sure you want to close the app?');
    await snapshot(app, 'exit confirmation');
    await exitDialog(app).getByRole('button', { name: 'NO' }).click();
    await expect(exitDialog(app)).toBeHidden();
    await expect(musicHeading(app)).toBeVisible();
    // The app is never left by back.
    await app.goBack();
    await expect(exitDialog(app)).toBeVisible();
    // With the dialog showing, back acts as a refusal: it closes the dialog rather than leaving
    // the app.
    await app.goBack();
    await expect(exitDialog(app)).toBeHidden();
    await expect(musicHeading(app)).toBeVisible();
  });

  test('with the panel open closes it, and asks to exit once it rests closed', async ({ app }) => {
    await openPlayer(app).tap();
    await expectPanelOpen(app);
    await app.goBack();
    // Waits for the panel to come to rest, since the next back is expected to ask about exit only
    // from there.
    await expectPanelClosed(app);
    await expect(exitDialog(app)).toBeHidden();
    await app.goBack();
    await expect(exitDialog(app)).toBeVisible();
  });

  test('while the panel is held part open closes it', async ({ app }) => {
    const start = await centre(bar(app));
    const finger = await hold(app, { x: 200, y: start.y }, { x: 200, y: start.y - 300 });
    await app.goBack();
    // The finger lifts only after back was handled, so this release must not carry the panel open
    // again.
    await finger.up();
    await expectPanelClosed(app);
    await expect(exitDialog(app)).toBeHidden();
  });

  test('with the drawer open closes the drawer; the next back asks to exit', async ({ app }) => {
    await openDrawerBySwipe(app);
    await app.goBack();
    await expect(drawerLogo(app)).toBeHidden();
    // One back closes one layer: the drawer uses it up, and no exit question may appear with it.
    await expect(exitDialog(app)).toBeHidden();
    await app.goBack();
    await expect(exitDialog(app)).toBeVisible();
    await exitDialog(app).getByRole('button', { name: 'NO' }).click();
    await expect(exitDialog(app)).toBeHidden();
    await expect(musicHeading(app)).toBeVisible();
  });

  test('with a song row menu open closes the menu, on home and on a pushed page', async ({
    app,
  }) => {
    // The menu is named after its song, so this also proves that the menu belongs to the row that
    // was pressed.
    const options = (title: string) => app.getByRole('menu', { name: `Options for ${title}` });
    const songs = app.getByRole('list', { name: 'All Songs' });
    await songs.getByRole('button', { name: 'More options for Salt Wind', exact: true }).click();
    await expect(options('Salt Wind')).toBeVisible();
    await app.goBack();
    await expect(options('Salt Wind')).toBeHidden();
    await expect(songs).toBeVisible();
    await expect(exitDialog(app)).toBeHidden();

    // The album page, pushed from the menu: back closes its row's menu and the page stays.
    await songs.getByRole('button', { name: 'More options for Salt Wind', exact: true }).click();
    await app.getByRole('menuitem', { name: 'Go to album' }).click();
    const album = app.getByRole('list', { name: 'Amber Coast' });
    await album.getByRole('button', { name: 'More options for Low Tide', exact: true }).click();
    await expect(options('Low Tide')).toBeVisible();
    await app.goBack();
    await expect(options('Low Tide')).toBeHidden();
    await expect(album).toBeVisible();
    // The next back leaves the album page as it always did.
    await app.goBack();
    await expect(album).toBeHidden();
    await expect(songs).toBeVisible();
  });

  test('on the search page returns home, and on a dialog closes it', async ({ app }) => {
    await app.getByRole('button', { name: 'Search' }).click();
    // The search page does not show the home heading, so its absence marks that home has been
    // left.
    await expect(musicHeading(app)).toBeHidden();
    await app.goBack();
    await expect(musicHeading(app)).toBeVisible();
    await app.getByRole('tab', { name: 'More' }).click();
    await app.getByRole('button', { name: 'About' }).click();
    await expect(app.getByRole('dialog', { name: 'Velvetune' })).toBeVisible();
    await app.goBack();
    await expect(app.getByRole('dialog', { name: 'Velvetune' })).toBeHidden();
    await expect(exitDialog(app)).toBeHidden();
  });
});

test.describe('the app menu', () => {
  test('"Exit" then "NO" keeps playing', async ({ app }) => {
    await playFirstSong(app);
    await app.getByRole('tab', { name: 'More' }).click();
    await app.getByRole('button', { name: 'Exit' }).click();
    await exitDialog(app).getByRole('button', { name: 'NO' }).click();
    await expect(exitDialog(app)).toBeHidden();
    // Taken after the dialog has closed, so the next check needs playback to move on from there
    // and not merely to have played earlier.
    const before = (await audioState(app)).time;
    await expect.poll(async () => (await audioState(app)).time).toBeGreaterThan(before);
    expect((await audioState(app)).paused).toBe(false);
  });

  test('"Exit" then "YES" stops playback and closes the app', async ({ app }) => {
    await playFirstSong(app);
    await app.getByRole('tab', { name: 'More' }).click();
    await app.getByRole('button', { name: 'Exit' }).click();
    await exitDialog(app).getByRole('button', { name: 'YES' }).click();
    await expect.poll(async () => (await audioState(app)).paused).toBe(true);
    await expect(app.getByRole('heading', { name: 'Velvetune has been closed' })).toBeVisible();
  });

  test('"Share This App" sends exactly the title, the text and the store link', async ({
    page,
  }) => {
    // Must be registered before `openApp`: init scripts run ahead of the page's own scripts, so
    // the app finds the replaced function from its start.
    await page.addInitScript(() => {
      const shared: unknown[] = [];
      (window as unknown as { __shared: unknown[] }).__shared = shared;
      // The replacement records its argument and resolves with nothing, as a completed share does,
      // and no system share sheet opens.
      Object.defineProperty(navigator, 'share', {
        configurable: true,
        value: async (data: unknown) => void shared.push(data),
      });
    });
    await openApp(page);
    await page.getByRole('tab', { name: 'More' }).click();
    await page.getByRole('button', { name: 'Share This App' }).click();
    await expect
      .poll(() => page.evaluate(() => (window as unknown as { __shared: unknown[] }).__shared))
      .toHaveLength(1);
    const [shared] = await page.evaluate(
      () => (window as unknown as { __shared: unknown[] }).__shared,
    );
    // The host may vary, but the path must be the store's details page, and the final dot requires
    // at least one character of id.
    expect(shared).toEqual({
      title: 'Music Player App',
      text: 'Hi, Guys Download Best Velvetune App',
      url: expect.stringMatching(/^https:\/\/[^/]+\/store\/apps\/details\?id=./),
    });
  });

  test('"Rate App" and the shared link are the same store listing', async ({ page }) => {
    // Shares and opened windows go into one list, so the order of the clicks below tells the
    // entries apart: share, rate, privacy.
    await page.addInitScript(() => {
      const log: unknown[] = [];
      (window as unknown as { __log: unknown[] }).__log = log;
      Object.defineProperty(navigator, 'share', {
        configurable: true,
        value: async (data: { url: string }) => void log.push(data.url),
      });
      // `String` turns a URL object into the same text as a plain address, so entries compare
      // equal either way. Returning null opens no window, which is also what a browser returns for
      // a blocked one.
      window.open = (url?: string | URL) => {
        log.push(String(url));
        return null;
      };
    });
    await openApp(page);
    await page.getByRole('tab', { name: 'More' }).click();
    await page.getByRole('button', { name: 'Share This App' }).click();
    await page.getByRole('button', { name: 'Rate App' }).click();
    await page.getByRole('button', { name: 'Privacy Policy' }).click();
    const log = () => page.evaluate(() => (window as unknown as { __log: string[] }).__log);
    // All three entries must be in before the list is taken apart by position.
    await expect.poll(log).toHaveLength(3);
    const [sharedUrl, rateUrl, privacyUrl] = await log();
    expect(rateUrl).toBe(sharedUrl);
    expect(privacyUrl).not.toBe(rateUrl);
    // Home still stands, so none of the three buttons navigated the app's own page away.
    await expect(musicHeading(page)).toBeVisible();
  });
});
