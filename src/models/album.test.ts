/*
 * Pins down how an album is read from one song record and how a song list is reduced to its
 * albums. The cases override just the song fields they are about and leave the rest to the `song`
 * helper, so an expected value is either spelled out or read back from the song itself.
 */
import { describe, expect, it } from 'vitest';
import { song } from '../testing/songs';
import { Album, deriveAlbums } from './album';

describe('Album.fromSong', () => {
  it('takes id, name, art and artist from the song’s albumId, album, albumArt and artist', () => {
    const album = Album.fromSong(
      song({ albumId: 7, album: 'Blue', albumArt: '/art/7.jpg', artist: 'Ann;Bob' }),
    );
    expect(album).toEqual(new Album(7, 'Blue', '/art/7.jpg', 'Ann;Bob'));
  });

  it.each([
    ['its album artist where it has one', { albumArtist: 'Orchestra;Choir' }, 'Orchestra;Choir'],
    ['its artist where it has no album artist', {}, 'Cy'],
  ])('takes the artist text from %s', (_case, fields, artist) => {
    // The first row's song carries both artists, so getting 'Orchestra;Choir' and not 'Cy' proves
    // which one wins; the text stays whole, semicolon included.
    expect(Album.fromSong(song({ artist: 'Cy', ...fields })).artist).toBe(artist);
  });

  it('takes the small picture from albumArtSmall', () => {
    const album = Album.fromSong(
      song({ albumId: 7, albumArt: '/art/7?v=a', albumArtSmall: '/art/7/small?v=a' }),
    );
    // Matches these two fields alone, leaving the helper's default name and artist out of the
    // check.
    expect(album).toMatchObject({ art: '/art/7?v=a', artSmall: '/art/7/small?v=a' });
  });

  it('leaves the art absent when the song has none', () => {
    expect(Album.fromSong(song({ albumId: 7 })).art).toBeUndefined();
  });
});

describe('deriveAlbums', () => {
  it('makes one album per albumId, placed and named after its first song', () => {
    // Ids run 1, 2, 1, 3, 2 and must come out as 1, 2, 3; the third song's differing name, art and
    // artist must not replace the first's.
    const songs = [
      song({ albumId: 1, album: 'First', albumArt: '/art/1a.jpg', artist: 'Ann' }),
      song({ albumId: 2, album: 'Second' }),
      song({ albumId: 1, album: 'First (later tag)', albumArt: '/art/1b.jpg', artist: 'Bob' }),
      song({ albumId: 3, album: 'Third' }),
      song({ albumId: 2, album: 'Second' }),
    ];
    expect(deriveAlbums(songs)).toEqual([
      new Album(1, 'First', '/art/1a.jpg', 'Ann'),
      new Album(2, 'Second', undefined, songs[1].artist),
      new Album(3, 'Third', undefined, songs[3].artist),
    ]);
  });

  it('keeps two albums of the same name but different albumId apart', () => {
    const albums = deriveAlbums([
      song({ albumId: 1, album: 'Greatest Hits' }),
      song({ albumId: 2, album: 'Greatest Hits' }),
    ]);
    expect(albums.map((a) => [a.id, a.name])).toEqual([
      [1, 'Greatest Hits'],
      [2, 'Greatest Hits'],
    ]);
  });

  it('puts every song without albumId into one album', () => {
    const albums = deriveAlbums([
      song({ albumId: undefined, album: 'Loose A' }),
      song({ albumId: 4, album: 'Real' }),
      song({ albumId: undefined, album: 'Loose B' }),
    ]);
    // A missing id groups like any other: 'Loose B' joins 'Loose A', whose earlier song sets name
    // and place.
    expect(albums.map((a) => [a.id, a.name])).toEqual([
      [undefined, 'Loose A'],
      [4, 'Real'],
    ]);
  });

  it('gives no albums for an empty library', () => {
    expect(deriveAlbums([])).toEqual([]);
  });
});
