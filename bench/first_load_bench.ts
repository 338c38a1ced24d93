import { brotliCompressSync, constants, gzipSync } from 'node:zlib';
import { launch as launchChrome } from 'chrome-launcher';
import lighthouse from 'lighthouse';
import { firstScreenPictureRows, smallPictureMakingRows } from './app/album_pictures';
import { allowAccess, phoneContext, startBenchHost } from './app/app_page';
import { buildApp } from './app/build_app';
import { tinyLibrary } from './app/tiny_library';
import { chromiumArgs, chromiumPath, launchChromium } from './browser';
import { median, ms, type Row } from './table';

const lighthouseWarmUps = 1;
const lighthouseRuns = 3;

function kb(bytes: number): string {
  return `${(bytes / 1024).toFixed(1)} KiB`;
}

interface ScriptSizes {
  files: number;
  raw: number;
  gzip: number;
  brotli: number;
  /** Whether the host sent any of them compressed. */
  servedCompressed: boolean;
}

/**
 * The JavaScript a first visit fetches, up to the first painted song row: every script the page
 * loads, measured as sent and compressed as a web server would (gzip -9, brotli).
 */
async function firstLoadScripts(url: string): Promise<ScriptSizes> {
  const browser = await launchChromium();
  try {
    const context = await phoneContext(browser, url);
    const page = await context.newPage();
    const scripts: Promise<{ body: Buffer; encoded: boolean }>[] = [];
    page.on('response', (response) => {
      if (response.request().resourceType() !== 'script') return;
      const script = response.body().then((body) => ({
        body,
        encoded: response.headers()['content-encoding'] !== undefined,
      }));
      // A script fetched after the first row (the search page's code, loaded once the home
      // screen is idle) is not part of the first load; its body may never be read.
      script.catch(() => undefined);
      scripts.push(script);
    });
    await page.goto('/');
    await allowAccess(page);
    await page.getByRole('list', { name: 'All Songs' }).getByRole('button').first().waitFor();
    const bodies = await Promise.all(scripts.slice());
    await context.close();
    return {
      files: bodies.length,
      raw: bodies.reduce((sum, s) => sum + s.body.length, 0),
      gzip: bodies.reduce((sum, s) => sum + gzipSync(s.body, { level: 9 }).length, 0),
      brotli: bodies.reduce(
        (sum, s) =>
          sum +
          brotliCompressSync(s.body, { params: { [constants.BROTLI_PARAM_QUALITY]: 11 } }).length,
        0,
      ),
      servedCompressed: bodies.some((s) => s.encoded),
    };
  } finally {
    await browser.close();
  }
}

interface Scores {
  performance: number;
  accessibility: number;
  bestPractices: number;
  /** Audits of the three categories scoring below 0.9. */
  failed: string[];
  /** First contentful paint and largest contentful paint, in ms (simulated). */
  fcp: number;
  lcp: number;
}

/** One Lighthouse run with its default (mobile) settings against `url`, in Debian's Chromium. */
async function lighthouseOnce(url: string): Promise<Scores> {
  const chrome = await launchChrome({
    chromePath: chromiumPath(),
    chromeFlags: ['--headless=new', '--no-sandbox', ...chromiumArgs],
    logLevel: 'silent',
  });
  try {
    const result = await lighthouse(url, {
      port: chrome.port,
      logLevel: 'error',
      output: 'json',
      onlyCategories: ['performance', 'accessibility', 'best-practices'],
    });
    if (!result) throw new Error('Lighthouse gave no result');
    const { categories, audits } = result.lhr;
    const score = (id: string) => Math.round((categories[id]?.score ?? 0) * 100);
    const failed = Object.values(categories).flatMap((category) =>
      category.auditRefs
        .filter((ref) => ref.weight > 0)
        .map((ref) => audits[ref.id])
        .filter((audit) => audit.score !== null && audit.score < 0.9)
        .map((audit) => audit.id),
    );
    return {
      performance: score('performance'),
      accessibility: score('accessibility'),
      bestPractices: score('best-practices'),
      failed,
      fcp: audits['first-contentful-paint'].numericValue ?? Number.NaN,
      lcp: audits['largest-contentful-paint'].numericValue ?? Number.NaN,
    };
  } finally {
    chrome.kill();
  }
}

/**
 * The first load of the app from the host: the JavaScript it transfers compressed, against the
 * 180 KB budget, Lighthouse's mobile scores (median of several runs after a warm-up), and the
 * album pictures of the first screen, full-size against sized for tiles.
 */
export async function runFirstLoadBench(): Promise<Row[]> {
  const appDir = buildApp('production');
  const host = await startBenchHost(await tinyLibrary(100), appDir);
  try {
    const sizes = await firstLoadScripts(host.url);
    const runs: Scores[] = [];
    for (let run = 0; run < lighthouseWarmUps + lighthouseRuns; run++) {
      const scores = await lighthouseOnce(`${host.url}/`);
      if (run >= lighthouseWarmUps) runs.push(scores);
    }
    const pictures = [
      ...(await firstScreenPictureRows(appDir)),
      ...(await smallPictureMakingRows()),
    ];
    const failed = [...new Set(runs.flatMap((r) => r.failed))];
    const sent = sizes.servedCompressed ? 'host compresses' : 'host sends them uncompressed';
    return [
      {
        figure: `first load: JavaScript, gzip -9 (${sizes.files} files; brotli ${kb(sizes.brotli)}; ${sent})`,
        median: `${kb(sizes.gzip)} = ${(sizes.gzip / 1000).toFixed(1)} kB`,
        baseline: `${kb(sizes.raw)} raw`,
        ratio: `${(sizes.gzip / (180 * 1024)).toFixed(2)} of 180 KiB, ${(sizes.gzip / 180_000).toFixed(2)} of 180 kB`,
        target: '≤ 180 KB',
      },
      {
        figure: `first load: Lighthouse 12.2.3 mobile, performance / accessibility / best practices (${lighthouseRuns} runs)`,
        median: [
          median(runs.map((r) => r.performance)),
          median(runs.map((r) => r.accessibility)),
          median(runs.map((r) => r.bestPractices)),
        ].join(' / '),
        baseline: '—',
        ratio: `FCP ${ms(median(runs.map((r) => r.fcp)))}, LCP ${ms(median(runs.map((r) => r.lcp)))}`,
        target: '≥ 95 / 100 / 100',
      },
      {
        figure: '  … Lighthouse audits scoring below 0.9 (any run)',
        median: failed.join(', ') || 'none',
        baseline: '—',
        ratio: '—',
        target: '—',
      },
      ...pictures,
    ];
  } finally {
    await host.close();
  }
}
