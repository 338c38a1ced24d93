/** One line of the benchmark table. */
export interface Row {
  figure: string;
  median: string;
  baseline: string;
  ratio: string;
  target: string;
}

export function median(values: number[]): number {
  // Sorting a copy keeps the caller's order: the songs bench pairs large[i] with small[i] after
  // taking both medians, and an in-place sort would mismatch the runs.
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  // For 1, 2, 4, 9 middle is 2, giving (2 + 4) / 2 = 3; an empty list gives NaN.
  return sorted.length % 2 ? sorted[middle] : (sorted[middle - 1] + sorted[middle]) / 2;
}

export function ms(value: number): string {
  return value < 10 ? `${value.toFixed(2)} ms` : `${value.toFixed(1)} ms`;
}

export function printTable(rows: Row[]): void {
  const header: Row = {
    figure: 'figure',
    median: 'median',
    baseline: 'baseline (same run)',
    ratio: 'ratio',
    target: 'target',
  };
  const keys = Object.keys(header) as (keyof Row)[];
  const widths = keys.map((key) => Math.max(...[header, ...rows].map((row) => row[key].length)));
  const line = (row: Row) => `| ${keys.map((key, i) => row[key].padEnd(widths[i])).join(' | ')} |`;
  console.log(line(header));
  // The extra 2 covers the space on each side of a cell.
  console.log(`|${widths.map((w) => '-'.repeat(w + 2)).join('|')}|`);
  for (const row of rows) console.log(line(row));
}
