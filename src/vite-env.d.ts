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

/** The Credits screen's data, made at build time by tools/listener_credits.ts. */
declare module 'virtual:soothra-credits' {
  const credits: import('./screen/credits_data.ts').ListenerCredits;
  export default credits;
}
