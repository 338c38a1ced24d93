import { AccessStatus, type Permission, type PermissionService } from '../ports';
import { fetchWithRetry } from './host_fetch';
import { askForAccess, showHostWaiting } from './permission_prompt';

const rememberedKey = 'velvetune.access';

/** What the host says about this browser's access to the library. */
interface HostAccess {
  keyRequired: boolean;
  granted: boolean;
  /** Set when the host itself answers for the library (for instance, the folder is unavailable). */
  status?: AccessStatus;
}

function isAccessStatus(value: unknown): value is AccessStatus {
  return typeof value === 'string' && Object.values<string>(AccessStatus).includes(value);
}

/**
 * Storage access, as the library host grants it. The first request asks the user with the
 * platform prompt (and takes the host's access key where the host asks for one); once allowed,
 * later requests answer `granted` at once, as a phone remembers a granted permission, while the
 * host still checks the key on every request. Requests are answered one after the other.
 */
export class HostPermissionService implements PermissionService {
  private _queue: Promise<unknown> = Promise.resolve();

  constructor(
    private readonly _storage: Storage = localStorage,
    private readonly _location: Location = window.location,
  ) {}

  request(permissions: Permission[]): Promise<Map<Permission, AccessStatus>> {
    const answer = this._queue.then(() => this._storageStatus());
    this._queue = answer.catch(() => undefined);
    return answer.then((status) => new Map(permissions.map((p) => [p, status])));
  }

  private async _storageStatus(): Promise<AccessStatus> {
    let access = await this._hostAccess();
    if (access.status !== undefined) return access.status;
    if (access.granted && this._storage.getItem(rememberedKey) === 'granted') {
      return AccessStatus.granted;
    }
    let error: string | undefined;
    let key = this._keyFromAddress();
    for (;;) {
      const askKey = access.keyRequired && !access.granted;
      const answer = await askForAccess({ askKey, key, error });
      if (!answer.allowed) return AccessStatus.denied;
      if (askKey) {
        key = answer.key ?? '';
        if (!(await this._sendKey(key))) {
          error = 'That access key is not the one the library host shows.';
          continue;
        }
        access = { ...access, granted: true };
      }
      this._storage.setItem(rememberedKey, 'granted');
      this._forgetKeyInAddress();
      return AccessStatus.granted;
    }
  }

  private async _hostAccess(): Promise<HostAccess> {
    let hideWaiting: (() => void) | undefined;
    try {
      const response = await fetchWithRetry('/api/access', undefined, () => {
        hideWaiting ??= showHostWaiting();
      });
      if (!response.ok) throw new Error(`the library host answered ${response.status}`);
      const body = (await response.json()) as Partial<HostAccess>;
      return {
        keyRequired: body.keyRequired === true,
        granted: body.granted === true,
        status: isAccessStatus(body.status) ? body.status : undefined,
      };
    } finally {
      hideWaiting?.();
    }
  }

  private async _sendKey(key: string): Promise<boolean> {
    if (key === '') return false;
    const response = await fetchWithRetry('/api/access', {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ key }),
    });
    return response.ok;
  }

  /** The key the host printed travels in the address's fragment, never sent in a request. */
  private _keyFromAddress(): string | undefined {
    const match = /(?:^#|&)key=([^&]+)/.exec(this._location.hash);
    return match ? decodeURIComponent(match[1]) : undefined;
  }

  private _forgetKeyInAddress(): void {
    if (!this._location.hash.includes('key=')) return;
    history.replaceState(history.state, '', this._location.pathname + this._location.search);
  }
}
