import sharp from 'sharp';

/**
 * A photo-like JPEG of the given size, as album covers are: softened noise compresses about as
 * well as a photo does (some 240 KB for 1,000 pixels square, 2 MB for 3,000), so its bytes are
 * what a real cover of that size weighs. `seed` varies it.
 */
export function photoJpeg(width: number, height: number, seed = 0): Promise<Buffer> {
  return sharp({
    create: {
      width,
      height,
      channels: 3,
      background: { r: (seed * 70) % 256, g: 90, b: 160 },
      noise: { type: 'gaussian', mean: 110 + (seed % 40), sigma: 40 },
    },
  })
    .blur(1.2)
    .jpeg({ quality: 90 })
    .toBuffer();
}
