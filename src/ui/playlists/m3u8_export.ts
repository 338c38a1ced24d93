import { parseArtists } from '../../models/display_rules';
import type { Song } from '../../models/song';

/** A text on one line: a line break inside a title would start a line of its own in the file. */
const oneLine = (text: string) => text.replace(/[\r\n\u2028\u2029]+/g, ' ').trim();

/**
 * The M3U8 text of `songs` in order: `#EXTM3U`, then per song an `#EXTINF` line (its length in
 * whole seconds, -1 when unknown, and "Artist - Title") and its location: a web address made
 * whole against `base`, else the song's own location as the app names it.
 */
export function m3u8Text(songs: readonly Song[], base: string): string {
  const lines = ['#EXTM3U'];
  for (const song of songs) {
    if (song.uri === undefined) continue;
    const seconds = song.duration === undefined ? -1 : Math.round(song.duration / 1000);
    const artist = oneLine(parseArtists(song.artist ?? ''));
    const title = oneLine(song.title ?? '');
    lines.push(`#EXTINF:${seconds},${artist === '' ? title : `${artist} - ${title}`}`);
    lines.push(oneLine(location(song.uri, base)));
  }
  return `${lines.join('\n')}\n`;
}

function location(uri: string, base: string): string {
  if (/^[a-z][a-z0-9+.-]*:/i.test(uri) && !/^https?:/i.test(uri)) return uri;
  try {
    return new URL(uri, base).href;
  } catch {
    return uri;
  }
}

/** The file name a playlist is saved under: its name without characters file systems refuse. */
export function m3u8FileName(name: string): string {
  const safe = name
    // eslint-disable-next-line no-control-regex
    .replace(/[\u0000-\u001f<>:"/\\|?*]+/g, ' ')
    .trim()
    .replace(/^\.+/, '');
  return `${safe === '' ? 'Playlist' : safe}.m3u8`;
}
