import type { Song } from '../../src/models/song';

const words = ['amber', 'coast', 'neon', 'rain', 'glass', 'harbour', 'light', 'salt', 'wind'];
const pick = (n: number) => words[n % words.length];

/**
 * A listing of `count` songs as the host sends it: albums of ten tracks by 400 artists, every
 * fifth song by two artists, each album with its picture address.
 */
export function generatedSongs(count: number): Song[] {
  return Array.from({ length: count }, (_, i) => {
    const albumId = Math.floor(i / 10) + 1;
    return {
      id: i + 1,
      artist: i % 5 === 0 ? `Ann ${pick(i)};Bo ${pick(i + 1)}` : `Artist ${albumId % 400}`,
      title: `${pick(i)} ${pick(i * 7 + 3)} ${i + 1}`,
      album: `The ${pick(albumId * 3)} Album ${albumId}`,
      albumId,
      duration: 120_000 + ((i * 7919) % 240_000),
      uri: `/api/audio/${i + 1}`,
      albumArt: `/api/art/${albumId}?v=1`,
    };
  });
}
