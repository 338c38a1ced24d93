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

const named: Record<string, string> = { '\n': '\\n', '\r': '\\r', '\t': '\\t' };
const unsafe =
  // eslint-disable-next-line no-control-regex -- finding control characters is the point
  /[\u0000-\u001f\u007f-\u009f\u061c\u200e\u200f\u2028\u2029\u202a-\u202e\u2066-\u2069]/g;

/**
 * A text from the file system (a file or folder name) made safe to print: control characters
 * (which could move the cursor, retitle the terminal or start a line of their own), line and
 * paragraph separators and the marks that reverse the direction of text are shown escaped, as
 * `\n`, `\x1b` or `\u{202e}`.
 */
export function printable(text: string): string {
  return text.replace(unsafe, (c) => {
    const code = c.codePointAt(0)!;
    const hex = code.toString(16);
    return named[c] ?? (code < 0x100 ? `\\x${hex.padStart(2, '0')}` : `\\u{${hex}}`);
  });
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
    for (const s of shown) lines.push(`  ${printable(s.path)}: ${printable(s.reason)}`);
    if (summary.skipped.length > shown.length) {
      lines.push(`  ... and ${summary.skipped.length - shown.length} more`);
    }
  }
  return lines.join('\n');
}
