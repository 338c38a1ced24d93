import { Permission, type AccessStatus, type PermissionService } from '../ports';

interface Pending {
  permissions: Permission[];
  resolve: (answer: Map<Permission, AccessStatus>) => void;
  reject: (error: Error) => void;
}

/** A permission service whose requests wait until the test answers them, oldest first. */
export class FakePermissionService implements PermissionService {
  readonly requests: Permission[][] = [];
  private readonly _pending: Pending[] = [];

  request(permissions: Permission[]): Promise<Map<Permission, AccessStatus>> {
    this.requests.push(permissions);
    return new Promise((resolve, reject) => this._pending.push({ permissions, resolve, reject }));
  }

  get pendingCount(): number {
    return this._pending.length;
  }

  /**
   * Answers an outstanding request with a status for storage access: the oldest by default, or
   * the one at `outstanding` among those still waiting, so answers can come back out of order.
   */
  answer(status: AccessStatus, outstanding = 0): void {
    this._take(outstanding).resolve(new Map([[Permission.storage, status]]));
  }

  /** Fails an outstanding request: the oldest by default. */
  fail(outstanding = 0): void {
    this._take(outstanding).reject(new Error('the permission request failed'));
  }

  private _take(outstanding: number): Pending {
    const [pending] = this._pending.splice(outstanding, 1);
    if (pending === undefined) throw new Error('no such permission request is outstanding');
    return pending;
  }
}
