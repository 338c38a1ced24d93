// The silence at the join of two songs cut from one recording, gapless playback against the
// plain stop-then-play, in Chromium against the real host and its real audio output.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from '@playwright/test';
import { startHost } from '../host/server';
import { makeLibrary } from '../host/testing/make_library';
import { tracksOfOneTone } from '../host/testing/tone_tracks';
import { heard, probeOutput } from '../tests/e2e/audio_probe';
import { allowAccess, allowCompiledScripts, phone } from './app/app_page';
import { buildApp } from './app/build_app';
import { launchChromium } from './browser';
import { median, ms, type Row } from './table';

const runs = 7;
const tracks = tracksOfOneTone('Join', 2, 1.5);

/** Plays the first song into the second once and gives the longest silence heard, in ms. */
async function oneJoin(page: Page): Promise<number> {
  const list = page.getByRole('list', { name: 'All Songs' });
  await list.getByRole('button', { name: /^Join 1,/ }).tap();
  const title = page.getByTestId('player-bar').locator('p').first();
  await title.filter({ hasText: 'Join 2' }).waitFor({ timeout: 20_000 });
  // A moment into the second song, so that the join is inside the probe's window.
  await page.waitForFunction(
    () => {
      const audio = (window as unknown as { __joinAudio?: () => number }).__joinAudio?.();
      return audio !== undefined && audio > 0.4;
    },
    undefined,
    { timeout: 20_000 },
  );
  return (await heard(page)).longestGapMs;
}

/** Notes the furthest position of any playing element, as the second song's. */
function watchPlaying(): void {
  const played = new Set<HTMLMediaElement>();
  const play = HTMLMediaElement.prototype.play;
  HTMLMediaElement.prototype.play = function (this: HTMLMediaElement) {
    played.add(this);
    return play.call(this);
  };
  (window as unknown as { __joinAudio: () => number }).__joinAudio = () =>
    Math.max(0, ...[...played].filter((a) => !a.paused).map((a) => a.currentTime));
}

export async function runJoinBench(): Promise<Row[]> {
  const appDir = buildApp();
  const musicDir = mkdtempSync(join(tmpdir(), 'velvetune-bench-join-music-'));
  const dataDir = mkdtempSync(join(tmpdir(), 'velvetune-bench-join-data-'));
  await makeLibrary(musicDir, tracks);
  const host = await startHost({ musicDir, dataDir, appDir, port: 0, quiet: true });
  const browser = await launchChromium();
  const gaps = { gapless: [] as number[], plain: [] as number[] };
  try {
    await host.scanned;
    // The two kinds take turns, so a busy moment of the machine weighs on both alike.
    for (let run = 0; run < runs + 1; run++) {
      for (const kind of ['gapless', 'plain'] as const) {
        const context = await browser.newContext({ ...phone, baseURL: host.url });
        await allowCompiledScripts(context);
        if (kind === 'plain') {
          await context.addInitScript(() =>
            localStorage.setItem('velvetune.settings.gapless', JSON.stringify(['off'])),
          );
        }
        await context.addInitScript(watchPlaying);
        const page = await context.newPage();
        await probeOutput(page);
        await page.goto('/');
        await allowAccess(page);
        const gap = await oneJoin(page);
        // The first run of each warms the browser up.
        if (run > 0) gaps[kind].push(gap);
        await context.close();
      }
    }
  } finally {
    await browser.close();
    await host.close();
    rmSync(musicDir, { recursive: true, force: true });
    rmSync(dataDir, { recursive: true, force: true });
  }
  const gapless = median(gaps.gapless);
  const plain = median(gaps.plain);
  const worst = Math.max(...gaps.gapless);
  return [
    {
      figure: `join: silence between two songs of one recording, gapless (worst ${ms(worst)})`,
      median: ms(gapless),
      baseline: `${ms(plain)} stop-then-play`,
      ratio: plain > 0 ? `${(gapless / plain).toFixed(2)}×` : '—',
      target: '< 5 ms',
    },
  ];
}
