// The home screen's tabs as the user arranges them: which are shown, and in what order.

/** The tabs the home screen can show; a new tab is one more entry of `libraryTabs`. */
export type LibraryTabId = 'songs' | 'albums' | 'artists' | 'playlists' | 'favorites' | 'more';

/** A tab of the home screen: its id and its name, which is also the name of its switch. */
export interface LibraryTab {
  readonly id: LibraryTabId;
  readonly label: string;
  /** Whether a first start shows it. */
  readonly shownAtFirst: boolean;
}

/** Every tab, in the order a first start shows them. */
export const libraryTabs: readonly LibraryTab[] = [
  { id: 'songs', label: 'Songs', shownAtFirst: true },
  { id: 'albums', label: 'Albums', shownAtFirst: true },
  { id: 'artists', label: 'Artists', shownAtFirst: false },
  { id: 'playlists', label: 'Playlists', shownAtFirst: false },
  { id: 'favorites', label: 'Favorites', shownAtFirst: true },
  { id: 'more', label: 'More', shownAtFirst: true },
];

/** One tab in the user's arrangement. */
export interface ArrangedTab {
  readonly id: LibraryTabId;
  readonly shown: boolean;
}

/** Every tab in the user's order, each shown or not. */
export type TabArrangement = readonly ArrangedTab[];

export const defaultTabArrangement: TabArrangement = libraryTabs.map(({ id, shownAtFirst }) => ({
  id,
  shown: shownAtFirst,
}));

const knownIds = new Set<string>(libraryTabs.map((tab) => tab.id));

/** The tab of an id. */
export function libraryTab(id: LibraryTabId): LibraryTab {
  return libraryTabs.find((tab) => tab.id === id)!;
}

/** The tabs the home screen shows, in order. */
export function shownTabs(arrangement: TabArrangement): LibraryTab[] {
  return arrangement.filter((tab) => tab.shown).map((tab) => libraryTab(tab.id));
}

/**
 * The arrangement with `id` shown or not. The last shown tab stays shown: the home screen always
 * has a tab.
 */
export function withTabShown(arrangement: TabArrangement, id: LibraryTabId, shown: boolean) {
  if (!shown && shownTabs(arrangement).every((tab) => tab.id === id)) return arrangement;
  return arrangement.map((tab) => (tab.id === id ? { id, shown } : tab));
}

/** The arrangement with `id` moved one place up (-1) or down (+1); at an end it stays. */
export function withTabMoved(arrangement: TabArrangement, id: LibraryTabId, by: -1 | 1) {
  const from = arrangement.findIndex((tab) => tab.id === id);
  const to = from + by;
  if (from < 0 || to < 0 || to >= arrangement.length) return arrangement;
  const moved = [...arrangement];
  [moved[from], moved[to]] = [moved[to]!, moved[from]!];
  return moved;
}

/** The stored form: one text per tab in order, `<id>` when shown, `-<id>` when not. */
export function encodeTabs(arrangement: TabArrangement): string[] {
  return arrangement.map((tab) => (tab.shown ? tab.id : `-${tab.id}`));
}

/**
 * The stored arrangement. Unknown or repeated entries are dropped; a tab the stored list lacks
 * (one added since) joins at its first-start place, shown as a first start shows it. Nothing
 * readable, or no tab shown, gives the default.
 */
export function decodeTabs(stored: readonly string[] | null): TabArrangement {
  if (stored === null) return defaultTabArrangement;
  const kept: ArrangedTab[] = [];
  for (const text of stored) {
    const shown = !text.startsWith('-');
    const id = shown ? text : text.slice(1);
    if (!knownIds.has(id) || kept.some((tab) => tab.id === id)) continue;
    kept.push({ id: id as LibraryTabId, shown });
  }
  libraryTabs.forEach((tab, place) => {
    if (kept.some((k) => k.id === tab.id)) return;
    kept.splice(Math.min(place, kept.length), 0, { id: tab.id, shown: tab.shownAtFirst });
  });
  return kept.some((tab) => tab.shown) ? kept : defaultTabArrangement;
}
