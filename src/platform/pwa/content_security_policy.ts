/**
 * The Content-Security-Policy of the built app: everything it loads, runs and talks to is of
 * its own origin. Styles are set only through the CSSOM (element.style), which style-src
 * does not restrict; a `style` attribute in markup, setAttribute('style', …) or a <style>
 * element would be blocked.
 *
 * Nothing in the app uses data: or blob: URLs, so images and media are 'self' alone.
 */
const directives: readonly (readonly [string, string])[] = [
  ['default-src', "'self'"],
  ['script-src', "'self'"],
  ['style-src', "'self'"],
  ['img-src', "'self'"],
  ['media-src', "'self'"],
  ['connect-src', "'self'"],
  // The origin-private-file-system worker and the service worker.
  ['worker-src', "'self'"],
  ['font-src', "'self'"],
  ['manifest-src', "'self'"],
  ['object-src', "'none'"],
  ['base-uri', "'self'"],
  ['form-action', "'none'"],
  ['frame-ancestors', "'none'"],
];

function policy(skip: ReadonlySet<string>): string {
  return directives
    .filter(([name]) => !skip.has(name))
    .map(([name, value]) => `${name} ${value}`)
    .join('; ');
}

/** The policy as the server sends it in a Content-Security-Policy header. */
export const headerPolicy: string = policy(new Set());

/**
 * The policy as the <meta http-equiv> tag of index.html carries it, for hosts that send no
 * header. Browsers ignore frame-ancestors in a meta tag (and warn about it in the console), so
 * only the header keeps the app out of other sites' frames.
 */
export const metaPolicy: string = policy(new Set(['frame-ancestors']));
