/** A playback speed as the Settings page shows it: "1×", "1.25×". */
export function speedText(speed: number): string {
  return `${speed}×`;
}

/** The sleep timer's time left as minutes and seconds, the seconds rounded up: "14:59". */
export function timeLeftText(leftMs: number): string {
  const seconds = Math.max(0, Math.ceil(leftMs / 1000));
  const minutes = Math.floor(seconds / 60);
  return `${minutes}:${String(seconds % 60).padStart(2, '0')}`;
}

/** Where the library comes from, as the Library section names it. */
export function sourceText(state: {
  kind: 'host' | 'addedHost' | 'device' | 'server' | 'none';
  folderName?: string;
  sources?: readonly { kind: string; name: string }[];
}): string {
  if (state.kind === 'host') return 'The library host';
  if (state.kind === 'addedHost') {
    const host = state.sources?.find((source) => source.kind === 'addedHost');
    return host ? `Library host: ${host.name}` : 'A library host';
  }
  if (state.kind === 'server') {
    const server = state.sources?.find((source) => source.kind === 'server');
    return server ? `A music server: ${server.name}` : 'A music server';
  }
  if (state.kind === 'device') {
    return state.folderName ? `This device: ${state.folderName}` : 'This device';
  }
  return 'Not chosen yet';
}

const count = (n: number, one: string, many: string) =>
  `${n.toLocaleString('en-US')} ${n === 1 ? one : many}`;

/** A source as the list names it: "Library host: studio.local", "This device: Music". */
export function sourceName(source: {
  kind: 'host' | 'addedHost' | 'device' | 'kept' | 'server';
  name: string;
}): string {
  if (source.kind === 'host' || source.kind === 'addedHost') return `Library host: ${source.name}`;
  if (source.kind === 'server') return `Music server: ${source.name}`;
  if (source.kind === 'device') return `This device: ${source.name}`;
  return 'Kept on this phone';
}

/** A source's state in one line: "Reachable · 1,234 songs · read Jan 3, 2027, 11:15 PM". */
export function sourceStateText(source: {
  kind?: 'host' | 'addedHost' | 'device' | 'kept' | 'server';
  reachable: boolean;
  reading: boolean;
  lastRead: number | null;
  songs: number;
}): string {
  if (source.kind === 'kept') return `${count(source.songs, 'song', 'songs')} on this phone`;
  const parts = [source.reading ? 'Reading…' : source.reachable ? 'Reachable' : 'Not reachable'];
  if (source.lastRead !== null) {
    const when = new Date(source.lastRead).toLocaleString('en-US', {
      dateStyle: 'medium',
      timeStyle: 'short',
    });
    parts.push(count(source.songs, 'song', 'songs'), `read ${when}`);
  }
  return parts.join(' · ');
}

/** The last reading in one line: "12 songs, 3 albums, read Dec 20, 2026, 1:15 PM". */
export function scanSummaryText(report: { songs: number; albums: number; at: number }): string {
  const when = new Date(report.at).toLocaleString('en-US', {
    dateStyle: 'medium',
    timeStyle: 'short',
  });
  return `${count(report.songs, 'song', 'songs')}, ${count(report.albums, 'album', 'albums')}, read ${when}`;
}

/** The heading of the files left out: "2 files left out:". */
export function leftOutText(files: number): string {
  return `${count(files, 'file', 'files')} left out:`;
}

/** Where the browser may clear copied music away: what it does, and how to keep the music. */
export const copiesMayBeRemovedText =
  'This browser may remove the copied music after a week without use. To keep it, add ' +
  'Velvetune to the home screen: open the browser’s menu (on an iPhone, the Share button) and ' +
  'choose “Add to Home Screen”.';

/** How far a copy of chosen music has come: "Copying your music: 3 of 9 files". */
export function copyingText({ copied, total }: { copied: number; total: number }): string {
  return `Copying your music: ${copied.toLocaleString('en-US')} of ${total.toLocaleString('en-US')} files`;
}
