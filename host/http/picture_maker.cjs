// Makes the small album pictures for the host, in a process of its own (started by
// small_pictures.ts): the image library's memory goes with this process when it ends, and a
// picture that crashes its decoder takes only this process down. Each request is one picture;
// the answer is its small version, or none.
'use strict';

let sharp;
try {
  sharp = require('sharp');
} catch (error) {
  process.send({ failed: String(error && error.message) });
  process.exit(1);
}
// One picture is small work: one thread each, and no cache of decoded pictures.
sharp.concurrency(1);
sharp.cache(false);

/** The small version of `data` fitting in `side` pixels as WebP, or undefined for none. */
async function shrink(data, { side, pixels, seconds }) {
  const input = { limitInputPixels: pixels, failOn: 'error' };
  // A picture that fits already is sent as it is.
  const { width = 0, height = 0 } = await sharp(data, input).metadata();
  if (width <= side && height <= side) return undefined;
  const small = await sharp(data, input)
    .rotate()
    .resize(side, side, { fit: 'inside', withoutEnlargement: true })
    .webp({ quality: 75, effort: 2 })
    .timeout({ seconds })
    .toBuffer();
  return small.length > 0 && small.length < data.length ? small : undefined;
}

process.on('message', ({ id, data, limits }) => {
  shrink(Buffer.from(data.buffer, data.byteOffset, data.byteLength), limits).then(
    (small) => process.send({ id, small }),
    () => process.send({ id }),
  );
});
process.on('disconnect', () => process.exit(0));
process.send({ ready: true });
