import type { Song } from '../../models/song';
import type { StreamQuality } from '../../models/stream_quality';
import type { PictureLease, SourceState } from '../ports';
import type { AudioSource, OpenHint } from './audio_sources';
import { hostInit, type HostLink } from './host_fetch';
import { HostSource, type HostSourceOptions } from './host_source';
import type { MusicSource, SourceReadProgress } from './music_source';
import { signatureEnd, signedTarget } from './signed_address';
import { md5Hex } from './subsonic/md5';

/** The address form of an added host's songs and pictures: `added-host:<tag>/api/…`. */
export const addedHostScheme = 'added-host:';

/**
 * Where the library host added by its address is kept (`localStorage`): its origin and its
 * access key, which every request to it needs (a header for requests, a signature made with it
 * for the addresses elements load).
 */
export const addedHostKey = 'velvetune.addedHost';

/** A library host added by its address. */
export interface AddedHost {
  /** Its origin, `http://studio.local:5170`. */
  address: string;
  /** Its access key. */
  key: string;
}

/**
 * The tag of a host's addresses in the library's records: 8 hex digits of an MD5 of its origin,
 * so the records of one host are never taken for another's, and no address holds the key.
 */
export function hostTag(address: string): string {
  return md5Hex(`host:${address}`).slice(0, 8);
}

/**
 * What an added host's song and album ids are moved by in the library: above the device's
 * (2^40) and the music server's (2^49 and 48 bits), 2^51 plus one of 1,024 slots of 2^40 ids
 * chosen by the host's address, so its ids stay the same across runs and the home host's ids
 * (stored favourites name them) are not touched. A host gives ids below 2^40.
 */
export function addedHostIdBase(address: string): number {
  const slot = Number.parseInt(hostTag(address).slice(0, 3), 16) % 1024;
  return 2 ** 51 + slot * 2 ** 40;
}

/** The host's origin from what the user typed (`studio.local:5170`, `http://…/`); or undefined. */
export function hostOrigin(typed: string): string | undefined {
  const text = typed.trim();
  if (text === '') return undefined;
  try {
    const url = new URL(/^[a-z][a-z0-9+.-]*:\/\//i.test(text) ? text : `http://${text}`);
    if (url.protocol !== 'http:' && url.protocol !== 'https:') return undefined;
    if (url.username !== '' || url.password !== '') return undefined;
    return url.origin;
  } catch {
    return undefined;
  }
}

/** The added host kept in `storage`, or undefined when none is (or it cannot be read). */
export function keptAddedHost(storage: Storage | null): AddedHost | undefined {
  let value: unknown;
  try {
    const text = storage?.getItem(addedHostKey);
    if (!text) return undefined;
    value = JSON.parse(text);
  } catch {
    return undefined;
  }
  if (typeof value !== 'object' || value === null) return undefined;
  const { address, key } = value as Record<string, unknown>;
  if (typeof address !== 'string' || typeof key !== 'string' || key === '') return undefined;
  if (hostOrigin(address) !== address) return undefined;
  return { address, key };
}

export function keepAddedHost(storage: Storage | null, host: AddedHost): void {
  try {
    storage?.setItem(addedHostKey, JSON.stringify(host));
  } catch {
    // Storage full or blocked: the host is used for this run only.
  }
}

export function forgetAddedHost(storage: Storage | null): void {
  try {
    storage?.removeItem(addedHostKey);
  } catch {
    // Blocked: nothing was kept either.
  }
}

/** Why an added host cannot be used, in one line for the user. */
export class AddedHostProblem extends Error {
  constructor(readonly shown: string) {
    super(shown);
  }
}

/**
 * Asks the host at `host.address` whether it takes `host.key`: resolves once it does, rejects
 * with an AddedHostProblem saying why not.
 */
export async function checkAddedHost(
  host: AddedHost,
  pageProtocol: string,
  fetcher: (input: string, init?: RequestInit) => Promise<Response> = (input, init) =>
    fetch(input, init),
  signal?: AbortSignal,
): Promise<void> {
  if (pageProtocol === 'https:' && host.address.startsWith('http:')) {
    throw new AddedHostProblem(
      'This page was opened over https://, so it cannot reach a library host at an http:// address.',
    );
  }
  let response: Response;
  try {
    response = await fetcher(
      `${host.address}/api/access`,
      hostInit({ base: host.address, key: host.key }, { cache: 'no-store', signal }),
    );
  } catch {
    throw new AddedHostProblem('No library host answers at that address.');
  }
  let answer: { granted?: unknown } | undefined;
  try {
    answer = response.ok ? ((await response.json()) as { granted?: unknown }) : undefined;
  } catch {
    answer = undefined;
  }
  if (answer === undefined || typeof answer.granted !== 'boolean') {
    throw new AddedHostProblem('No library host answers at that address.');
  }
  if (!answer.granted) {
    throw new AddedHostProblem('That access key is not the one the library host shows.');
  }
}

/**
 * A web address of an added host's song or picture (`added-host:<tag>/api/…`) that the browser
 * can load: the host's own address, signed with its key. Undefined for any other address, or
 * one of a host that is not the one kept. Used by the kept songs' downloads, which are no page
 * element and send no header either.
 */
export function openedOnAddedHost(
  address: string,
  storage: Storage | null,
  nowMs: number = Date.now(),
): string | undefined {
  if (!address.startsWith(addedHostScheme)) return undefined;
  const host = keptAddedHost(storage);
  if (host === undefined) return undefined;
  return signedAddress(host, address, nowMs);
}

/** `address` of `host` (its own form) as a signed web address; undefined if it is not the host's. */
function signedAddress(host: AddedHost, address: string, nowMs: number): string | undefined {
  const prefix = `${addedHostScheme}${hostTag(host.address)}`;
  if (!address.startsWith(`${prefix}/api/`)) return undefined;
  const target = address.slice(prefix.length);
  return `${host.address}${signedTarget(host.key, target, signatureEnd(nowMs))}`;
}

/**
 * A library host of another origin, added by its address and access key: a HostSource reached
 * there (its listing, kept on the phone under its address for away from home; its health asked
 * every 30 s; its songs converted where the browser needs it), whose records get addresses and
 * ids of their own (`added-host:<tag>/api/…`, ids moved by `addedHostIdBase`). Its requests carry
 * the key in a header; its audio and pictures are loaded from addresses signed with the key, the
 * audio in CORS mode so the page's audio graph hears it. Built and disposed by the library part.
 */
export class AddedHostSource implements MusicSource {
  readonly kind = 'addedHost' as const;
  private readonly _host: HostSource;
  private readonly _prefix: string;
  private readonly _base: number;
  private readonly _now: () => number;

  constructor(
    readonly added: AddedHost,
    options: Omit<HostSourceOptions, 'link' | 'address' | 'name'> = {},
  ) {
    const link: HostLink = { base: added.address, key: added.key };
    this._host = new HostSource({
      ...options,
      link,
      address: added.address,
      name: new URL(added.address).host,
    });
    this._prefix = `${addedHostScheme}${hostTag(added.address)}`;
    this._base = addedHostIdBase(added.address);
    this._now = options.now ?? Date.now;
  }

  state(): SourceState {
    return { ...this._host.state(), kind: 'addedHost' };
  }

  onState(handler: (state: SourceState) => void): () => void {
    return this._host.onState((state) => handler({ ...state, kind: 'addedHost' }));
  }

  /** Calls `handler` each time the host answers again after it was away; returns its remover. */
  onBack(handler: () => void): () => void {
    return this._host.onBack(handler);
  }

  /** Asks the host every 30 s from now on (see HostSource.watch). */
  watch(): void {
    this._host.watch();
  }

  /** A load of its audio failed: the host is asked at once whether it still answers. */
  loadFailed(): void {
    this._host.loadFailed();
  }

  async list(onProgress: (progress: SourceReadProgress | null) => void): Promise<Song[]> {
    const songs = await this._host.list(onProgress);
    return songs.map((song) => this._record(song));
  }

  owns(address: string): boolean {
    return address.startsWith(`${this._prefix}/`);
  }

  playable(uri: string): boolean {
    return this._host.playable(this._path(uri));
  }

  async openAudio(uri: string, hint?: OpenHint): Promise<AudioSource> {
    const opened = await this._host.openAudio(this._path(uri), hint);
    const from = opened.from;
    return {
      ...opened,
      src: this._signed(opened.src),
      ...(from === undefined ? {} : { from: (seconds: number) => this._signed(from(seconds)) }),
      crossOrigin: 'anonymous',
    };
  }

  setStreamQuality(quality: StreamQuality): void {
    this._host.setStreamQuality(quality);
  }

  async openPicture(address: string): Promise<PictureLease | null> {
    return { src: this.pictureAddress(address), release: () => undefined };
  }

  directPicture(_address: string): boolean {
    return true;
  }

  /** A picture of the host as an image loads it: its signed address. */
  pictureAddress(address: string): string {
    return this._signed(this._path(address));
  }

  dispose(): void {
    this._host.dispose();
  }

  /** The host's own path of one of its records' addresses. */
  private _path(address: string): string {
    return this.owns(address) ? address.slice(this._prefix.length) : address;
  }

  private _signed(path: string): string {
    if (!path.startsWith('/api/')) return path;
    return `${this.added.address}${signedTarget(this.added.key, path, signatureEnd(this._now()))}`;
  }

  private _record(song: Song): Song {
    const moved = (address: string | undefined) =>
      address?.startsWith('/api/') ? `${this._prefix}${address}` : address;
    return {
      ...song,
      ...(song.id === undefined ? {} : { id: song.id + this._base }),
      ...(song.albumId === undefined ? {} : { albumId: song.albumId + this._base }),
      ...(song.uri === undefined ? {} : { uri: moved(song.uri) }),
      ...(song.albumArt === undefined ? {} : { albumArt: moved(song.albumArt) }),
      ...(song.albumArtSmall === undefined ? {} : { albumArtSmall: moved(song.albumArtSmall) }),
    };
  }
}
