/** The app store's web host, a build setting. */
export const storeHost: string = import.meta.env.VITE_STORE_HOST || 'play.google.com';
export const makerName = 'Brightfold';
export const packageId = 'com.brightfold.soothra.soothra';

/**
 * `path` must begin with a slash, as it directly follows the host. `searchParams` encodes the id,
 * so special characters cannot split the query.
 */
function link(path: string, id: string): string {
  const url = new URL(`https://${storeHost}${path}`);
  url.searchParams.set('id', id);
  return url.href;
}

export const storeLinks = {
  developerPage: link('/store/apps/developer', makerName),
  appPage: link('/store/apps/details', packageId),
};
