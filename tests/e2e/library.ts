/**
 * The small library every browser test runs against: three albums, one of them without art and
 * with its songs scattered through the listing, one song with two artists. Songs are a few
 * seconds long so a test can hear one end.
 */
export interface TestTrack {
  path: string;
  title: string;
  artists: string[];
  album: string;
  albumArtist?: string;
  track: number;
  seconds: number;
  cover: boolean;
}

export const testTracks: TestTrack[] = [
  {
    path: 'Amber Coast/01 Harbour Lights.wav',
    title: 'Harbour Lights',
    artists: ['Mira Vale'],
    album: 'Amber Coast',
    track: 1,
    seconds: 4,
    cover: true,
  },
  {
    path: 'Amber Coast/02 Salt Wind.wav',
    title: 'Salt Wind',
    artists: ['Mira Vale'],
    album: 'Amber Coast',
    track: 2,
    seconds: 3,
    cover: true,
  },
  {
    path: 'Amber Coast/03 Low Tide.wav',
    title: 'Low Tide',
    artists: ['Mira Vale', 'Otto Brandt'],
    album: 'Amber Coast',
    albumArtist: 'Mira Vale',
    track: 3,
    seconds: 3,
    cover: true,
  },
  {
    path: 'Bare Rooms/01 Paper Walls.wav',
    title: 'Paper Walls',
    artists: ['The Quiet Hours'],
    album: 'Bare Rooms',
    track: 1,
    seconds: 3,
    cover: false,
  },
  {
    path: 'City of Glass/01 Neon Rain.wav',
    title: 'Neon Rain',
    artists: ['Juno Park'],
    album: 'City of Glass',
    track: 1,
    seconds: 3,
    cover: true,
  },
  {
    path: 'City of Glass/02 Overpass.wav',
    title: 'Overpass',
    artists: ['Juno Park'],
    album: 'City of Glass',
    track: 2,
    seconds: 2,
    cover: true,
  },
  {
    path: 'Bare Rooms/02 Empty Chair.wav',
    title: 'Empty Chair',
    artists: ['The Quiet Hours'],
    album: 'Bare Rooms',
    track: 2,
    seconds: 2,
    cover: false,
  },
  {
    path: 'City of Glass/03 Last Train Home.wav',
    title: 'Last Train Home',
    artists: ['Juno Park'],
    album: 'City of Glass',
    track: 3,
    seconds: 3,
    cover: true,
  },
];
