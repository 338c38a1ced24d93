import { runHostBench, type Row as NumericRow } from './host/host_bench';
import { ms, type Row } from './table';

function value(n: number | null, unit: string): string {
  if (n === null || Number.isNaN(n)) return '—';
  return unit === 'ms' ? ms(n) : `${n.toFixed(1)} ${unit}`;
}

/** One host row in the shared table's shape; rows already in that shape pass as they are. */
export function tableRow(row: Row | NumericRow): Row {
  if (typeof row.median === 'string') return row as Row;
  const numeric = row as NumericRow;
  return {
    figure: numeric.figure,
    median: value(numeric.median, numeric.unit),
    baseline: value(numeric.baseline, numeric.unit),
    ratio: numeric.ratio === null ? '—' : numeric.ratio.toFixed(2),
    target: numeric.met ? numeric.target : `${numeric.target} (missed)`,
  };
}

/** The library host's benchmark (cold scan, unchanged start, big listing) in the shared table. */
export async function runHostPart(): Promise<Row[]> {
  const rows: (Row | NumericRow)[] = await runHostBench((line) =>
    process.stderr.write(`  ${line}\n`),
  );
  return rows.map(tableRow);
}
