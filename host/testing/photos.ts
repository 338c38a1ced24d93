import sharp from 'sharp';

/**
 * A photo-like JPEG of the given size, as album covers are: noise compresses about as badly as
 * a photo does, so its bytes are what a real cover of that size weighs. `seed` varies it.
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
    .jpeg({ quality: 90 })
    .toBuffer();
}
