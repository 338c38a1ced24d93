import { useMemo, useState, type ReactNode } from 'react';
import { act, render, type RenderResult } from '@testing-library/react';
import { GlobalBloc } from '../blocs/global';
import type { MusicPlayerBloc } from '../blocs/music_player';
import { PageStorage, PageStorageContext } from '../common/page_storage';
import type { Song } from '../models/song';
import { fakePlatform, type FakePlatform } from '../platform/fake/fake_platform';
import { DialogEntryContext } from '../common/app_dialog';
import { NavigatorContext, ShellNavigatorContext, type ShellNavigator } from '../common/navigation';
import { GlobalBlocScope } from '../common/scope';
import { disposeAfterTest } from './test_lifetimes';

/** The phone screen the tests lay the lists out on. */
export const screen = { width: 412, height: 915 };

/**
 * Gives every element of the page the size of the phone screen and lets elements scroll, which
 * jsdom does not lay out by itself, so the lazy lists build the rows a phone would show.
 */
export function layOutLikeAPhone(): void {
  const spies: { mockRestore(): void }[] = [];
  const ownScrollTo = HTMLElement.prototype.scrollTo;
  beforeAll(() => {
    spies.push(
      vi.spyOn(HTMLElement.prototype, 'clientHeight', 'get').mockReturnValue(screen.height),
      vi.spyOn(HTMLElement.prototype, 'clientWidth', 'get').mockReturnValue(screen.width),
    );
    window.innerHeight = screen.height;
    window.innerWidth = screen.width;
    HTMLElement.prototype.scrollTo = function (this: HTMLElement, options?: ScrollToOptions) {
      if (options?.top !== undefined) this.scrollTop = options.top;
      this.dispatchEvent(new Event('scroll'));
    } as HTMLElement['scrollTo'];
    // jsdom has no pointer capture, which the sliders ask for while a finger holds them.
    Element.prototype.hasPointerCapture ??= () => false;
    Element.prototype.setPointerCapture ??= () => undefined;
    Element.prototype.releasePointerCapture ??= () => undefined;
  });
  afterAll(() => {
    spies.forEach((spy) => spy.mockRestore());
    HTMLElement.prototype.scrollTo = ownScrollTo;
  });
}

/** Scrolls a list element to `top` as a finger would, and lets the scroll come to rest. */
export async function scrollList(list: HTMLElement, top: number): Promise<void> {
  await act(async () => {
    list.scrollTop = top;
    list.dispatchEvent(new Event('scroll'));
    list.dispatchEvent(new Event('scrollend'));
    // Without a scroll-end event the list counts a scroll as at rest after a short quiet time.
    await new Promise((resolve) => setTimeout(resolve, 200));
  });
}

/**
 * The app's page stack in miniature: pushed pages lie over the home page, which stays alive;
 * dialogs lie over both until they are closed (or popped).
 */
function NavigatorFrame({ children, log }: { children: ReactNode; log: string[] }) {
  const [pages, setPages] = useState<{ dialog: boolean; render: () => ReactNode }[]>([]);
  const navigator = useMemo<ShellNavigator>(
    () => ({
      push(render) {
        log.push('push');
        setPages((shown) => [...shown, { dialog: false, render }]);
      },
      showDialog(render) {
        log.push('dialog');
        setPages((shown) => [...shown, { dialog: true, render }]);
      },
      pop() {
        log.push('pop');
        setPages((shown) => shown.slice(0, -1));
      },
      popToHome() {
        log.push('pop to home');
        setPages([]);
      },
      isHomeCurrent: () => false,
      setHomeBackHandler: () => () => undefined,
      // The back action needs the browser's history, which this frame does not follow.
      closeOnBack: () => () => {},
    }),
    [log],
  );
  const covered = pages.some((page) => !page.dialog);
  return (
    <NavigatorContext.Provider value={navigator}>
      <ShellNavigatorContext.Provider value={navigator}>
        <div
          aria-hidden={covered || undefined}
          style={{ visibility: covered ? 'hidden' : undefined, height: screen.height }}
        >
          {children}
        </div>
        {pages.map((page, i) =>
          page.dialog ? (
            <DialogEntryContext.Provider
              key={i}
              value={{ open: true, close: () => navigator.pop(), exited: () => undefined }}
            >
              {page.render()}
            </DialogEntryContext.Provider>
          ) : (
            <div key={i} style={{ height: screen.height }}>
              {page.render()}
            </div>
          ),
        )}
      </ShellNavigatorContext.Provider>
    </NavigatorContext.Provider>
  );
}

export interface LibraryView extends RenderResult {
  platform: FakePlatform;
  global: GlobalBloc;
  player: MusicPlayerBloc;
  /** "push" and "pop", in the order the view asked the navigator. */
  navigation: string[];
  storage: PageStorage;
  /** Shows another element in the same frame (same blocs, navigator and page storage). */
  show(ui: ReactNode): void;
}

/**
 * Renders `ui` as the root would: below one GlobalBloc over fake ports, a navigator and a page
 * storage. With `songs` the library is listed first; `favorites` are then added in order.
 */
export async function renderLibraryView(
  ui: ReactNode,
  { songs, favorites = [] }: { songs?: Song[]; favorites?: Song[] } = {},
): Promise<LibraryView> {
  const platform = fakePlatform();
  const global = disposeAfterTest(new GlobalBloc(platform));
  const player = global.musicPlayerBloc;
  if (songs !== undefined) {
    platform.media.library = songs;
    await player.fetchSongs();
  }
  for (const song of favorites) await player.addToFavorites(song);
  const navigation: string[] = [];
  const storage = new PageStorage();
  const frame = (content: ReactNode) => (
    <GlobalBlocScope value={global}>
      <PageStorageContext.Provider value={storage}>
        <NavigatorFrame log={navigation}>{content}</NavigatorFrame>
      </PageStorageContext.Provider>
    </GlobalBlocScope>
  );
  const result = render(frame(ui));
  return {
    ...result,
    platform,
    global,
    player,
    navigation,
    storage,
    show: (next) => result.rerender(frame(next)),
  };
}
