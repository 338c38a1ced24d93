/// <reference types="vite/client" />

interface ImportMetaEnv {
  /**
   * Each of these may be undefined, so readers must handle absence.
   */
  readonly VITE_STORE_LISTING_URL?: string;
  readonly VITE_PRIVACY_POLICY_URL?: string;
  readonly VITE_AD_PLACEMENT_ID?: string;
}
