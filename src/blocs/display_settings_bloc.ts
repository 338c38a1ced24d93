import type { Platform, PreferenceStore } from '../platform/ports';
import { DisposableStore } from './lifetimes';
import {
  decodeTabs,
  defaultTabArrangement,
  encodeTabs,
  withTabMoved,
  withTabShown,
  type LibraryTabId,
  type TabArrangement,
} from './library_tabs';
import { LiveValue } from './live_value';
import { decodeSongOrder, defaultSongOrder, songOrders, type SongOrder } from './song_order';

/** The app's colours: the system's choice (light or dark), or always light, or always dark. */
export type ThemeChoice = 'system' | 'light' | 'dark';

export const themeChoices: readonly { readonly choice: ThemeChoice; readonly label: string }[] = [
  { choice: 'system', label: 'System default' },
  { choice: 'light', label: 'Light' },
  { choice: 'dark', label: 'Dark' },
];

/** The store keys of the display settings. */
export const displayKeys = {
  theme: 'settings.theme',
  tabs: 'settings.tabs',
  songOrder: 'settings.songOrder',
} as const;

function decodeTheme(stored: readonly string[] | null): ThemeChoice {
  const value = stored?.length === 1 ? stored[0] : undefined;
  return themeChoices.some((t) => t.choice === value) ? (value as ThemeChoice) : 'system';
}

/**
 * How the app looks and how the library is laid out: the theme, the home screen's tabs and
 * the order of the Songs tab (and of an artist's songs). Each is a `LiveValue` that the screens
 * watch and change only through the operations here; each is kept in the preference store and
 * read back at start (the default until then, and where nothing readable is stored); a choice
 * made before the stored ones were read stays. Created and disposed by GlobalBloc.
 */
export class DisplaySettingsBloc {
  /** The theme choice; "system" follows the phone's light or dark setting. */
  readonly theme$ = new LiveValue<ThemeChoice>('system');
  /** Every tab in the user's order, each shown or not. */
  readonly tabs$ = new LiveValue<TabArrangement>(defaultTabArrangement);
  /** The order of the Songs tab and of an artist's songs. */
  readonly songOrder$ = new LiveValue<SongOrder>(defaultSongOrder);

  private readonly _owned = new DisposableStore();
  private readonly _store: Promise<PreferenceStore>;
  private readonly _changedBeforeLoad = new Set<string>();

  constructor(platform: Pick<Platform, 'preferences'>) {
    this._store = platform.preferences();
    this._owned.add(this.theme$);
    this._owned.add(this.tabs$);
    this._owned.add(this.songOrder$);
    this._store.then(
      (store) => this._readStored(store),
      () => undefined,
    );
  }

  /** Sets the theme choice; stores it. */
  setTheme(choice: ThemeChoice): void {
    if (this._owned.isDisposed || !themeChoices.some((t) => t.choice === choice)) return;
    this._changedBeforeLoad.add(displayKeys.theme);
    this.theme$.add(choice);
    this._save(displayKeys.theme, [choice]);
  }

  /** Shows or hides the tab `id` (the last shown tab stays); stores the arrangement. */
  showTab(id: LibraryTabId, shown: boolean): void {
    this._arrange(withTabShown(this._tabs(), id, shown));
  }

  /** Moves the tab `id` one place up (-1) or down (+1); stores the arrangement. */
  moveTab(id: LibraryTabId, by: -1 | 1): void {
    this._arrange(withTabMoved(this._tabs(), id, by));
  }

  /** Orders the Songs tab and an artist's songs by `order`; stores it. */
  setSongOrder(order: SongOrder): void {
    if (this._owned.isDisposed || !songOrders.some((o) => o.order === order)) return;
    this._changedBeforeLoad.add(displayKeys.songOrder);
    this.songOrder$.add(order);
    this._save(displayKeys.songOrder, [order]);
  }

  /** Closes every value. A second call does nothing. */
  dispose(): void {
    this._owned.dispose();
  }

  private _tabs(): TabArrangement {
    return this.tabs$.value ?? defaultTabArrangement;
  }

  private _arrange(arrangement: TabArrangement): void {
    if (this._owned.isDisposed || arrangement === this._tabs()) return;
    this._changedBeforeLoad.add(displayKeys.tabs);
    this.tabs$.add(arrangement);
    this._save(displayKeys.tabs, encodeTabs(arrangement));
  }

  private _readStored(store: PreferenceStore): void {
    if (this._owned.isDisposed) return;
    const read = (key: string) => {
      try {
        return store.getStringList(key);
      } catch {
        return null;
      }
    };
    if (!this._changedBeforeLoad.has(displayKeys.theme)) {
      this.theme$.add(decodeTheme(read(displayKeys.theme)));
    }
    if (!this._changedBeforeLoad.has(displayKeys.tabs)) {
      this.tabs$.add(decodeTabs(read(displayKeys.tabs)));
    }
    if (!this._changedBeforeLoad.has(displayKeys.songOrder)) {
      this.songOrder$.add(decodeSongOrder(read(displayKeys.songOrder)));
    }
  }

  private _save(key: string, value: string[]): void {
    this._store.then(
      (store) => store.setStringList(key, value).catch(() => undefined),
      () => undefined,
    );
  }
}
