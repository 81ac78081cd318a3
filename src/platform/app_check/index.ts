// Firebase App Check: the platform's own provider proves that requests come from this app
// (Play Integrity on Android, reCAPTCHA Enterprise on the web), or the debug provider.
import { isAndroid } from '../runtime.ts';
import { androidAppCheck } from './android.ts';
import type { AppCheckClient } from './types.ts';
import { webAppCheck } from './web.ts';

export type { AppCheckClient, AppCheckProvider, AppCheckSettings } from './types.ts';

export const appCheck: AppCheckClient = isAndroid() ? androidAppCheck : webAppCheck;
