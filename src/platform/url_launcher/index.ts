// Opens addresses outside the app; anything but a web (or Play store) address is refused.
import { isAndroid } from '../runtime.ts';
import { androidUrlLauncher } from './android.ts';
import type { UrlLauncher } from './types.ts';
import { webUrlLauncher } from './web.ts';

export type { UrlLauncher } from './types.ts';

export const urlLauncher: UrlLauncher = isAndroid() ? androidUrlLauncher : webUrlLauncher;
