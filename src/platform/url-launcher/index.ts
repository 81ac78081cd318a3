import { isAndroid } from '../runtime.ts';
import { androidUrlLauncher } from './android.ts';
import type { UrlLauncher } from './types.ts';
import { webUrlLauncher } from './web.ts';

export type { LaunchMode, UrlLauncher } from './types.ts';

/** Opens addresses outside the app; anything but a web (or Play store) address is refused. */
export const urlLauncher: UrlLauncher = {
  launchUrl: (url) => (isAndroid() ? androidUrlLauncher : webUrlLauncher).launchUrl(url),
  launchUri: (url, mode) =>
    (isAndroid() ? androidUrlLauncher : webUrlLauncher).launchUri(url, mode),
};
