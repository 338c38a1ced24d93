import { useMemo } from 'react';
import { useShellNavigator } from '../../common/navigation';
import { usePlatform } from '../../common/platform_scope';
import { useGlobalBloc } from '../../common/scope';
import { SettingsPage } from '../settings/settings_page';
import { AboutDialog } from './about_dialog';
import { ExitDialog } from './exit_dialog';

/** The actions behind the app menu's entries, the same from the drawer and from the More tab. */
export interface MenuActions {
  /** Opens the about box above the current page; does not wait for it. */
  _showAbout(): void;
  /** Pushes the Settings page above the current page; back returns to where it was. */
  openSettings(): void;
  /** Opens the app's store listing; does not wait for the outcome. */
  rateApp(): void;
  /** Sends the share request and completes once the share sheet has answered. */
  share(): Promise<void>;
  /** Opens the privacy-policy page; does not wait for the outcome. */
  openPrivacyPolicy(): void;
  /** Opens the exit confirmation. */
  _showExitDialog(): void;
}

/** The menu actions, bound to the app's navigator, platform and GlobalBloc. */
export function useMenuActions(): MenuActions {
  const navigator = useShellNavigator();
  const platform = usePlatform();
  const globalBloc = useGlobalBloc();
  return useMemo<MenuActions>(() => {
    const { storeListingUrl, privacyPolicyUrl } = platform.settings;
    const open = (url: string) => {
      // Nobody looks at the outcome: an address nothing can open leaves the app as it was.
      platform.urls.open(url).catch(() => undefined);
    };
    return {
      _showAbout: () => navigator.showDialog(() => <AboutDialog />),
      openSettings: () => navigator.push(() => <SettingsPage />),
      rateApp: () => open(storeListingUrl),
      share: async () => {
        try {
          await platform.share.share({
            title: 'Music Player App',
            text: 'Hi, Guys Download Best Velvetune App',
            url: storeListingUrl,
          });
        } catch {
          // A cancelled or failed share shows nothing.
        }
      },
      openPrivacyPolicy: () => open(privacyPolicyUrl),
      _showExitDialog: () =>
        navigator.showDialog(() => (
          <ExitDialog globalBloc={globalBloc} appWindow={platform.window} />
        )),
    };
  }, [navigator, platform, globalBloc]);
}
