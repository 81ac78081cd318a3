/** How the platform should open an address: its default handler, or an app other than a browser. */
export type LaunchMode = 'platformDefault' | 'externalNonBrowserApplication';

export interface UrlLauncher {
  /** Opens a web address in the platform's default way. Resolves to whether it was handed over. */
  launchUrl(url: string): Promise<boolean>;
  /** Opens an address with a preferred mode. Resolves to whether it was handed over. */
  launchUri(url: string, mode: LaunchMode): Promise<boolean>;
}
