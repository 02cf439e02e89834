/** Ad unit identifiers, set per build through VITE_BANNER_AD_UNIT_ID and VITE_REWARDED_AD_UNIT_ID. */
export const adUnitIds: { readonly banner: string; readonly rewarded: string } = {
  banner: import.meta.env.VITE_BANNER_AD_UNIT_ID || 'ca-app-pub-3940256099942544/6300978111',
  rewarded: import.meta.env.VITE_REWARDED_AD_UNIT_ID || 'ca-app-pub-3940256099942544/5224354917',
};
