/*
 * Runs a test host over four small tagged songs and asks it about genres, mostly through the
 * `subsonic-api` client and through raw requests where the query or the XML itself matters. The
 * host and the client are made once and shared. The tests only read, so they can run in any order.
 * The expected lists follow from the tags given in `beforeAll`, so a change to a track there
 * changes the counts, orders and years checked below.
 */
import { stat } from 'node:fs/promises';
import { join } from 'node:path';
import { SubsonicAPI } from 'subsonic-api';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { rawRequest, startTestHost, type TestHost } from '../testing/temp_host';

let host: TestHost;
let api: SubsonicAPI;

beforeAll(async () => {
  host = await startTestHost([
    {
      path: 'Nova/Skies/1.wav',
      title: 'Blue Skies',
      artists: ['Nova'],
      album: 'Skies',
      track: 1,
      year: 2001,
      genres: ['Rock', 'Pop'],
      seconds: 1,
    },
    {
      path: 'Nova/Skies/2.wav',
      title: 'Grey Rain',
      artists: ['Nova'],
      album: 'Skies',
      track: 2,
      year: 2003,
      genres: ['rock'],
      seconds: 1,
    },
    // One field holding two genres, as some taggers write them.
    {
      path: 'Aria/Tides/1.opus',
      title: 'Low Tide',
      artists: ['Aria'],
      album: 'Tides',
      genres: ['Jazz; Blues'],
      seconds: 2,
    },
    { path: 'Aria/Tides/2.wav', title: 'No Genre', artists: ['Aria'], album: 'Tides', seconds: 1 },
  ]);
  api = new SubsonicAPI({ url: host.url, auth: { username: 'anyone', password: host.key } });
});

afterAll(() => host.dispose());

/**
 * Search may match more than the title asked for, so the result is narrowed to the exact title. A
 * title that is not found gives undefined in spite of the `!`, and the caller's check then fails.
 */
const songNamed = async (title: string) => {
  const { searchResult3 } = await api.search3({ query: title });
  return searchResult3.song!.find((song) => song.title === title)!;
};

describe('genres through the Subsonic API', () => {
  it('lists every genre once, whatever its letter case, with its songs and albums', async () => {
    const { genres } = await api.getGenres();
    // `toEqual` on the whole list fixes the order too, which is alphabetical. "Rock" and "rock"
    // fall together as 2 songs, but both are on Skies, so 1 album. "Jazz; Blues" counts as two
    // genres, and the untagged song adds no entry.
    expect(genres.genre).toEqual([
      { value: 'Blues', songCount: 1, albumCount: 1 },
      { value: 'Jazz', songCount: 1, albumCount: 1 },
      { value: 'Pop', songCount: 1, albumCount: 1 },
      { value: 'Rock', songCount: 2, albumCount: 1 },
    ]);
  });

  it.each([
    ['Rock', ['Skies']],
    ['ROCK', ['Skies']],
    ['Blues', ['Tides']],
    ['Polka', []],
  ])('lists the albums of the genre %s', async (genre, names) => {
    const { albumList2 } = await api.getAlbumList2({ type: 'byGenre', genre });
    // An answer without albums may leave the list out, so a missing list is read as an empty one,
    // here for Polka.
    expect((albumList2.album ?? []).map((album) => album.name)).toEqual(names);
  });

  it.each([
    [{}, ['Blue Skies', 'Grey Rain']],
    [{ count: 1 }, ['Blue Skies']],
    [{ count: 1, offset: 1 }, ['Grey Rain']],
    [{ offset: 5 }, []],
  ])('gives the songs of a genre, %o', async (page, titles) => {
    // The two rock songs come in track order, so a count of 1 gives the first, and an offset of 1
    // with it the second. An offset of 5 is past the end and gives an empty page, not an error.
    const { songsByGenre } = await api.getSongsByGenre({ genre: 'rock', ...page });
    expect((songsByGenre.song ?? []).map((song) => song.title)).toEqual(titles);
  });

  it.each([
    [{ genre: 'ROCK' }, ['Blue Skies', 'Grey Rain']],
    [{ genre: 'Polka' }, []],
    [{ genre: 'rock', fromYear: 2002 }, ['Grey Rain']],
    [{ toYear: 2002 }, ['Blue Skies']],
    [{ fromYear: 2000, toYear: 2010 }, ['Blue Skies', 'Grey Rain']],
  ])('draws random songs from %o', async (asked, titles) => {
    // A size of 50 is more than the whole library, so each song that matches must be drawn. The
    // Aria songs carry no year, and a range of years leaves them out even when it has one end
    // only.
    const { randomSongs } = await api.getRandomSongs({ size: 50, ...asked });
    // The draw comes in random order, so the titles are sorted before they are compared.
    expect((randomSongs.song ?? []).map((song) => song.title).sort()).toEqual(titles);
  });

  it('gives songs and albums their genres', async () => {
    expect(await songNamed('Blue Skies')).toMatchObject({
      genre: 'Rock',
      genres: [{ name: 'Rock' }, { name: 'Pop' }],
    });
    expect(await songNamed('Low Tide')).toMatchObject({
      genre: 'Jazz',
      genres: [{ name: 'Jazz' }, { name: 'Blues' }],
    });
    const untagged = await songNamed('No Genre');
    expect([untagged.genre, untagged.genres]).toEqual([undefined, undefined]);
    const { albumList2 } = await api.getAlbumList2({ type: 'alphabeticalByName' });
    const genresOf = (name: string) => albumList2.album!.find((album) => album.name === name)!;
    expect(genresOf('Skies')).toMatchObject({
      genre: 'Rock',
      genres: [{ name: 'Rock' }, { name: 'Pop' }],
    });
    expect(genresOf('Tides')).toMatchObject({ genre: 'Jazz' });
  });

  it('says a missing genre', async () => {
    // The key is encoded because it stands in a query string here.
    const auth = `u=a&p=${encodeURIComponent(host.key)}`;
    for (const target of [
      `/rest/getSongsByGenre?${auth}`,
      `/rest/getAlbumList2?${auth}&type=byGenre`,
    ]) {
      expect((await rawRequest(host.url, target)).body.toString()).toContain('<error code="10"');
    }
  });

  it('writes a genre as the text of its element in XML', async () => {
    const xml = (
      await rawRequest(host.url, `/rest/getGenres.view?u=a&p=${encodeURIComponent(host.key)}`)
    ).body.toString();
    expect(xml).toContain('<genres><genre songCount="1" albumCount="1">Blues</genre>');
    expect(xml).toContain('<genre songCount="2" albumCount="1">Rock</genre></genres>');
  });
});

describe('the files of songs through the Subsonic API', () => {
  it.each([
    // 22,050 samples a second of 16 bits: 352.8 kbit/s, as the file's header says.
    ['Blue Skies', 'Nova/Skies/1.wav', 'wav', 'audio/wav', 353],
    // Silence in Opus takes under one kbit/s: it is given as 1, never as none.
    ['Low Tide', 'Aria/Tides/1.opus', 'opus', 'audio/ogg', 1],
  ])(
    'gives %s its size, suffix, content type and bit rate',
    async (title, path, suffix, type, bitRate) => {
      const song = await songNamed(title);
      const { size } = await stat(join(host.musicDir, path));
      expect(song).toMatchObject({ size, suffix, contentType: type, bitRate });
    },
  );
});
