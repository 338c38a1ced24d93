// The audio and picture names are the app's too: its device library lists the same files.
export { audioTypes, extensionOf, imageTypes } from '../../src/models/media_files';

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
