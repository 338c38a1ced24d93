import type { ScanSummary } from './library/library';
import type { ScanProgress } from './scan/scanner';

/**
 * Prints scan progress: on a terminal one line rewritten in place at most five times a second;
 * elsewhere a line every few seconds.
 */
export function progressPrinter(write: (text: string) => void, tty: boolean) {
  let last = 0;
  let phaseStart = 0;
  let phase = '';
  return {
    update(progress: ScanProgress) {
      const now = performance.now();
      if (progress.phase !== phase) {
        phase = progress.phase;
        phaseStart = now;
      }
      const finished = progress.done === progress.total;
      if (!finished && now - last < (tty ? 200 : 3000)) return;
      if (progress.total === 0) return;
      last = now;
      const seconds = Math.max(0.001, (now - phaseStart) / 1000);
      const rate = Math.round(progress.done / seconds);
      const what = progress.phase === 'tags' ? 'Reading tags' : 'Reading durations';
      const line = `${what}: ${progress.done} of ${progress.total} files (${rate} files/s)`;
      write(tty ? `\r${line}\u001b[K${finished ? '\n' : ''}` : `${line}\n`);
    },
  };
}

/** The summary of a scan: songs and albums, what changed, and every skipped file with its reason. */
export function summaryText(summary: ScanSummary, first: boolean): string {
  const lines: string[] = [];
  const seconds = (summary.elapsedMs / 1000).toFixed(1);
  const changes = [
    summary.added && `${summary.added} new`,
    summary.changed && `${summary.changed} changed`,
    summary.moved && `${summary.moved} moved`,
    summary.removed && `${summary.removed} removed`,
  ].filter(Boolean);
  lines.push(
    `${first ? 'Library' : 'Library updated'}: ${summary.songs} songs in ${summary.albums} albums` +
      (changes.length ? ` (${changes.join(', ')})` : '') +
      ` - scanned in ${seconds} s, ${summary.parsed} files read.`,
  );
  if (summary.skipped.length) {
    lines.push(`Skipped ${summary.skipped.length}:`);
    const shown = summary.skipped.slice(0, 50);
    for (const s of shown) lines.push(`  ${s.path}: ${s.reason}`);
    if (summary.skipped.length > shown.length) {
      lines.push(`  ... and ${summary.skipped.length - shown.length} more`);
    }
  }
  return lines.join('\n');
}
