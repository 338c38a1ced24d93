import type { KeptSourceKind } from '../../ports';
import type { SongSource } from './kept_storage';

/**
 * Whether the page may read what a source sends: `readable` (the page's own address, or answers
 * with CORS headers), `refused` (the source answers, but without them: a page of another address
 * gets nothing of its bytes), `unknown` (no answer at all).
 */
export type Readability = 'readable' | 'refused' | 'unknown';

/** Asks a source, at the signed address of one of its songs, whether the page may read it. */
export type ReadProbe = (address: string, source: SongSource | undefined) => Promise<Readability>;

type Settled = 'readable' | 'refused';
/** A source that did not answer: its downloads go on, and the next keep asks it again. */
type Unanswered = 'unanswered';

/**
 * What the kept store knows of each source's readability in this run: each source is asked once
 * (a light probe, at the first keep of its songs or the first download of a run), a source that
 * did not answer again at the next. Without a probe every source is readable.
 */
export class SourceReadability {
  private readonly _known = new Map<string, Settled | Unanswered | Promise<Settled>>();
  private readonly _refused = new Map<string, KeptSourceKind>();

  /** `onSettled` hears each answer that ends a probe. */
  constructor(
    private readonly _probe: ReadProbe | undefined,
    private readonly _onSettled: () => void,
  ) {}

  /**
   * What is known of the source of the song at `uri`, whose audio is fetched from `address`;
   * undefined while that is being found out (the probe is started if it was not).
   */
  standing(uri: string, address: string, source: SongSource | undefined): Settled | undefined {
    const known = this._known.get(keyOf(uri, source));
    if (known === 'unanswered') return 'readable';
    if (known === 'readable' || known === 'refused') return known;
    if (known === undefined) void this.settled(uri, address, source);
    const now = this._known.get(keyOf(uri, source));
    if (now === 'unanswered') return 'readable';
    return typeof now === 'string' ? now : undefined;
  }

  /** What was answered for the source of the song at `uri`; undefined until it has answered. */
  answered(uri: string, source: SongSource | undefined): Settled | undefined {
    const known = this._known.get(keyOf(uri, source));
    return known === 'readable' || known === 'refused' ? known : undefined;
  }

  /** Whether the song's source is readable, asked of it once; a source that did not answer is taken as readable. */
  settled(uri: string, address: string, source: SongSource | undefined): Promise<Settled> {
    const key = keyOf(uri, source);
    const known = this._known.get(key);
    if (known !== undefined && known !== 'unanswered') return Promise.resolve(known);
    if (this._probe === undefined) {
      this._known.set(key, 'readable');
      return Promise.resolve('readable');
    }
    const asking = this._probe(address, source).then(
      (answer) => this._answered(key, uri, source, answer),
      () => this._answered(key, uri, source, 'unknown'),
    );
    this._known.set(key, asking);
    return asking;
  }

  /** The kinds of source found unreadable in this run. */
  refused(): ReadonlySet<KeptSourceKind> {
    return new Set(this._refused.values());
  }

  private _answered(
    key: string,
    uri: string,
    source: SongSource | undefined,
    answer: Readability,
  ): Settled {
    if (answer === 'refused') {
      this._known.set(key, 'refused');
      this._refused.set(key, kindOf(uri, source));
    } else if (answer === 'readable') {
      this._known.set(key, 'readable');
    } else {
      // No answer: its downloads try as they do while a host is away, and it is asked again at
      // the next keep.
      this._known.set(key, 'unanswered');
    }
    this._onSettled();
    return answer === 'refused' ? 'refused' : 'readable';
  }
}

function kindOf(uri: string, source: SongSource | undefined): KeptSourceKind {
  return source?.kind ?? (uri.startsWith('subsonic:') ? 'server' : 'host');
}

function keyOf(uri: string, source: SongSource | undefined): string {
  return source === undefined ? kindOf(uri, undefined) : `${source.kind} ${source.address}`;
}
