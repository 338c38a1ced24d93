import type { BrowserContext } from '@playwright/test';
import { allowAccess, navigationToFirstRow, phoneContext, startBenchHost } from './app/app_page';
import { buildApp } from './app/build_app';
import { launchChromium } from './browser';
import { benchLibrary } from './host/bench_library';
import { median, ms, type Row } from './table';
import { listingKept } from '../tests/e2e/app_driver';

const runs = 5;

/** The library host away: every request to it fails at once, as on a phone with no network. */
async function hostAway(context: BrowserContext): Promise<void> {
  await context.route('**/api/**', (route) => route.abort('internetdisconnected'));
}

/**
 * A start of the app with the library host away (its listing kept on the phone from the visit
 * before), navigation to the first painted song row, against a start with the host up, in the
 * same browser, on the 5,000-song bench library. The app's own files come from the host both
 * times (its service worker, which keeps them, is blocked so both starts load the same way).
 */
export async function runAwayBench(): Promise<Row[]> {
  const library = await benchLibrary(5000);
  const appDir = buildApp('production');
  const host = await startBenchHost(library.dir, appDir);
  const browser = await launchChromium();
  try {
    const up: number[] = [];
    const away: number[] = [];
    for (let run = 0; run < runs + 1; run++) {
      const context = await phoneContext(browser, host.url);
      const page = await context.newPage();
      // The first visit: the host allowed, its listing kept.
      await page.goto('/');
      await allowAccess(page);
      await page.getByRole('list', { name: 'All Songs' }).getByRole('button').first().waitFor();
      for (let i = 0; i < 100 && !(await listingKept(page)); i++) await page.waitForTimeout(50);
      if (!(await listingKept(page))) throw new Error('the listing was not kept');
      // The two starts, in turn first, each in a page of its own.
      const awayFirst = run % 2 === 1;
      const startUp = async () => {
        const next = await context.newPage();
        const time = await navigationToFirstRow(next);
        await next.close();
        return time;
      };
      const startAway = async () => {
        await hostAway(context);
        const next = await context.newPage();
        const time = await navigationToFirstRow(next);
        await next
          .getByRole('status')
          .filter({ hasText: 'Home library not reachable' })
          .waitFor({ timeout: 10_000 });
        await next.close();
        await context.unrouteAll({ behavior: 'ignoreErrors' });
        return time;
      };
      let upMs: number;
      let awayMs: number;
      if (awayFirst) {
        awayMs = await startAway();
        upMs = await startUp();
      } else {
        upMs = await startUp();
        awayMs = await startAway();
      }
      await context.close();
      if (run === 0) continue; // a warm-up: the host's and the browser's caches fill
      up.push(upMs);
      away.push(awayMs);
    }
    const upMs = median(up);
    const awayMs = median(away);
    return [
      {
        figure: 'start with the host away, navigation → first row (5,000 songs kept listing)',
        median: ms(awayMs),
        baseline: `host up: ${ms(upMs)}`,
        ratio: (awayMs / upMs).toFixed(2),
        target: '≤ 1.2',
      },
    ];
  } finally {
    await browser.close();
    await host.close();
  }
}
