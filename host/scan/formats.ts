/** Content types of the audio formats the host indexes, by lower-case file extension. */
export const audioTypes: Readonly<Record<string, string>> = {
  '.mp3': 'audio/mpeg',
  '.wav': 'audio/wav',
  '.wave': 'audio/wav',
  '.flac': 'audio/flac',
  '.ogg': 'audio/ogg',
  '.oga': 'audio/ogg',
  '.opus': 'audio/ogg',
  '.spx': 'audio/ogg',
  '.m4a': 'audio/mp4',
  '.m4b': 'audio/mp4',
  '.mp4': 'audio/mp4',
  '.aac': 'audio/aac',
  '.aif': 'audio/aiff',
  '.aiff': 'audio/aiff',
  '.aifc': 'audio/aiff',
  '.webm': 'audio/webm',
  '.weba': 'audio/webm',
  '.mka': 'audio/x-matroska',
  '.wma': 'audio/x-ms-wma',
  '.ape': 'audio/x-ape',
  '.wv': 'audio/x-wavpack',
  '.mpc': 'audio/x-musepack',
  '.dsf': 'audio/x-dsf',
};

/** Content types of the pictures the host serves as album art, by lower-case extension. */
export const imageTypes: Readonly<Record<string, string>> = {
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.png': 'image/png',
  '.webp': 'image/webp',
};

/** The lower-case extension of a file name, with its dot; '' when it has none. */
export function extensionOf(name: string): string {
  const dot = name.lastIndexOf('.');
  return dot > 0 ? name.slice(dot).toLowerCase() : '';
}

/** Whether the first bytes of a file look like one of the audio containers the host knows. */
export function looksLikeAudio(head: Uint8Array): boolean {
  const text = (from: number, to: number) =>
    Buffer.from(head.subarray(from, to)).toString('latin1');
  const b = (i: number) => head[i] ?? -1;
  if (text(0, 3) === 'ID3') return true; // MP3, AAC, FLAC, WAV... with a leading ID3v2 tag
  if (b(0) === 0xff && (b(1) & 0xe0) === 0xe0) return true; // MPEG audio or ADTS frame sync
  const four = text(0, 4);
  if (four === 'RIFF' && text(8, 12) === 'WAVE') return true;
  if (four === 'FORM' && ['AIFF', 'AIFC'].includes(text(8, 12))) return true;
  if (['fLaC', 'OggS', 'MAC ', 'wvpk', 'MPCK', 'DSD '].includes(four)) return true;
  if (text(0, 3) === 'MP+') return true; // Musepack SV7
  if (text(4, 8) === 'ftyp') return true; // MP4 / M4A
  if (b(0) === 0x1a && b(1) === 0x45 && b(2) === 0xdf && b(3) === 0xa3) return true; // Matroska
  if (b(0) === 0x30 && b(1) === 0x26 && b(2) === 0xb2 && b(3) === 0x75) return true; // ASF
  return false;
}
