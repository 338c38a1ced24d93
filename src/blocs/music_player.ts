import { deriveAlbums, type Album } from '../models/album';
import { storedSongId } from '../models/library_union';
import { Playback } from '../models/playback';
import { LoadState, PlayerState, type PlayerValue } from '../models/playerstate';
import type { Song } from '../models/song';
import type { StreamQuality } from '../models/stream_quality';
import type { ListingProgress, LoadReport, MediaService, Platform } from '../platform/ports';
import { decodeSongFromJson, encodeSongToJson, songToMap, type SongMap } from './favorites_codec';
import { followingSong } from './following';
import { LiveValue, type ReadonlyLiveValue } from './live_value';
import { gainFactor, Loudness } from './loudness';
import { firstPlayable, loadFailureTexts, type PassedOver } from './passed_over';
import {
  addToQueue,
  clearQueue,
  countingKeys,
  followFavorites,
  indexOfKey,
  listSource,
  makeQueue,
  moveEntry,
  nextIndex,
  orderInUse,
  playNext,
  previousIndex,
  queueFromLayout,
  removeEntries,
  renewSongs,
  reshuffled,
  withCurrent,
  withCurrentSong,
  type Queue,
  type QueueLayout,
  type QueueSource,
} from './queue';

const favoritesKey = 'favorites';

/** What a tap on a song that cannot be played now says. */
export const notPlayableNotice = 'Not on this phone: it plays when the home library is reachable';

/**
 * The one holder of everything the screens show about music: the library, the albums, the player
 * state, the position, the queue, the playback modes and the favourites. Screens watch its `$`
 * values and change them only through its operations; it is the only user of the media service.
 * Created and disposed by GlobalBloc.
 */
export class MusicPlayerBloc {
  // Screens get each value read-only; only the bloc publishes, through the private LiveValue
  // beside it. Every value published is a new one: no list is changed once published.

  /** Every song of the library, in the media service's order; no value until listed. */
  songs$!: ReadonlyLiveValue<Song[]>;
  /** One album per distinct `albumId`, derived from `songs$`. */
  albums$!: ReadonlyLiveValue<Album[]>;
  /** The player state and the current song; (stopped, the default song) at start. */
  playerState$!: ReadonlyLiveValue<PlayerValue>;
  /**
   * The play queue: its source, its entries in the normal and a shuffled order, and the entry
   * that plays; no value until a list is played. Every edit publishes a new queue.
   */
  playlist$!: ReadonlyLiveValue<Queue>;
  /** Position within the current song, in whole milliseconds; no value until reported. */
  position$!: ReadonlyLiveValue<number>;
  /** The modes switched on; a new list on every change. */
  playback$!: ReadonlyLiveValue<readonly Playback[]>;
  /** The favourite songs in the user's order; a new list on every change. */
  favorites$!: ReadonlyLiveValue<readonly Song[]>;
  /** True while the user drags a position slider; position reports are dropped meanwhile. */
  isAudioSeeking$!: ReadonlyLiveValue<boolean>;
  /** How far a long first reading of the library has got while it is listed; null otherwise. */
  listingProgress$!: ReadonlyLiveValue<ListingProgress | null>;
  /** A line the app says once about what was asked (a song that cannot play now); null for none. */
  notice$!: ReadonlyLiveValue<string | null>;
  /**
   * Where the audio of the song last played stands (`ready` at start): while it is `loading` or
   * `failed` the song is shown as not playing.
   */
  loadState$!: ReadonlyLiveValue<LoadState>;
  /**
   * The song last passed over (its audio failed, or its format cannot be played here) and why;
   * null once told.
   */
  passedOver$!: ReadonlyLiveValue<PassedOver | null>;

  private _songs!: LiveValue<Song[]>;
  private _albums!: LiveValue<Album[]>;
  private _playerState!: LiveValue<PlayerValue>;
  private _playlist!: LiveValue<Queue>;
  private _position!: LiveValue<number>;
  private _playback!: LiveValue<readonly Playback[]>;
  private _favorites!: LiveValue<readonly Song[]>;
  private _isAudioSeeking!: LiveValue<boolean>;
  private _listingProgress!: LiveValue<ListingProgress | null>;
  private _notice!: LiveValue<string | null>;
  private _loadState!: LiveValue<LoadState>;
  private _passedOver!: LiveValue<PassedOver | null>;
  /** The song last sent to the media service to play: its load reports are the ones shown. */
  private _asked: Song | undefined;
  /** Keys for the queue's entries, unique for the run. */
  private readonly _entryKeys = countingKeys();

  private _audioPlayer!: MediaService;
  /** Take the bloc's handlers off the media service. */
  private _removeHandlers: (() => void)[] = [];
  private _defaultSong!: Song;
  private _disposed = false;
  /** Set by `pauseAtSongEnd`: the end of the song pauses instead of moving on. */
  private _onPausedAtSongEnd: (() => void) | undefined;
  /** Stored favourites that matched no library song at the last read, kept on every save. */
  private _unmatchedFavorites: string[] = [];
  /** Whether the song that follows is loaded ahead, to start without a gap. */
  private _gapless = true;
  private _loudness: Loudness = Loudness.off;
  /** The location last preloaded; undefined before the first preload request. */
  private _preloaded: string | null | undefined;
  /** The gain factor last sent per location. */
  private readonly _gains = new Map<string, number>();

  constructor(private readonly _platform: Platform) {
    this._initDeafultSong();
    this._initStreams();
    this._initObservers();
    this._initAudioPlayer();
  }

  private _initDeafultSong(): void {
    this._defaultSong = { artist: ' ', title: ' ', album: ' ' };
  }

  private _initStreams(): void {
    this.songs$ = this._songs = new LiveValue<Song[]>();
    this.albums$ = this._albums = new LiveValue<Album[]>();
    this.playerState$ = this._playerState = new LiveValue<PlayerValue>([
      PlayerState.stopped,
      this._defaultSong,
    ]);
    this.playlist$ = this._playlist = new LiveValue<Queue>();
    this.position$ = this._position = new LiveValue<number>();
    this.playback$ = this._playback = new LiveValue<readonly Playback[]>([]);
    this.favorites$ = this._favorites = new LiveValue<readonly Song[]>([]);
    this.isAudioSeeking$ = this._isAudioSeeking = new LiveValue<boolean>(false);
    this.listingProgress$ = this._listingProgress = new LiveValue<ListingProgress | null>(null);
    this.notice$ = this._notice = new LiveValue<string | null>(null);
    this.loadState$ = this._loadState = new LiveValue<LoadState>(LoadState.ready);
    this.passedOver$ = this._passedOver = new LiveValue<PassedOver | null>(null);
  }

  private _initObservers(): void {
    this.songs$.subscribe((songs) => this._updateAlbums(songs));
    // Whatever may change the song that follows: the current song, the queue, the modes, and
    // the favourites (a queue that is the favourites list changes with them).
    const following = () => this._updateFollowing();
    this.playerState$.subscribe(following);
    this.playlist$.subscribe(following);
    this.playback$.subscribe(following);
    this.favorites$.subscribe(following);
  }

  private _initAudioPlayer(): void {
    this._audioPlayer = this._platform.media;
    this._removeHandlers = [
      this._audioPlayer.onPosition((positionMs) => {
        if (this.isAudioSeeking$.value === true) return;
        this.updatePosition(positionMs);
      }),
      this._audioPlayer.onComplete(() => {
        // A song may still end between the stop request of dispose and the player going quiet.
        if (!this._disposed) this._onSongComplete();
      }),
      this._audioPlayer.onListingProgress((progress) => this._listingProgress.add(progress)),
      this._audioPlayer.onLoad((report) => this._onLoad(report)),
    ];
  }

  private _updateAlbums(songs: Song[]): void {
    this._albums.add(deriveAlbums(songs));
  }

  /** Lists the library and publishes it on `songs$` (and so the albums); rejects if listing fails. */
  async fetchSongs(): Promise<void> {
    try {
      const songs = await this._audioPlayer.listSongs();
      this._songs.add(songs);
    } finally {
      // The reading is over either way; a report that never said so must not hold the page.
      if (this._listingProgress.value !== null) this._listingProgress.add(null);
    }
  }

  /** Stops playback and closes every value. A second call does nothing. */
  dispose(): void {
    if (this._disposed) return;
    this.stopMusic();
    this._disposed = true;
    for (const remove of this._removeHandlers) remove();
    this._removeHandlers = [];
    this._isAudioSeeking.close();
    this._songs.close();
    this._albums.close();
    this._playerState.close();
    this._playlist.close();
    this._position.close();
    this._playback.close();
    this._favorites.close();
    this._listingProgress.close();
    this._notice.close();
    this._loadState.close();
    this._passedOver.close();
  }

  /** The player tells where the audio stands; only the song last asked for counts. */
  private _onLoad(report: LoadReport): void {
    const asked = this._asked;
    if (this._disposed || asked === undefined || report.uri !== asked.uri) return;
    this._loadState.add(report.state);
    if (report.state !== LoadState.failed) return;
    const reason = loadFailureTexts[report.reason ?? 'undecodable'];
    this._passedOver.add({ song: asked, reason });
  }

  /** The passed-over song has been told: `passedOver$` goes back to null. */
  dismissPassedOver(): void {
    if (this._passedOver.value !== null) this._passedOver.add(null);
  }

  // Playback ----------------------------------------------------------------------------------

  /** Plays the song (continuing it after a pause without a stop between); publishes (playing, song). */
  playMusic(song: Song): void {
    // Only the default song lacks a location, and the play buttons never offer it. Once
    // disposed (the app was closed) nothing may start the audio again.
    if (song.uri === undefined || this._disposed) return;
    if (song.unplayable !== undefined) {
      this._passOver(song);
      return;
    }
    this._asked = song;
    this._sendGain(song);
    this._audioPlayer.play(song.uri);
    this.updatePlayerState(PlayerState.playing, song);
  }

  /**
   * Whether the song can be played now: its audio is on the phone, or its source answers (away
   * from home, a host's song that is not kept cannot).
   */
  canPlay(song: Song): boolean {
    return song.uri !== undefined && this._platform.sources.playable(song.uri);
  }

  /** Says why a song that cannot be played now plays nothing. */
  sayNotPlayable(): void {
    if (this._disposed) return;
    this._notice.add(notPlayableNotice);
  }

  /** The line has been read (or timed out): nothing is said. */
  dismissNotice(): void {
    if (this._disposed || this._notice.value === null) return;
    this._notice.add(null);
  }

  /**
   * A song that cannot be played here is told on `passedOver$`, and the next entry of the order
   * in use that can be played plays instead; with none, the song is shown paused (its audio
   * failed) and nothing plays.
   */
  private _passOver(song: Song): void {
    this._passedOver.add({ song, reason: song.unplayable! });
    const queue = this._playlist.value;
    if (queue !== undefined) {
      const order = orderInUse(queue, this._shuffleOn());
      const at = indexOfKey(order, withCurrentSong(queue, song, this._shuffleOn()).current);
      const { index } = firstPlayable(order, nextIndex(order.length, at), nextIndex, (one) =>
        this.canPlay(one),
      );
      if (index !== undefined && order[index].song !== song) {
        this._publishQueue(withCurrent(queue, order[index].key));
        this.stopMusic();
        this.playMusic(order[index].song);
        return;
      }
    }
    this.stopMusic();
    this._asked = song;
    this._loadState.add(LoadState.failed);
    this.updatePlayerState(PlayerState.paused, song);
  }

  /** Pauses; publishes (paused, song). */
  pauseMusic(song: Song): void {
    if (this._disposed) return;
    this._audioPlayer.pause();
    this.updatePlayerState(PlayerState.paused, song);
  }

  /** Stops the media service; publishes nothing. */
  stopMusic(): void {
    if (this._disposed) return;
    this._audioPlayer.stop();
  }

  /**
   * Publishes the pair on `playerState$`. Unless the current entry of the queue holds that very
   * song, the song's first entry in the order in use becomes the current one first.
   */
  updatePlayerState(state: PlayerState, song: Song): void {
    const queue = this._playlist.value;
    if (queue !== undefined) this._publishQueue(withCurrentSong(queue, song, this._shuffleOn()));
    this._playerState.add([state, song]);
  }

  /** Publishes a position in whole milliseconds on `position$`. */
  updatePosition(positionMs: number): void {
    this._position.add(positionMs);
  }

  /** Asks the media service to seek to `seconds` (fractions kept); publishes nothing. */
  audioSeek(seconds: number): void {
    if (this._disposed) return;
    this._audioPlayer.seek(seconds);
  }

  /** Flips `isAudioSeeking$`: a slider calls it when a drag starts and when it ends. */
  invertSeekingState(): void {
    this._isAudioSeeking.add(!this._isAudioSeeking.value);
  }

  /**
   * Makes `songs` the queue, taken from `source` (a list of the library unless given), with a
   * freshly shuffled order beside it. The entry at `currentIndex` is the current one; without
   * it, the first entry of the song that plays (if any).
   */
  updatePlaylist(
    songs: readonly Song[],
    source: QueueSource = listSource,
    currentIndex?: number,
  ): void {
    const queue = makeQueue(songs, source, this._platform.random, this._entryKeys, currentIndex);
    const player = this._playerState.value;
    if (currentIndex !== undefined || player === undefined || player[0] === PlayerState.stopped) {
      this._publishQueue(queue);
    } else {
      this._publishQueue(withCurrentSong(queue, player[1], false));
    }
  }

  /**
   * Puts `songs` right after the current entry, in both orders, so they play next. Without a
   * queue they become one, from a list of the library; nothing starts playing.
   */
  playNext(songs: readonly Song[]): void {
    const queue = this._playlist.value;
    if (queue === undefined) this.updatePlaylist(songs);
    else this._publishQueue(playNext(queue, songs, this._entryKeys));
  }

  /** Puts `songs` after the last entry, in both orders. Without a queue they become one. */
  addToQueue(songs: readonly Song[]): void {
    const queue = this._playlist.value;
    if (queue === undefined) this.updatePlaylist(songs);
    else this._publishQueue(addToQueue(queue, songs, this._entryKeys));
  }

  /**
   * Moves the entry `key` to index `to` of the order in use (the shuffled one while shuffle is
   * on); the other order stays. Publishes the new queue.
   */
  moveInQueue(key: number, to: number): void {
    const queue = this._playlist.value;
    if (queue !== undefined) this._publishQueue(moveEntry(queue, key, to, this._shuffleOn()));
  }

  /**
   * Takes the entry `key` out of both orders. Taking out the current entry leaves the song
   * playing; next then plays the first entry of the order in use.
   */
  removeFromQueue(key: number): void {
    const queue = this._playlist.value;
    if (queue !== undefined) this._publishQueue(removeEntries(queue, new Set([key])));
  }

  /** Takes every entry but the current one out of the queue. */
  clearQueue(): void {
    const queue = this._playlist.value;
    if (queue !== undefined) this._publishQueue(clearQueue(queue));
  }

  /** Plays the entry `key` of the queue (stopping the song before), which becomes the current one. */
  playQueueEntry(key: number): void {
    const queue = this._playlist.value;
    const index = queue === undefined ? -1 : indexOfKey(queue.normal, key);
    if (queue === undefined || index < 0 || this._disposed) return;
    const entry = queue.normal[index];
    if (entry.song.uri === undefined) return;
    this._publishQueue(withCurrent(queue, key));
    this.stopMusic();
    this.playMusic(entry.song);
  }

  /** Switches a mode on; switching shuffle on deals a new shuffled order, and needs a queue. */
  updatePlayback(mode: Playback): void {
    const modes = this._playback.value;
    if (modes === undefined) return;
    if (mode === Playback.shuffle) {
      const queue = this._playlist.value;
      if (queue === undefined) return;
      this._publishQueue(reshuffled(queue, this._platform.random));
    }
    this._playback.add([...modes, mode]);
  }

  /** Switches a mode off; the shuffled order stays in place, unused. */
  removePlayback(mode: Playback): void {
    const modes = this._playback.value;
    if (modes === undefined) return;
    const index = modes.indexOf(mode);
    this._playback.add(index < 0 ? modes : modes.filter((_, i) => i !== index));
  }

  /** Plays the entry after the current one in the order in use, wrapping to the first. */
  playNextSong(): void {
    this._playAt(nextIndex);
  }

  /** Plays the entry before the current one in the order in use, wrapping to the last. */
  playPreviousSong(): void {
    this._playAt(previousIndex);
  }

  private _playAt(pick: (length: number, index: number) => number | undefined): void {
    const player = this._playerState.value;
    const queue = this._playlist.value;
    if (player === undefined || player[0] === PlayerState.stopped || queue === undefined) return;
    const order = orderInUse(queue, this._shuffleOn());
    // Songs that cannot be played here, or now (away from home, not on this phone), are passed
    // over in the direction of the move.
    const start = pick(order.length, indexOfKey(order, queue.current));
    const { index, passed } = firstPlayable(order, start, pick, (song) => this.canPlay(song));
    const last = passed.at(-1);
    if (last !== undefined) this._passedOver.add({ song: last, reason: last.unplayable! });
    if (index === undefined) return;
    this._publishQueue(withCurrent(queue, order[index].key));
    this.stopMusic();
    this.playMusic(order[index].song);
  }

  private _shuffleOn(): boolean {
    return this._playback.value?.includes(Playback.shuffle) === true;
  }

  private _publishQueue(queue: Queue): void {
    if (queue !== this._playlist.value) this._playlist.add(queue);
  }

  /**
   * Sends the library host's songs at `quality` from the next song on, over a metered or slow
   * connection. Publishes nothing.
   */
  setStreamQuality(quality: StreamQuality): void {
    if (this._disposed) return;
    this._audioPlayer.setStreamQuality(quality);
  }

  /**
   * Plays every song from now on at `rate` times the normal speed, the pitch kept (1 is normal).
   * Publishes nothing.
   */
  setPlaybackRate(rate: number): void {
    if (this._disposed) return;
    this._audioPlayer.setRate(rate);
  }

  /**
   * Makes the next end of a song pause the player on that song (`pauseMusic`) instead of
   * repeating it or moving on, then calls `onPaused`, once. Undefined takes the request back.
   */
  pauseAtSongEnd(onPaused: (() => void) | undefined): void {
    this._onPausedAtSongEnd = onPaused;
    this._updateFollowing();
  }

  /**
   * Switches gapless playback on (the song that follows is loaded ahead and starts the moment
   * the current one ends) or off (the end stops the player, then the next song is played).
   * Publishes nothing.
   */
  setGapless(on: boolean): void {
    if (this._disposed) return;
    this._gapless = on;
    this._updateFollowing();
  }

  /**
   * Brings songs to one level by their track or album gain, or plays them as recorded (off),
   * from now on: the current song at once, and every later one. Publishes nothing.
   */
  setLoudness(mode: Loudness): void {
    if (this._disposed) return;
    this._loudness = mode;
    const player = this.playerState$.value;
    if (player !== undefined && player[0] !== PlayerState.stopped) this._sendGain(player[1]);
    this._updateFollowing(true);
  }

  /** Tells the media service the level of a song it is about to play or load, when it changed. */
  private _sendGain(song: Song): void {
    const uri = song.uri;
    if (uri === undefined) return;
    const factor = gainFactor(song, this._loudness);
    if ((this._gains.get(uri) ?? 1) === factor) return;
    this._gains.set(uri, factor);
    this._audioPlayer.setGain(uri, factor);
  }

  /**
   * Preloads the song that follows the current one (none with gapless off), when it changed;
   * its level goes first, so it starts at the right one. `regain` sends the level again.
   */
  private _updateFollowing(regain = false): void {
    if (this._disposed) return;
    const following = this._gapless
      ? followingSong({
          player: this.playerState$.value,
          playlist: this.playlist$.value,
          modes: this.playback$.value,
          pausesAtEnd: this._onPausedAtSongEnd !== undefined,
          playableNow: (song) => this.canPlay(song),
        })
      : undefined;
    const uri = following?.uri ?? null;
    if (following !== undefined && (regain || uri !== this._preloaded)) this._sendGain(following);
    if (uri === this._preloaded || (uri === null && this._preloaded === undefined)) return;
    this._preloaded = uri;
    this._audioPlayer.preloadNext(uri);
  }

  /**
   * Shows `song` paused at `positionMs` with the queue laid out as `playlist` (new entries, the
   * current one holding the song), ready to play from there, as if it had been played and
   * paused: the media service loads it without playing, and (paused, song) and the position are
   * published. Only before anything has been played (the
   * player still stopped on the default song); a song without a location is never prepared.
   */
  resumeAt(song: Song, playlist: QueueLayout, positionMs: number): void {
    const player = this._playerState.value;
    if (this._disposed || song.uri === undefined) return;
    if (player === undefined || player[0] !== PlayerState.stopped) return;
    const queue = queueFromLayout(playlist, this._entryKeys, this._platform.random);
    this._publishQueue(withCurrentSong(queue, song, this._shuffleOn()));
    this._sendGain(song);
    this._audioPlayer.prepare(song.uri, positionMs / 1000);
    // The song first: whoever watches both takes the position that follows as this song's.
    this.updatePlayerState(PlayerState.paused, song);
    this.updatePosition(positionMs);
  }

  private _onSongComplete(): void {
    const onPaused = this._onPausedAtSongEnd;
    if (onPaused !== undefined) {
      this._onPausedAtSongEnd = undefined;
      const player = this.playerState$.value;
      if (player !== undefined) this.pauseMusic(player[1]);
      onPaused();
      return;
    }
    if (this.playback$.value?.includes(Playback.repeatSong)) this._playSameSong();
    else this.playNextSong();
  }

  private _playSameSong(): void {
    const player = this.playerState$.value;
    if (player === undefined) return;
    this.stopMusic();
    this.playMusic(player[1]);
  }

  /** Whether the queue was played from the favourites (and follows them). */
  get queueIsFavorites(): boolean {
    return this._playlist.value?.source.kind === 'favorites';
  }

  /**
   * After the library was listed again (another source, a rescan): the current song and the
   * queue take the new records of the same songs, matched by id, so the playing row, the heart
   * and the queue go on with the library on screen. Songs no longer listed leave the queue; a
   * current song no longer listed stays as it is. The queue keeps its source and its entries.
   */
  followLibrary(): void {
    const songs = this._songs.value;
    if (songs === undefined || this._disposed) return;
    const byId = new Map<number, Song>();
    for (const song of songs)
      if (song.id !== undefined && !byId.has(song.id)) byId.set(song.id, song);
    const renewed = (song: Song) => (song.id === undefined ? undefined : byId.get(song.id));
    const player = this._playerState.value;
    const current = player && renewed(player[1]);
    const queue = this._playlist.value;
    if (queue !== undefined) this._publishQueue(renewSongs(queue, renewed));
    if (player && current && current !== player[1]) this._playerState.add([player[0], current]);
  }

  // Favourites --------------------------------------------------------------------------------

  /** Appends the song to the favourites, publishes the new list and saves it. */
  async addToFavorites(song: Song): Promise<void> {
    const favorites = this._favorites.value;
    if (favorites === undefined || this._favorites.isClosed) return;
    this._publishFavorites([...favorites, song]);
    await this.saveFavorites();
  }

  /** Removes the first entry that is this very record, publishes the new list and saves. */
  async removeFromFavorites(song: Song): Promise<void> {
    const favorites = this._favorites.value;
    if (favorites === undefined || this._favorites.isClosed) return;
    const index = favorites.indexOf(song);
    this._publishFavorites(index < 0 ? favorites : favorites.filter((_, i) => i !== index));
    await this.saveFavorites();
  }

  /** Publishes the favourites; a queue played from them follows the change. */
  private _publishFavorites(favorites: readonly Song[]): void {
    const before = this._favorites.value ?? [];
    const queue = this._playlist.value;
    if (queue?.source.kind === 'favorites' && favorites !== before) {
      this._publishQueue(followFavorites(queue, before, favorites, this._entryKeys));
    }
    this._favorites.add(favorites);
  }

  /**
   * Writes the favourites under "favorites", one compact JSON text each, in order, followed by
   * the stored favourites whose songs were missing from the library when they were read, so a
   * song that is away for a while is not forgotten. The write is not awaited.
   */
  async saveFavorites(): Promise<void> {
    const store = await this._platform.preferences();
    const favorites = this.favorites$.value ?? [];
    const texts = favorites.map((song) => this._encodeSongToJson(song));
    void store.setStringList(favoritesKey, [...texts, ...this._unmatchedFavorites]);
  }

  /**
   * Reads the stored favourites and publishes them as the library's own records, in stored order
   * (a song stored twice is listed twice). An unreadable entry is skipped; an entry whose `id` is
   * not in the library is left out and kept for the next save. The sources that keep favourites
   * of their own (a music server's stars) then add and take away theirs, and a list they changed
   * is saved.
   */
  async retrieveFavorites(): Promise<void> {
    const store = await this._platform.preferences();
    const library = this.songs$.value;
    const stored = store.getStringList(favoritesKey) ?? [];
    if (stored.length > 0 && library === undefined) {
      throw new Error('the favourites are read before the library is listed');
    }
    const entries: { text: string; id: number | undefined }[] = [];
    for (const text of stored) {
      try {
        const stored = this._decodeSongFromJson(text);
        // An earlier version stored a device song with its folder's own id.
        entries.push({ text, id: storedSongId(stored.id, stored.uri) });
      } catch {
        // An unreadable entry is skipped.
      }
    }
    // The library songs of the stored ids only: a big library with few favourites is walked
    // once, without a map of every song.
    const byId = new Map<number, Song[]>();
    for (const { id } of entries) if (id !== undefined) byId.set(id, []);
    if (byId.size > 0) {
      for (const song of library ?? []) {
        if (song.id !== undefined) byId.get(song.id)?.push(song);
      }
    }
    const result: Song[] = [];
    const unmatched: string[] = [];
    for (const { text, id } of entries) {
      const matches = id === undefined ? undefined : byId.get(id);
      if (matches === undefined || matches.length === 0) unmatched.push(text);
      else result.push(...matches);
    }
    this._unmatchedFavorites = unmatched;
    const merged = this._withSourcesFavorites(result, library ?? []);
    this._publishFavorites(merged);
    if (merged !== result) await this.saveFavorites();
  }

  /**
   * The favourites read, merged with those a source keeps of its own (a music server's stars):
   * its new favourites appended as the library's records, those it took away removed. The same
   * list when nothing changes.
   */
  private _withSourcesFavorites(favorites: Song[], library: readonly Song[]): Song[] {
    const change = this._platform.sources.mergeFavorites(favorites);
    if (change.add.length === 0 && change.remove.length === 0) return favorites;
    const removed = new Set(change.remove);
    const merged = favorites.filter((song) => song.uri === undefined || !removed.has(song.uri));
    const held = new Set(merged.map((song) => song.uri));
    const added = new Map(change.add.map((uri) => [uri, undefined as Song | undefined]));
    for (const song of library) {
      if (song.uri !== undefined && added.has(song.uri) && !added.get(song.uri)) {
        added.set(song.uri, song);
      }
    }
    for (const [uri, song] of added) {
      if (song !== undefined && !held.has(uri)) merged.push(song);
    }
    const same = merged.length === favorites.length && merged.every((s, at) => s === favorites[at]);
    return same ? favorites : merged;
  }

  /** The stored form of a song: eight keys in a fixed order, absent fields as null. */
  songToMap(song: Song): SongMap {
    return songToMap(song);
  }

  private _encodeSongToJson(song: Song): string {
    return encodeSongToJson(song);
  }

  private _decodeSongFromJson(text: string): Song {
    return decodeSongFromJson(text);
  }
}
