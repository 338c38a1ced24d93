// Runs every benchmark after a warm-up, several times each, and prints one table of medians
// with each figure's baseline measured in the same run. Speed is measured here, never in tests.
import { runSearchBench } from './search_bench';
import { printTable, type Row } from './table';

const parts: { name: string; run: () => Promise<Row[]> }[] = [
  { name: 'search', run: runSearchBench },
];

const only = process.argv.slice(2);
const rows: Row[] = [];
for (const part of parts) {
  if (only.length > 0 && !only.includes(part.name)) continue;
  process.stderr.write(`benchmark: ${part.name}…\n`);
  rows.push(...(await part.run()));
}
printTable(rows);
