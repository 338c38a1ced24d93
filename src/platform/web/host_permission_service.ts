import { AccessStatus, type Permission, type PermissionService } from '../ports';
import { fetchWithRetry, hostTries } from './host_fetch';
import { hostAnswerMs } from './host_source';
import { eitherSignal } from './listing_client';
import { pageStorage } from './page_storage';
import {
  askForAccess,
  askToTryAgain,
  hostQuestion,
  showHostWaiting,
  type HostWaiting,
  type PromptChoice,
} from './permission_prompt';

const rememberedKey = 'velvetune.access';

/** What the host says about this browser's access to the library. */
interface HostAccess {
  keyRequired: boolean;
  granted: boolean;
}

export interface HostPermissionServiceOptions {
  /** Where the grant is remembered across runs; null where the browser keeps no storage. */
  storage?: Storage | null;
  location?: Location;
  /** Ends the requests to the host and the prompt; a request under way then rejects. */
  signal?: AbortSignal;
  /**
   * Other ways in that the prompt offers beside the host (the music on this device); a status
   * one of them gives is the answer, and the host is then not remembered as allowed.
   */
  choices?: () => readonly PromptChoice[];
}

/**
 * Storage access, as the library host grants it. The first request asks the user with the
 * platform prompt (and takes the host's access key where the host asks for one); once allowed,
 * later requests answer `granted` at once, as a phone remembers a granted permission, while the
 * host still checks the key on every request. The grant is remembered in the browser's storage,
 * or for this run only where that storage is full or blocked. Requests are answered one after
 * the other.
 */
export class HostPermissionService implements PermissionService {
  private _queue: Promise<unknown> = Promise.resolve();
  private readonly _storage: Storage | null;
  private readonly _location: Location;
  private readonly _signal: AbortSignal | undefined;
  private readonly _choices: (() => readonly PromptChoice[]) | undefined;
  /** Granted in this run: the answer when the browser could not store it. */
  private _grantedThisRun = false;

  constructor(options: HostPermissionServiceOptions = {}) {
    this._storage = options.storage === undefined ? pageStorage() : options.storage;
    this._location = options.location ?? window.location;
    this._signal = options.signal;
    this._choices = options.choices;
  }

  request(permissions: Permission[]): Promise<Map<Permission, AccessStatus>> {
    const answer = this._queue.then(() => this._storageStatus());
    this._queue = answer.catch(() => undefined);
    return answer.then((status) => new Map(permissions.map((p) => [p, status])));
  }

  private async _storageStatus(): Promise<AccessStatus> {
    this._signal?.throwIfAborted();
    // Allowed before: a host that does not answer (away from home) does not hold the app up; its
    // last listing is kept on the phone.
    let access = this._remembered() ? await this._hostAccessOrAway() : await this._hostAccess();
    if (access === 'away') return AccessStatus.granted;
    if (access.granted && this._remembered()) return AccessStatus.granted;
    let error: string | undefined;
    let key = this._keyFromAddress();
    for (;;) {
      const askKey = access.keyRequired && !access.granted;
      const answer = await askForAccess({
        askKey,
        key,
        error,
        signal: this._signal,
        title: hostQuestion(this._hostName()),
        choices: this._choices?.(),
      });
      if (answer.status !== undefined) return answer.status;
      if (!answer.allowed) return AccessStatus.denied;
      if (askKey) {
        key = answer.key ?? '';
        if (!(await this._sendKey(key))) {
          error = 'That access key is not the one the library host shows.';
          continue;
        }
        access = { ...access, granted: true };
      }
      this._remember();
      this._forgetKeyInAddress();
      return AccessStatus.granted;
    }
  }

  private _remembered(): boolean {
    if (this._grantedThisRun) return true;
    try {
      return this._storage?.getItem(rememberedKey) === 'granted';
    } catch {
      return false;
    }
  }

  private _remember(): void {
    this._grantedThisRun = true;
    try {
      this._storage?.setItem(rememberedKey, 'granted');
    } catch {
      // Storage full or blocked: the grant holds for this run, and is asked again next time.
    }
  }

  /** The host's answer, or `away` when it gives none within 3 s or cannot be reached. */
  private async _hostAccessOrAway(): Promise<HostAccess | 'away'> {
    const gone = new AbortController();
    const signal = this._signal ? eitherSignal(this._signal, gone.signal) : gone.signal;
    let timer: ReturnType<typeof setTimeout> | undefined;
    const silent = new Promise<'away'>((resolve) => {
      timer = setTimeout(() => resolve('away'), hostAnswerMs);
    });
    const asked = fetch('/api/access', { credentials: 'same-origin', signal }).then(
      async (response): Promise<HostAccess | 'away'> => {
        if (!response.ok) return 'away';
        const body = (await response.json()) as Partial<HostAccess>;
        return { keyRequired: body.keyRequired === true, granted: body.granted === true };
      },
      () => 'away' as const,
    );
    try {
      return await Promise.race([asked, silent]);
    } finally {
      clearTimeout(timer);
      gone.abort();
      this._signal?.throwIfAborted();
    }
  }

  /**
   * The host's answer. The first time the app waits for the host (it may be starting), with a
   * notice; when it does not answer after all the tries, the user is asked to try again.
   */
  private async _hostAccess(): Promise<HostAccess> {
    for (;;) {
      let waiting: HostWaiting | undefined;
      let response: Response | undefined;
      try {
        response = await fetchWithRetry('/api/access', { signal: this._signal }, (attempt) => {
          waiting ??= showHostWaiting(hostTries);
          waiting.tried(attempt);
        });
      } catch (error) {
        if (this._signal?.aborted) throw error;
      } finally {
        waiting?.remove();
      }
      if (response === undefined || response.status >= 500) {
        await askToTryAgain(this._signal);
        continue;
      }
      if (!response.ok) throw new Error(`the library host answered ${response.status}`);
      const body = (await response.json()) as Partial<HostAccess>;
      return { keyRequired: body.keyRequired === true, granted: body.granted === true };
    }
  }

  private async _sendKey(key: string): Promise<boolean> {
    if (key === '') return false;
    const response = await fetchWithRetry('/api/access', {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ key }),
      signal: this._signal,
    });
    return response.ok;
  }

  /** The host as the user reached it: the name (or number) in the app's address. */
  private _hostName(): string {
    return this._location.hostname || window.location.hostname || 'this computer';
  }

  /** The key the host printed travels in the address's fragment, never sent in a request. */
  private _keyFromAddress(): string | undefined {
    const match = /(?:^#|&)key=([^&]+)/.exec(this._location.hash);
    if (!match) return undefined;
    try {
      return decodeURIComponent(match[1]);
    } catch {
      // Broken escapes: the prompt shows the key as it stands, to be corrected.
      return match[1];
    }
  }

  private _forgetKeyInAddress(): void {
    if (!this._location.hash.includes('key=')) return;
    history.replaceState(history.state, '', this._location.pathname + this._location.search);
  }
}
