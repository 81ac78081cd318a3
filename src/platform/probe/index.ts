// Host-name resolution, as the operating system does it. The web build has no resolver
// API, so its adapter infers a resolution from one request to the host (see web.ts).
import { isAndroid } from '../runtime.ts';
import { androidResolver } from './android.ts';
import type { HostResolver } from './types.ts';
import { webResolver } from './web.ts';

export { SocketError, type HostResolver } from './types.ts';

export const hostResolver: HostResolver = isAndroid() ? androidResolver() : webResolver();
