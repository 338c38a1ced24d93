/** Tags written into an ID3v2.4 tag. Absent fields are left out. */
export interface Id3Tags {
  title?: string;
  /** Several values are written as separate values of one frame. */
  artists?: string[];
  album?: string;
  albumArtist?: string;
  track?: number;
  disc?: number;
  /** The recording's year (TDRC). */
  year?: number;
  /** Several genres are written as separate values of one frame (TCON). */
  genres?: string[];
  /** An attached front-cover picture (PNG or JPEG). */
  picture?: Buffer;
  /** User-defined texts (TXXX frames) by description, such as REPLAYGAIN_TRACK_GAIN. */
  userTexts?: Record<string, string>;
}

function syncsafe(n: number): Buffer {
  return Buffer.from([(n >>> 21) & 0x7f, (n >>> 14) & 0x7f, (n >>> 7) & 0x7f, n & 0x7f]);
}

function frame(id: string, body: Buffer): Buffer {
  const head = Buffer.alloc(10);
  head.write(id, 0, 'latin1');
  syncsafe(body.length).copy(head, 4);
  return Buffer.concat([head, body]);
}

function textFrame(id: string, values: string[]): Buffer {
  // Encoding 3 is UTF-8; ID3v2.4 separates several values with NUL.
  return frame(id, Buffer.concat([Buffer.from([3]), Buffer.from(values.join('\0'), 'utf8')]));
}

/** The MIME type of a PNG or JPEG picture, by its first bytes. */
export function pictureMime(data: Buffer): string {
  if (data[0] === 0x89 && data[1] === 0x50) return 'image/png';
  if (data[0] === 0xff && data[1] === 0xd8) return 'image/jpeg';
  if (data.subarray(8, 12).toString('latin1') === 'WEBP') return 'image/webp';
  return 'application/octet-stream';
}

/** Encodes an ID3v2.4 tag holding the given fields. */
export function encodeId3(tags: Id3Tags): Buffer {
  const frames: Buffer[] = [];
  if (tags.title !== undefined) frames.push(textFrame('TIT2', [tags.title]));
  if (tags.artists?.length) frames.push(textFrame('TPE1', tags.artists));
  if (tags.album !== undefined) frames.push(textFrame('TALB', [tags.album]));
  if (tags.albumArtist !== undefined) frames.push(textFrame('TPE2', [tags.albumArtist]));
  if (tags.track !== undefined) frames.push(textFrame('TRCK', [String(tags.track)]));
  if (tags.disc !== undefined) frames.push(textFrame('TPOS', [String(tags.disc)]));
  if (tags.year !== undefined) frames.push(textFrame('TDRC', [String(tags.year)]));
  if (tags.genres?.length) frames.push(textFrame('TCON', tags.genres));
  for (const [description, value] of Object.entries(tags.userTexts ?? {})) {
    frames.push(textFrame('TXXX', [description, value]));
  }
  if (tags.picture) {
    const body = Buffer.concat([
      Buffer.from([3]),
      Buffer.from(`${pictureMime(tags.picture)}\0`, 'latin1'),
      Buffer.from([3]), // picture type: front cover
      Buffer.from([0]), // empty description
      tags.picture,
    ]);
    frames.push(frame('APIC', body));
  }
  const content = Buffer.concat(frames);
  const header = Buffer.concat([Buffer.from('ID3', 'latin1'), Buffer.from([4, 0, 0])]);
  return Buffer.concat([header, syncsafe(content.length), content]);
}
