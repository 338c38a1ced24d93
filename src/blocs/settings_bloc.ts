import { PlayerState } from '../models/playerstate';
import { StreamQuality, streamQualities } from '../models/stream_quality';
import type { Platform, PreferenceStore } from '../platform/ports';
import { DisposableStore } from './lifetimes';
import { LiveValue } from './live_value';
import { Loudness, loudnessModes } from './loudness';
import type { MusicPlayerBloc } from './music_player';
import { ResumeKeeper } from './resume_keeper';
import { decodeStreamQuality, encodeStreamQuality, streamQualityKey } from './stream_quality_codec';
import {
  decodeLoudness,
  decodePlaybackSpeed,
  decodeSwitch,
  defaultPlaybackSpeed,
  encodeLoudness,
  encodePlaybackSpeed,
  encodeSwitch,
  playbackSpeeds,
  settingsKeys,
} from './settings_codec';

/** The lengths of the sleep timer the user can choose, in minutes. */
export const sleepTimerMinutes: readonly number[] = [15, 30, 45, 60];

/** What the sleep timer is set to: off, a number of minutes, or the end of the current song. */
export type SleepTimerChoice = 'off' | 'endOfSong' | number;

/** The sleep timer: its choice and, while minutes run, the time left in milliseconds. */
export interface SleepTimer {
  readonly choice: SleepTimerChoice;
  readonly leftMs: number | null;
}

const sleepTimerOff: SleepTimer = { choice: 'off', leftMs: null };

/**
 * The user's settings: the playback speed, gapless playback, loudness, the sleep timer and
 * resuming where playback was left. Each is a `LiveValue` the Settings page watches and changes
 * only through the operations here; each change takes effect at once. All but the timer are kept
 * in the preference
 * store under keys of their own and read back at start (their defaults until then, and where
 * nothing readable is stored); the sleep timer is off at every start. Created and disposed by
 * GlobalBloc, beside the MusicPlayerBloc it acts through.
 */
export class SettingsBloc {
  /** The playback speed, 1 for normal; one of `playbackSpeeds`. */
  readonly playbackSpeed$ = new LiveValue<number>(defaultPlaybackSpeed);
  /** The sleep timer; the time left is published again every second while it runs. */
  readonly sleepTimer$ = new LiveValue<SleepTimer>(sleepTimerOff);
  /** Whether the app starts paused on the song, position and queue where it was left. */
  readonly resume$ = new LiveValue<boolean>(false);
  /** Whether the song that follows starts the moment the current one ends, without a gap. */
  readonly gapless$ = new LiveValue<boolean>(true);
  /** How songs are brought to one level: off, by song or by album. */
  readonly loudness$ = new LiveValue<Loudness>(Loudness.off);
  /** How the host's songs are sent over a metered or slow connection; `original` by default. */
  readonly streamQuality$ = new LiveValue<StreamQuality>(StreamQuality.original);

  private readonly _owned = new DisposableStore();
  private readonly _store: Promise<PreferenceStore>;
  private readonly _resume: ResumeKeeper;
  /** Settled once the stored settings have been read (or found unreadable). */
  private readonly _loaded: Promise<void>;
  /** The settings the user changed before the stored ones were read: those stay. */
  private readonly _changedBeforeLoad = new Set<string>();
  private _sleepEndsAt: number | undefined;
  private _cancelSleepTick: (() => void) | undefined;

  constructor(
    private readonly _platform: Platform,
    private readonly _player: MusicPlayerBloc,
  ) {
    this._store = _platform.preferences();
    // A store that cannot be opened leaves every setting at its default.
    this._store.catch(() => undefined);
    this._resume = this._owned.add(
      new ResumeKeeper(
        _player,
        _platform.clock,
        this._store,
        _platform.random,
        _platform.lifecycle,
      ),
    );
    this._owned.add(() => this._stopSleepTimer());
    this._owned.add(this.playbackSpeed$);
    this._owned.add(this.sleepTimer$);
    this._owned.add(this.resume$);
    this._owned.add(this.gapless$);
    this._owned.add(this.loudness$);
    this._owned.add(this.streamQuality$);
    this._loaded = this._store.then(
      (store) => this._readStored(store),
      () => undefined,
    );
  }

  /** Plays at `speed` (one of `playbackSpeeds`) from now on, the pitch kept; stores it. */
  setPlaybackSpeed(speed: number): void {
    if (!playbackSpeeds.includes(speed) || this._owned.isDisposed) return;
    this._changedBeforeLoad.add(settingsKeys.playbackSpeed);
    this.playbackSpeed$.add(speed);
    this._player.setPlaybackRate(speed);
    this._save(settingsKeys.playbackSpeed, encodePlaybackSpeed(speed));
  }

  /**
   * Sets the sleep timer, replacing a running one: off; a number of minutes from now, after
   * which a playing song is paused; or the end of the song playing then, which pauses instead
   * of moving on. Either way the timer is off afterwards.
   */
  setSleepTimer(choice: SleepTimerChoice): void {
    if (this._owned.isDisposed) return;
    this._stopSleepTimer();
    if (choice === 'endOfSong') {
      this._player.pauseAtSongEnd(() => this.sleepTimer$.add(sleepTimerOff));
      this.sleepTimer$.add({ choice, leftMs: null });
    } else if (typeof choice === 'number' && sleepTimerMinutes.includes(choice)) {
      this._sleepEndsAt = this._platform.clock.now() + choice * 60_000;
      this._sleepTick(choice);
    } else {
      this.sleepTimer$.add(sleepTimerOff);
    }
  }

  /** Switches resuming on (keeping the place from now on) or off (forgetting it); stores it. */
  setResume(on: boolean): void {
    if (this._owned.isDisposed) return;
    this._changedBeforeLoad.add(settingsKeys.resume);
    this.resume$.add(on);
    this._resume.setEnabled(on);
    this._save(settingsKeys.resume, encodeSwitch(on));
  }

  /** Switches gapless playback on or off, from the next end of a song on; stores it. */
  setGapless(on: boolean): void {
    if (this._owned.isDisposed) return;
    this._changedBeforeLoad.add(settingsKeys.gapless);
    this.gapless$.add(on);
    this._player.setGapless(on);
    this._save(settingsKeys.gapless, encodeSwitch(on));
  }

  /** Sets how songs are brought to one level, the current song at once; stores it. */
  setLoudness(mode: Loudness): void {
    if (!loudnessModes.includes(mode) || this._owned.isDisposed) return;
    this._changedBeforeLoad.add(settingsKeys.loudness);
    this.loudness$.add(mode);
    this._player.setLoudness(mode);
    this._save(settingsKeys.loudness, encodeLoudness(mode));
  }

  /** Sets how the host's songs are sent over a metered or slow connection; stores it. */
  setStreamQuality(quality: StreamQuality): void {
    if (!streamQualities.includes(quality) || this._owned.isDisposed) return;
    this._changedBeforeLoad.add(streamQualityKey);
    this.streamQuality$.add(quality);
    this._player.setStreamQuality(quality);
    this._save(streamQualityKey, encodeStreamQuality(quality));
  }

  /**
   * When resuming is on, shows the kept song paused at its position with its queue. Called by
   * GlobalBloc once the library and the favourites are loaded; does nothing if a song has been
   * chosen meanwhile or the song has gone from the library.
   */
  async resumePlayback(): Promise<void> {
    await this._loaded;
    await this._resume.restore();
  }

  /** Stops the sleep timer and the resume keeping and closes every value. A second call does nothing. */
  dispose(): void {
    this._owned.dispose();
  }

  private _readStored(store: PreferenceStore): void {
    if (this._owned.isDisposed) return;
    if (!this._changedBeforeLoad.has(settingsKeys.playbackSpeed)) {
      const speed = decodePlaybackSpeed(store.getStringList(settingsKeys.playbackSpeed));
      this.playbackSpeed$.add(speed);
      // At normal speed the player is left exactly as it starts.
      if (speed !== defaultPlaybackSpeed) this._player.setPlaybackRate(speed);
    }
    if (!this._changedBeforeLoad.has(settingsKeys.resume)) {
      const on = decodeSwitch(store.getStringList(settingsKeys.resume), false);
      this.resume$.add(on);
      this._resume.setEnabled(on);
    }
    if (!this._changedBeforeLoad.has(settingsKeys.gapless)) {
      const on = decodeSwitch(store.getStringList(settingsKeys.gapless), true);
      this.gapless$.add(on);
      // On is where the player starts: only off needs telling.
      if (!on) this._player.setGapless(false);
    }
    if (!this._changedBeforeLoad.has(settingsKeys.loudness)) {
      const mode = decodeLoudness(store.getStringList(settingsKeys.loudness));
      this.loudness$.add(mode);
      if (mode !== Loudness.off) this._player.setLoudness(mode);
    }
    if (!this._changedBeforeLoad.has(streamQualityKey)) {
      const quality = decodeStreamQuality(store.getStringList(streamQualityKey));
      this.streamQuality$.add(quality);
      if (quality !== StreamQuality.original) this._player.setStreamQuality(quality);
    }
  }

  private _save(key: string, value: string[]): void {
    this._store.then(
      (store) => void store.setStringList(key, value),
      () => undefined,
    );
  }

  /** Publishes the time left and waits for the next whole second of it, or pauses at the end. */
  private _sleepTick(minutes: number): void {
    const endsAt = this._sleepEndsAt;
    if (endsAt === undefined) return;
    const leftMs = endsAt - this._platform.clock.now();
    if (leftMs <= 0) {
      this._stopSleepTimer();
      const player = this._player.playerState$.value;
      if (player !== undefined && player[0] === PlayerState.playing) {
        this._player.pauseMusic(player[1]);
      }
      this.sleepTimer$.add(sleepTimerOff);
      return;
    }
    this.sleepTimer$.add({ choice: minutes, leftMs });
    this._cancelSleepTick = this._platform.clock.setTimeout(
      () => this._sleepTick(minutes),
      leftMs % 1000 || 1000,
    );
  }

  private _stopSleepTimer(): void {
    this._cancelSleepTick?.();
    this._cancelSleepTick = undefined;
    this._sleepEndsAt = undefined;
    this._player.pauseAtSongEnd(undefined);
  }
}
