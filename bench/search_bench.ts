/*
 * Times the search code of the app against a plain loop over the same made-up songs, both inside
 * one Chromium page, and returns one table row with the two medians and their ratio. The class is
 * bundled in memory and put on `window`, since code passed to `page.evaluate` cannot reach Node's
 * imports. Both sides are warmed up, timed in turn, then compared by their number of matches; a
 * difference throws instead of giving a figure.
 */
import { build } from 'esbuild';
import { launchChromium } from './browser';
import { median, ms, type Row } from './table';

/**
 * One keystroke of the search page over 50,000 songs in Chromium: the app's matching against a
 * bare loop that builds every song's normalised texts afresh and tests them the same way.
 */
export async function runSearchBench(): Promise<Row[]> {
  // The import is resolved from the working directory, so the benchmark has to be started at the
  // folder that holds `src`. With `write: false` the result stays in `outputFiles`.
  const bundle = await build({
    stdin: {
      contents: `import { SearchScreenBloc } from './src/ui/search/search_screen_bloc';
        window.SearchScreenBloc = SearchScreenBloc;`,
      resolveDir: process.cwd(),
      loader: 'ts',
    },
    bundle: true,
    format: 'iife',
    write: false,
    minify: true,
  });
  const browser = await launchChromium();
  const page = await browser.newPage();
  // tsx names the functions it compiles with a helper the page does not have.
  await page.addScriptTag({ content: 'window.__name = (f) => f;' });
  await page.addScriptTag({ content: bundle.outputFiles[0].text });
  const result = await page.evaluate(() => {
    const words = ['amber', 'coast', 'neon', 'rain', 'glass', 'harbour', 'light', 'salt', 'wind'];
    const pick = (n: number) => words[n % words.length];
    // Built from the index alone, so each run searches the same songs. Song 2 is `neon wind 2`, on
    // `The light Album 2`, by `Artist 2`.
    const songs = Array.from({ length: 50_000 }, (_, i) => ({
      id: i,
      title: `${pick(i)} ${pick(i * 7 + 3)} ${i}`,
      album: `The ${pick(i * 3)} Album ${i % 500}`,
      artist: i % 5 === 0 ? `Ann ${pick(i)};Bo ${pick(i + 1)}` : `Artist ${i % 900}`,
      duration: 200_000,
    }));
    // Typed in order like a growing search, with a trailing space and capitals to normalise. In
    // the bare loop the first five find songs; from `neon r` on nothing matches, so those measure
    // a full pass without hits.
    const queries = ['n', 'ne', 'neo', 'neon', 'neon ', 'neon r', 'neon ra', 'Neon Rai', 'x1'];
    // eslint-disable-next-line @typescript-eslint/no-explicit-any
    const Bloc = (window as any).SearchScreenBloc;
    const bloc = new Bloc();
    const bare = (query: string) => {
      const q = query.replaceAll(' ', '').toLowerCase();
      const out = [];
      // The three texts are joined without a separator, so song 2 gives
      // `neonwind2thelightalbum2artist2` and a query may match across the end of one field and the
      // start of the next.
      for (const s of songs) {
        const key =
          s.title.replaceAll(' ', '').toLowerCase() +
          s.album.replaceAll(' ', '').toLowerCase() +
          s.artist.replaceAll(' ', '').replaceAll(';', '').toLowerCase();
        if (key.includes(q)) out.push(s);
      }
      return out;
    };
    const time = (run: () => void) => {
      const start = performance.now();
      run();
      return performance.now() - start;
    };
    // Warm-up: the first edit after the page opens computes and keeps every song's key.
    for (let i = 0; i < 3; i++) for (const q of queries) bloc.updateFilteredSongs(q, songs);
    // The bare loop gets the same warm-up, so that neither side is timed while its code is still
    // being compiled.
    for (let i = 0; i < 3; i++) for (const q of queries) bare(q);
    const app: number[] = [];
    const baseline: number[] = [];
    // Taking turns on each query spreads slow moments over both sides; 15 rounds of 9 queries give
    // 135 samples each, and the median is over all queries together.
    for (let round = 0; round < 15; round++) {
      for (const q of queries) {
        app.push(time(() => bloc.updateFilteredSongs(q, songs)));
        baseline.push(time(() => bare(q)));
      }
    }
    // Runs after the timing, so the check adds nothing to the samples.
    const same = queries.every((q) => {
      bloc.updateFilteredSongs(q, songs);
      return bloc.filteredSongs$.value.length === bare(q).length;
    });
    return { app, baseline, same };
  });
  await browser.close();
  if (!result.same) throw new Error('the app and the bare loop found different songs');
  const app = median(result.app);
  const baseline = median(result.baseline);
  return [
    {
      figure: 'search keystroke, 50,000 songs (Chromium)',
      median: ms(app),
      baseline: `bare loop ${ms(baseline)}`,
      ratio: (app / baseline).toFixed(2),
      target: '≤ 1.2, and < 16 ms',
    },
  ];
}
