// How the favourites and a music server's stars are kept in step. The server keeps stars of its
// own, which other apps change too; the phone keeps the favourites. Neither side's change may be
// lost, so each song is decided by what changed since the two were last seen together.
import type { FavoritesChange } from '../../ports';
import { serverAudioScheme, serverSongId } from './subsonic_records';

/** What is kept on the phone of a server's stars, between runs. */
export interface KeptStars {
  /** The songs the server had starred when last seen (its song ids). */
  seen: Set<string>;
  /** Stars and unstars the heart asked for that the server has not taken yet, by song id. */
  pending: Map<string, boolean>;
}

/**
 * Whether each song of the server is a favourite once the favourites and the server's stars are
 * merged: a change the heart asked for that did not reach the server holds; else a star on the
 * server makes it one (starred there, by another app or before); else a song the server had
 * starred when last seen and no longer has was unstarred there, and is no favourite; else it is
 * what the phone has (a favourite of the phone's the server never had is starred there). With
 * nothing seen before (the first sign-in), that is every song starred on either side. Returns the
 * songs, of `songs`, that are favourites.
 */
export function mergeStars(
  songs: Iterable<string>,
  server: ReadonlySet<string>,
  favourites: ReadonlySet<string>,
  kept: KeptStars | undefined,
): Set<string> {
  const starred = new Set<string>();
  for (const id of songs) {
    const asked = kept?.pending.get(id);
    const star = asked ?? (server.has(id) || (kept?.seen.has(id) ? false : favourites.has(id)));
    if (star) starred.add(id);
  }
  return starred;
}

export const noChange: FavoritesChange = { add: [], remove: [] };

const storageKey = 'velvetune.serverStars';

/** Who the kept stars belong to: a user of a server. */
export interface StarsOwner {
  address: string;
  user: string;
}

const ownerOf = (server: StarsOwner) => `${server.user}@${server.address}`;

/** The stars kept for this server and user; undefined when none are (or they do not read). */
export function keptStars(storage: Storage | null, owner: StarsOwner): KeptStars | undefined {
  try {
    const text = storage?.getItem(storageKey);
    if (!text) return undefined;
    const kept = JSON.parse(text) as { owner?: unknown; seen?: unknown; pending?: unknown };
    if (kept.owner !== ownerOf(owner) || !Array.isArray(kept.seen)) return undefined;
    const seen = new Set(kept.seen.filter((id): id is string => typeof id === 'string'));
    const pending = new Map<string, boolean>();
    if (kept.pending && typeof kept.pending === 'object') {
      for (const [id, star] of Object.entries(kept.pending as Record<string, unknown>)) {
        if (typeof star === 'boolean') pending.set(id, star);
      }
    }
    return { seen, pending };
  } catch {
    return undefined;
  }
}

function keepStars(storage: Storage | null, owner: StarsOwner, stars: KeptStars): void {
  try {
    storage?.setItem(
      storageKey,
      JSON.stringify({
        owner: ownerOf(owner),
        seen: [...stars.seen],
        pending: Object.fromEntries(stars.pending),
      }),
    );
  } catch {
    // Storage full or blocked: the next sign-in merges as a first one, and loses nothing.
  }
}

const addressOf = (id: string) => serverAudioScheme + encodeURIComponent(id);

/** The server's song ids among the addresses given, of the songs listed. */
function idsAmong(uris: Iterable<string>, listed: ReadonlySet<string>): Set<string> {
  const ids = new Set<string>();
  for (const uri of uris) {
    const id = serverSongId(uri);
    if (id !== undefined && listed.has(id)) ids.add(id);
  }
  return ids;
}

/** After a listing of the server, what is known until its stars and the favourites are merged. */
interface Listed {
  /** The server's songs in the library (a song listed once as another source's is not). */
  songs: Set<string>;
  /** What the server has starred, in its order; undefined when it would not tell. */
  starred: string[] | undefined;
}

/** Once merged: what the heart's changes are sent against. */
interface Following {
  songs: Set<string>;
  /** What the server has starred once what was sent is taken. */
  wanted: Set<string>;
  kept: KeptStars;
}

/**
 * The stars of one music server, kept in step with the favourites. After each listing of the
 * server (`listed`), the favourites just read are merged with its stars once (`merge`); from then
 * on what the heart adds and takes away is starred and unstarred there (`follow`), one request
 * after the other, and what the server did not take is kept to be asked again at the next merge.
 * Until a merge, and while the server's songs are not in the library, nothing is sent: a list of
 * favourites without them says nothing of its stars. Used by the library part only.
 */
export class ServerStars {
  private _listed: Listed | undefined;
  private _following: Following | undefined;
  private _sending: Promise<void> = Promise.resolve();

  constructor(
    private readonly _storage: Storage | null,
    private readonly _owner: StarsOwner,
    /** Stars or unstars songs on the server by their addresses; rejects when it refuses. */
    private readonly _send: (uris: string[], star: boolean) => Promise<void>,
  ) {}

  /** The server was listed: `songs` are its songs' addresses in the library. */
  listed(songs: Iterable<string>, starred: string[] | undefined): void {
    const ids = new Set<string>();
    for (const uri of songs) {
      const id = serverSongId(uri);
      if (id !== undefined) ids.add(id);
    }
    this._listed = { songs: ids, starred };
    this._following = undefined;
  }

  /** The server's songs are not in the library this time: nothing is followed until they are. */
  notListed(): void {
    this._listed = undefined;
    this._following = undefined;
  }

  /**
   * Merges the favourites just read with the server's stars, once per listing (see `mergeStars`),
   * and gives what changes in the favourites. The favourites published next are followed.
   */
  merge(favorites: Iterable<string>): FavoritesChange {
    const listed = this._listed;
    this._listed = undefined;
    if (listed === undefined) return noChange;
    const local = idsAmong(favorites, listed.songs);
    const before = keptStars(this._storage, this._owner);
    if (listed.starred === undefined) {
      // A server that tells none of its stars (this time) is taken to have the phone's, for the
      // heart's changes to be sent against; what was last seen of it stays as it was, since
      // nothing was seen: a favourite it never had is no star it took away at the next merge.
      const kept = {
        seen: new Set(before?.seen),
        pending: new Map<string, boolean>(before?.pending),
      };
      this._following = { songs: listed.songs, wanted: new Set(local), kept };
      return noChange;
    }
    const server = new Set(listed.starred);
    const candidates = new Set([...server, ...local, ...(before?.pending.keys() ?? [])]);
    const inLibrary = [...candidates].filter((id) => listed.songs.has(id));
    const starred = mergeStars(inLibrary, server, local, before);
    // What the heart asked for stays asked until the server has it; once it has, it is seen.
    const pending = new Map(
      [...(before?.pending ?? [])].filter(
        ([id, star]) => listed.songs.has(id) && server.has(id) !== star,
      ),
    );
    const kept = { seen: server, pending };
    this._following = { songs: listed.songs, wanted: new Set(server), kept };
    keepStars(this._storage, this._owner, kept);
    // New favourites in the server's order, then those only the heart had asked for.
    const add = [...new Set([...listed.starred, ...inLibrary])].filter(
      (id) => starred.has(id) && !local.has(id),
    );
    const remove = [...local].filter((id) => !starred.has(id));
    return { add: add.map(addressOf), remove: remove.map(addressOf) };
  }

  /** The favourites after a change: the server's songs added are starred there, those taken away unstarred. */
  follow(favorites: Iterable<string>): void {
    const following = this._following;
    if (following === undefined) return;
    const now = idsAmong(favorites, following.songs);
    const star = [...now].filter((id) => !following.wanted.has(id));
    const unstar = [...following.wanted].filter((id) => following.songs.has(id) && !now.has(id));
    if (star.length === 0 && unstar.length === 0) return;
    for (const id of star) following.wanted.add(id);
    for (const id of unstar) following.wanted.delete(id);
    for (const id of star) following.kept.pending.set(id, true);
    for (const id of unstar) following.kept.pending.set(id, false);
    this._keep(following);
    if (star.length > 0) this._queue(following, star, true);
    if (unstar.length > 0) this._queue(following, unstar, false);
  }

  /** Sends after what is under way; once the server took it, it is seen there. */
  private _queue(following: Following, ids: string[], star: boolean): void {
    this._sending = this._sending
      .then(() => this._send(ids.map(addressOf), star))
      .then(
        () => {
          const { seen, pending } = following.kept;
          for (const id of ids) {
            if (star) seen.add(id);
            else seen.delete(id);
            if (pending.get(id) === star) pending.delete(id);
          }
          this._keep(following);
        },
        // Not taken: the change stays asked for, and the next merge asks it again.
        () => undefined,
      );
  }

  /** Settled once every change sent so far has been answered. */
  settled(): Promise<void> {
    return this._sending;
  }

  private _keep(following: Following): void {
    if (this._following === following) keepStars(this._storage, this._owner, following.kept);
  }
}

/** Forgets the kept stars (the server is no longer used). */
export function forgetStars(storage: Storage | null): void {
  try {
    storage?.removeItem(storageKey);
  } catch {
    // Blocked storage holds nothing to forget.
  }
}
