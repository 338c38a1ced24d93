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

  /** Answers the oldest outstanding request with a status for storage access. */
  answer(status: AccessStatus): void {
    const pending = this._pending.shift();
    if (pending === undefined) throw new Error('no permission request is outstanding');
    pending.resolve(new Map([[Permission.storage, status]]));
  }

  /** Fails the oldest outstanding request. */
  fail(): void {
    const pending = this._pending.shift();
    if (pending === undefined) throw new Error('no permission request is outstanding');
    pending.reject(new Error('the permission request failed'));
  }
}
