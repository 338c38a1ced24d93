/*
 * Pins down which songs a query finds and what the search bloc publishes. The matchSongs tests
 * treat it as a plain function: the text of title, album, artist and album artist is compared as
 * one run, without regard to case, accents, blanks or punctuation. The bloc tests then check that
 * results go out through filteredSongs$, starting from an empty list, and that nothing follows
 * once the bloc is disposed.
 */
import { describe, expect, it } from 'vitest';
import { published } from '../../testing/published';
import { song, titlesOf } from '../../testing/songs';
import type { Song } from '../../models/song';
import { matchSongs, SearchScreenBloc } from './search_screen_bloc';
import { disposeAfterTest } from '../../testing/test_lifetimes';

/**
 * Each record carries something the comparison must see past: semicolons inside a title and an
 * album as well as between artists, accented capitals, a tab, a no-break space and a hyphen. The
 * tests refer to records by place, such as library[3] for "Rain".
 */
const library: Song[] = [
  song({ title: 'Blue Sky', album: 'Morning', artist: 'Ann' }),
  song({ title: 'Night Drive', album: 'City Lights', artist: 'Bob;Cid' }),
  song({ title: 'Semi;Colon', album: 'Marks', artist: 'Dee' }),
  song({ title: 'Rain', album: 'Weather;Report', artist: 'Eve' }),
  song({ title: 'ÉTÉ', album: 'Saisons', artist: 'Fay' }),
  song({ title: 'Tab\tSong', album: 'Odd\u00a0Spaces', artist: 'Gus', albumArtist: 'Orchestra' }),
  song({ title: 'Shore', album: 'Coast', artist: 'Aubry-Carlson', albumArtist: 'Harbour Band' }),
];

describe('matchSongs', () => {
  // Each row gives the case, the query and the titles expected. For example, "skymorn" spans "Blue
  // Sky" and "Morning", and "i;c" is reduced to "ic", which "semicolon" contains.
  it.each([
    ['a blank in the query is ignored', 'blue sky', ['Blue Sky']],
    ['one word finds a title written as two', 'bluesky', ['Blue Sky']],
    ['two words find a name written as one', 'city lig hts', ['Night Drive']],
    ['capitals', 'BLUE SKY', ['Blue Sky']],
    ['capitals outside ASCII', 'été', ['ÉTÉ']],
    ['the end of the title runs into the album', 'skymorn', ['Blue Sky']],
    ['the end of the album runs into the artists', 'lightsbob', ['Night Drive']],
    ['across two artists without their separator', 'bobcid', ['Night Drive']],
    ['punctuation in the query is ignored', 'i;c', ['Semi;Colon']],
    ['punctuation in the song is ignored', 'semicolon', ['Semi;Colon']],
    ['a hyphen in the song and a blank in the query', 'aubry carlson', ['Shore']],
    ['a hyphen in the query and none in the song', 'city-lights', ['Night Drive']],
    ['";" between artists is ignored either way', 'bob;cid', ['Night Drive']],
    ['accents in the song, none in the query', 'ete', ['ÉTÉ']],
    ['accents in the query, none in the song', 'rāïn', ['Rain']],
    ['an accent written as a letter and a combining mark', 'e\u0301te\u0301', ['ÉTÉ']],
    ['any white space is ignored', 'oddspaces', ['Tab\tSong']],
    ['the album artist', 'harbour band', ['Shore']],
    ['the artist runs into the album artist', 'gusorchestra', ['Tab\tSong']],
    ['nothing matches', 'zzz', []],
  ])('%s: %j', (_case, query, titles) => {
    expect(titlesOf(matchSongs(query, library))).toEqual(titles);
  });

  it.each([
    ['the empty query', ''],
    ['a query of blanks only', '   '],
    ['a query of punctuation only', ' - ; !'],
  ])('%s finds nothing', (_case, query) => {
    // All three queries have nothing left once blanks and punctuation are dropped. Every string
    // contains the empty string, so without a rule of its own such a query would list the whole
    // library.
    expect(matchSongs(query, library)).toEqual([]);
  });

  it('finds nothing while there is no library yet', () => {
    expect(matchSongs('blue', undefined)).toEqual([]);
  });

  it('keeps the library order and lists each song once', () => {
    // The first song matches in three fields and must still come once; the third matches through
    // its album, "Echoes", and must come after it.
    const songs = [
      song({ title: 'Echo', album: 'Echo', artist: 'Echo' }),
      song({ title: 'Other', album: 'Other', artist: 'Other' }),
      song({ title: 'Late', album: 'Echoes', artist: 'Zed' }),
    ];
    expect(matchSongs('echo', songs)).toEqual([songs[0], songs[2]]);
  });

  it('lists both of two different records with the same fields', () => {
    // The two records share even id and uri, so dropping duplicates by either would lose one. The
    // toBe checks compare identity, as toEqual could not tell the twins apart.
    const fields = { id: 1, title: 'Twin', album: 'Pair', artist: 'Two', uri: '/a.mp3' };
    const twins = [song(fields), song(fields)];
    const found = matchSongs('twin', twins);
    expect(found).toHaveLength(2);
    expect(found[0]).toBe(twins[0]);
    expect(found[1]).toBe(twins[1]);
  });

  it('gives the same results from remembered keys as from records it has never seen', () => {
    const queries = ['blue', 'skymorn', 'i;c', 'bobcid', 'été', ' a ', 'zzz'];
    const firstRun = queries.map((q) => matchSongs(q, library));
    // The same record objects again, so keys remembered from the first run can serve here.
    const secondRun = queries.map((q) => matchSongs(q, library));
    // Equal fields in new objects, for which no key can have been remembered by identity.
    const copies = library.map((s) => ({ ...s }));
    // Results from the copies are mapped back to the library's records by their place, so that the
    // three runs can be compared directly.
    const fresh = queries.map((q) =>
      matchSongs(q, copies).map((found) => library[copies.indexOf(found)]),
    );
    expect(secondRun).toEqual(firstRun);
    expect(fresh).toEqual(firstRun);
  });
});

describe('SearchScreenBloc.updateFilteredSongs', () => {
  it('starts with an empty result list', () => {
    expect(disposeAfterTest(new SearchScreenBloc()).filteredSongs$.value).toEqual([]);
  });

  it('publishes the library’s own records that match, then an empty list for a blank query', () => {
    const bloc = disposeAfterTest(new SearchScreenBloc());
    // Collects the published lists in order, beginning with the empty one the bloc starts with;
    // hence three lists after two searches.
    const seen = published(bloc.filteredSongs$);
    bloc.updateFilteredSongs('rain', library);
    bloc.updateFilteredSongs(' ', library);
    expect(seen).toEqual([[], [library[3]], []]);
    // The match must be the library's own object and not a copy, which toEqual above would let
    // pass.
    expect(seen[1][0]).toBe(library[3]);
  });
});

describe('SearchScreenBloc.dispose', () => {
  it('closes the results; a later search publishes nothing', () => {
    const bloc = disposeAfterTest(new SearchScreenBloc());
    bloc.dispose();
    // Searching after disposal must neither throw nor change the value, which stays the empty
    // starting list although "rain" would match.
    bloc.updateFilteredSongs('rain', library);
    expect(bloc.filteredSongs$.isClosed).toBe(true);
    expect(bloc.filteredSongs$.value).toEqual([]);
    // Disposing a second time has to be harmless.
    expect(() => bloc.dispose()).not.toThrow();
  });
});
