// The device's connection, live: on Android from the Network plugin, in a browser from
// `navigator.onLine` and its events.
import { isAndroid } from '../runtime.ts';
import { androidConnection } from './android.ts';
import type { Connection } from './types.ts';
import { webConnection } from './web.ts';

export type { Connection } from './types.ts';

export const connection: Connection = isAndroid() ? androidConnection() : webConnection();
