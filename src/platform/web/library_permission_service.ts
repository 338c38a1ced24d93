import {
  AccessStatus,
  type FolderChooser,
  type Permission,
  type PermissionService,
} from '../ports';
import { askForAccess, type PromptChoice } from './permission_prompt';
import { copyingText, noCopiesText } from './music_copy';
import type { WebLibrarySource } from './web_library_source';

/** The parts of the host's permission service this one leans on. */
interface HostAccess {
  request(permissions: Permission[]): Promise<Map<Permission, AccessStatus>>;
}

/**
 * Storage access for the library source in use. A device folder whose handle the browser still
 * lets the app read answers `granted` at once; where the browser wants a tap again, the
 * platform prompt's Allow is that tap, and a refused or revoked folder is asked for again with
 * the prompt. The library host answers as its own permission service does. With nothing chosen
 * yet the prompt offers the host (when one answers at this address) and the music on this
 * device; "Deny" answers denied. Requests are answered one after the other.
 */
export class LibraryPermissionService implements PermissionService {
  private _queue: Promise<unknown> = Promise.resolve();

  constructor(
    private readonly _source: WebLibrarySource,
    private readonly _host: HostAccess,
    private readonly _signal?: AbortSignal,
  ) {}

  request(permissions: Permission[]): Promise<Map<Permission, AccessStatus>> {
    const answer = this._queue.then(() => this._storageStatus(permissions));
    this._queue = answer.catch(() => undefined);
    return answer.then((status) => new Map(permissions.map((p) => [p, status])));
  }

  /** The prompt's ways to the music on this device, or none where a folder cannot be chosen. */
  deviceChoices(): PromptChoice[] {
    const choosers = this._source.state().choosers;
    const choose = (chooser: FolderChooser) => () =>
      this._source
        .chooseFolder(chooser)
        .then((chosen) => (chosen ? AccessStatus.granted : undefined));
    // Files copied in may take a while: the prompt shows how far the copy has come.
    const watch = (show: (text: string | undefined) => void) =>
      this._source.onState(({ copying }) => show(copying && copyingText(copying)));
    if (choosers.length === 0) return [];
    // The browser's folder picker: one tap. Files copied in: files, or a folder, first.
    if (!choosers.includes('files')) {
      return [{ label: 'Use music on this device', choose: choose('folder') }];
    }
    const then: PromptChoice[] = [];
    if (choosers.includes('files')) {
      then.push({ label: 'Choose music files', choose: choose('files'), watch });
    }
    if (choosers.includes('folder')) {
      then.push({ label: 'Choose a music folder', choose: choose('folder'), watch });
    }
    return [{ label: 'Use music on this device', then }];
  }

  /** The prompt's way to a music server: its address, the user name and the password. */
  serverChoice(): PromptChoice {
    return {
      label: 'Use a music server',
      form: {
        fields: [
          { label: 'Server address', type: 'text', inputMode: 'url', autocomplete: 'url' },
          { label: 'User name', type: 'text', autocomplete: 'username' },
          { label: 'Password', type: 'password', autocomplete: 'current-password' },
        ],
        submit: 'Connect',
        send: ([address, user, password]) =>
          this._source
            .useServer({ address, user, password })
            .then((used) => (used ? AccessStatus.granted : undefined)),
      },
    };
  }

  /** The prompt's way to a library host of another address: the address and its access key. */
  hostAtChoice(): PromptChoice {
    return {
      label: 'Use a library host',
      form: {
        fields: [
          { label: 'Host address', type: 'text', inputMode: 'url', autocomplete: 'url' },
          { label: 'Access key', type: 'password', autocomplete: 'off' },
        ],
        submit: 'Add',
        send: ([address, key]) =>
          this._source
            .useHostAt(address, key)
            .then((used) => (used ? AccessStatus.granted : undefined)),
      },
    };
  }

  /** Every way to music the prompt offers: the device's, a library host elsewhere, a server. */
  sourceChoices(): PromptChoice[] {
    return [...this.deviceChoices(), this.hostAtChoice(), this.serverChoice()];
  }

  private async _storageStatus(permissions: Permission[]): Promise<AccessStatus> {
    this._signal?.throwIfAborted();
    const source = this._source;
    await source.ready();
    if (source.kind === 'host') return this._hostStatus(permissions);
    // The server's sign-in (the added host's key) is kept: its songs are listed, or the listing
    // says it is away.
    if (source.kind === 'server' || source.kind === 'addedHost') return AccessStatus.granted;
    if (source.kind === 'device' && source.folder !== undefined) {
      if ((await source.folderPermission()) === 'granted') return AccessStatus.granted;
      return this._askForFolderAgain();
    }
    // With no way to the device's music, the host is the only source: it is waited for.
    if (this.deviceChoices().length === 0) return this._onlyHostStatus(permissions);
    if (await source.hostAvailable()) return this._hostStatus(permissions);
    // Nothing at this address but the app itself: the music on this device, or a music server.
    const answer = await askForAccess({
      askKey: false,
      allow: false,
      choices: this.sourceChoices(),
      signal: this._signal,
    });
    return answer.status ?? AccessStatus.denied;
  }

  /**
   * The host's answer where it is the only way to music. Where the browser could have kept music
   * on the device but has no way to, and what answers at this address is no host (a plain
   * server of the app), the prompt says so in plain words and points to the host.
   */
  private async _onlyHostStatus(permissions: Permission[]): Promise<AccessStatus> {
    try {
      return await this._hostStatus(permissions);
    } catch (error) {
      if (this._signal?.aborted || !this._source.browserKeepsNoMusic()) throw error;
      const answer = await askForAccess({
        askKey: false,
        allow: false,
        message: noCopiesText,
        // A library host elsewhere or a music server needs nothing kept on the phone.
        choices: [this.hostAtChoice(), this.serverChoice()],
        signal: this._signal,
      });
      return answer.status ?? AccessStatus.denied;
    }
  }

  /** The host's own answer; a grant from it makes the host the source. */
  private async _hostStatus(permissions: Permission[]): Promise<AccessStatus> {
    const answer = await this._host.request(permissions);
    const status = answer.values().next().value ?? AccessStatus.unknown;
    // A grant through one of the other choices has made that music the source already.
    if (
      status === AccessStatus.granted &&
      (this._source.kind === 'none' || this._source.kind === 'host')
    ) {
      this._source.useHostChosen();
    }
    return status;
  }

  /** The kept folder needs the user's tap again: Allow gives it, or other music may be chosen. */
  private async _askForFolderAgain(): Promise<AccessStatus> {
    const source = this._source;
    const allow: PromptChoice = {
      label: 'Allow',
      choose: () =>
        source
          .requestFolderPermission()
          .then((answer) => (answer === 'granted' ? AccessStatus.granted : AccessStatus.denied)),
    };
    const others = this.deviceChoices().map((choice) => ({
      ...choice,
      label: choice.label === 'Use music on this device' ? 'Choose other music' : choice.label,
    }));
    const answer = await askForAccess({
      askKey: false,
      allow: false,
      message: `Velvetune reads your music from “${source.folder?.name ?? 'your folder'}”.`,
      choices: [allow, ...others],
      signal: this._signal,
    });
    return answer.status ?? AccessStatus.denied;
  }
}
