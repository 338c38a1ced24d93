import type { Settings } from '../ports';

/**
 * The deployment settings: the store listing (also the link the app shares), the privacy-policy
 * page and the interstitial ad placement. Each can be set at build time through the environment
 * (VITE_STORE_LISTING_URL, VITE_PRIVACY_POLICY_URL, VITE_AD_PLACEMENT_ID); an empty placement
 * turns ads off.
 */
export const settings: Settings = {
  storeListingUrl:
    import.meta.env.VITE_STORE_LISTING_URL ??
    'https://play.google.com/store/apps/details?id=app.velvetune.player',
  privacyPolicyUrl:
    import.meta.env.VITE_PRIVACY_POLICY_URL ?? 'https://velvetune.github.io/privacy-policy',
  adPlacementId: import.meta.env.VITE_AD_PLACEMENT_ID ?? '318652079_504917263',
};
