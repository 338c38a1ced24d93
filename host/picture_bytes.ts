/** The picture formats the host serves as album art and ad creatives. */
export type PictureMime = 'image/jpeg' | 'image/png' | 'image/webp' | 'image/gif';

/** How many leading bytes `pictureMime` needs. */
export const pictureHeadLength = 12;

/**
 * The format of a picture from its first bytes (JPEG, PNG, WebP or GIF), or undefined when the
 * bytes are not one of those, whatever the file's name says.
 */
export function pictureMime(head: Uint8Array): PictureMime | undefined {
  const text = (from: number, to: number) =>
    Buffer.from(head.subarray(from, to)).toString('latin1');
  if (head[0] === 0xff && head[1] === 0xd8 && head[2] === 0xff) return 'image/jpeg';
  if (text(0, 8) === '\x89PNG\r\n\x1a\n') return 'image/png';
  if (text(0, 4) === 'RIFF' && text(8, 12) === 'WEBP') return 'image/webp';
  if (text(0, 6) === 'GIF87a' || text(0, 6) === 'GIF89a') return 'image/gif';
  return undefined;
}
