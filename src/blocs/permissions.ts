import { AccessStatus, Permission, type Platform } from '../platform/ports';
import { LiveValue } from './live_value';

export { AccessStatus };

/** Holds the storage permission's latest answer. Created and disposed by GlobalBloc. */
export class PermissionsBloc {
  /** The latest answer of the permission service; no value until the first answer. */
  readonly storagePermissionStatus$ = new LiveValue<AccessStatus>();

  constructor(private readonly _platform: Platform) {
    void this.requestStoragePermission();
  }

  /**
   * Asks for storage access once and publishes the answer. A failed request publishes nothing.
   * Each call makes one request; answers are published in the order they come back.
   */
  async requestStoragePermission(): Promise<void> {
    let answer: Map<Permission, AccessStatus>;
    try {
      answer = await this._platform.permissions.request([Permission.storage]);
    } catch {
      return;
    }
    const first = answer.values().next();
    if (!first.done) this.storagePermissionStatus$.add(first.value);
  }

  dispose(): void {
    this.storagePermissionStatus$.close();
  }
}
