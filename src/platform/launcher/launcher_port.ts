/**
 * Opens links outside the app. Resolves true when the link was handed on, false when
 * the platform refused; rejects for a link that is not an absolute http(s) URL.
 */
export interface UrlLauncher {
  launchUrl(url: string): Promise<boolean>;
}
