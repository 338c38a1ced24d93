import { mkdtempSync } from 'node:fs';
import { rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { startHost } from '../host/server';
import { makeLibrary } from '../host/testing/make_library';
import { allowAccess, allowCompiledScripts, phone } from './app/app_page';
import { buildApp } from './app/build_app';
import { installRenderHook, type RenderLog, type RenderedComponent } from './app/render_hook';
import { launchChromium } from './browser';
import { median, type Row } from './table';

const warmUpReports = 5;
const reports = 15;

/**
 * The components a position report may re-render, each with what it draws in: the three sliders,
 * and the time played under the panel's slider.
 */
const sliders = new Set([
  'SongTileSlider',
  'NowPlayingSlider',
  'BottomPanelSlider',
  'ElapsedLabel',
]);

/** A render root's name; a LiveView is named after the component it shows. */
function rootLabel(commit: RenderedComponent[], root: RenderedComponent): string {
  // A LiveView takes the name of the first component in the same commit that shares its `under`,
  // is not a root and is not itself a LiveView. With NowPlayingSlider found there, the label is
  // `LiveView › NowPlayingSlider`; with none, it stays plain `LiveView`.
  if (root.name !== 'LiveView') return root.name;
  const shown = commit.find((c) => !c.root && c.under === root.under && c.name !== 'LiveView');
  return shown ? `LiveView › ${shown.name}` : 'LiveView';
}

/**
 * One position report while a song plays, in Chromium with a development build (so components
 * keep their names): the components each report re-renders, counted through the hook React
 * reports its commits to. Playback is real: the host serves a generated library and the first
 * row is tapped.
 */
export async function runRenderBench(): Promise<Row[]> {
  const appDir = buildApp('development');
  const musicDir = mkdtempSync(join(tmpdir(), 'velvetune-bench-music-'));
  await makeLibrary(
    musicDir,
    [1, 2, 3].map((n) => ({
      path: `Amber Coast/0${n} Tune ${n}.wav`,
      title: `Tune ${n}`,
      artists: ['Mira Vale'],
      album: 'Amber Coast',
      track: n,
      seconds: 30,
      cover: true,
    })),
  );
  const dataDir = mkdtempSync(join(tmpdir(), 'velvetune-bench-data-'));
  const host = await startHost({ musicDir, dataDir, appDir, port: 0, quiet: true });
  await host.scanned;
  const browser = await launchChromium();
  try {
    const context = await browser.newContext({
      ...phone,
      baseURL: host.url,
      serviceWorkers: 'block',
    });
    await allowCompiledScripts(context);
    await context.addInitScript(installRenderHook);
    const page = await context.newPage();
    await page.goto('/');
    await allowAccess(page);
    await page.getByRole('button', { name: 'Tune 1, Mira Vale' }).click();
    await page.getByRole('button', { name: 'Pause' }).first().waitFor();
    // The first reports after the start mount the sliders' thumbs; count steady reports.
    await page.evaluate(() => {
      (window as unknown as { __renderLog: RenderLog }).__renderLog.recording = true;
    });
    await page.waitForFunction(
      (count) =>
        (window as unknown as { __renderLog: RenderLog }).__renderLog.positionReads >= count,
      warmUpReports,
    );
    await page.evaluate(() => {
      const log = (window as unknown as { __renderLog: RenderLog }).__renderLog;
      log.commits = [];
      log.otherCommits = [];
      log.positionReads = 0;
    });
    await page.waitForFunction(
      (count) =>
        (window as unknown as { __renderLog: RenderLog }).__renderLog.positionReads >= count,
      reports,
    );
    const log = await page.evaluate(() => {
      const kept = (window as unknown as { __renderLog: RenderLog }).__renderLog;
      kept.recording = false;
      return kept;
    });
    await context.close();

    const perCommit = log.commits.map((commit) => commit.length);
    const roots = new Map<string, number>();
    const parts = new Set<string>();
    for (const commit of log.commits) {
      for (const component of commit) {
        if (component.root) {
          const label = rootLabel(commit, component);
          roots.set(label, (roots.get(label) ?? 0) + 1);
        } else parts.add(component.name);
      }
    }
    const onlySliders = [...roots.keys()].every((label) =>
      sliders.has(label.replace('LiveView › ', '')),
    );
    const rootNames = [...roots.keys()].join(', ');
    return [
      {
        figure: `one position report while playing: components re-rendered (${log.positionReads} reports, ${log.commits.length} commits; ${log.otherCommits.length} other commits)`,
        median: `${median(perCommit)} components under ${roots.size} roots: ${rootNames}`,
        baseline: '—',
        ratio: onlySliders ? 'sliders and time only' : 'NOT only sliders and time',
        target: 'only the 3 sliders and the time played',
      },
      {
        figure: '  … parts re-rendered inside those roots',
        median: [...parts].join(', '),
        baseline: '—',
        ratio: '—',
        target: '—',
      },
    ];
  } finally {
    await browser.close();
    await host.close();
    await rm(musicDir, { recursive: true, force: true });
    await rm(dataDir, { recursive: true, force: true });
  }
}
