// Runs every benchmark after a warm-up, several times each, and prints one table of medians
// with each figure's baseline measured in the same run. Speed is measured here, never in tests.
// `npx tsx bench/run.ts search songs` runs only the parts named.
import { removeBuilds } from './app/build_app';
import { runAwayBench } from './away_bench';
import { runBigLibraryBench } from './big_library_bench';
import { runDeviceBench } from './device_bench';
import { runFirstLoadBench } from './first_load_bench';
import { runHostPart } from './host_rows';
import { runJoinBench } from './join_bench';
import { runKeptBench } from './kept_bench';
import { runMusicServerBench } from './music_server_bench';
import { runQueueBench } from './queue_bench';
import { runRenderBench } from './render_bench';
import { runSearchBench } from './search_bench';
import { runSongsTabBench } from './songs_tab_bench';
import { printTable, type Row } from './table';

const parts: { name: string; run: () => Promise<Row[]> }[] = [
  { name: 'host', run: runHostPart },
  { name: 'search', run: runSearchBench },
  { name: 'songs', run: runSongsTabBench },
  { name: 'render', run: runRenderBench },
  { name: 'big', run: runBigLibraryBench },
  { name: 'first-load', run: runFirstLoadBench },
  { name: 'join', run: runJoinBench },
  { name: 'queue', run: runQueueBench },
  { name: 'device', run: runDeviceBench },
  { name: 'kept', run: runKeptBench },
  { name: 'away', run: runAwayBench },
  { name: 'music-server', run: runMusicServerBench },
];

const only = process.argv.slice(2);
const unknown = only.filter((name) => !parts.some((part) => part.name === name));
if (unknown.length > 0) {
  throw new Error(`no benchmark named ${unknown.join(', ')}; parts: ${parts.map((p) => p.name)}`);
}
const rows: Row[] = [];
const started = performance.now();
for (const part of parts) {
  if (only.length > 0 && !only.includes(part.name)) continue;
  const partStarted = performance.now();
  process.stderr.write(`benchmark: ${part.name}…\n`);
  try {
    rows.push(...(await part.run()));
  } catch (error) {
    // One broken part still leaves the others' figures; the run still ends as failed.
    process.exitCode = 1;
    process.stderr.write(`${(error as Error).stack ?? String(error)}\n`);
    const message = (error as Error).message.split('\n')[0];
    rows.push({
      figure: `${part.name}: FAILED`,
      median: message,
      baseline: '—',
      ratio: '—',
      target: '—',
    });
  }
  process.stderr.write(`  ${((performance.now() - partStarted) / 1000).toFixed(0)} s\n`);
}
removeBuilds();
printTable(rows);
process.stderr.write(`all benchmarks: ${((performance.now() - started) / 1000).toFixed(0)} s\n`);
