/// <reference types="vite/client" />

interface ImportMetaEnv {
  readonly VITE_BANNER_AD_UNIT_ID?: string;
  readonly VITE_REWARDED_AD_UNIT_ID?: string;
  /** Web host of the app store that the settings links point to. */
  readonly VITE_STORE_HOST?: string;
}

interface ImportMeta {
  readonly env: ImportMetaEnv;
}
