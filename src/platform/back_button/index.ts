// The system back control. On Android it is the hardware/gesture back, delivered by the App
// plugin; in a browser it is the browser's own back, which already arrives as history
// navigation (popstate), so the web adapter has nothing to add.
import { isAndroid } from '../runtime.ts';
import { androidBackButton } from './android.ts';
import type { BackButton } from './types.ts';
import { webBackButton } from './web.ts';

export type { BackButton } from './types.ts';

export const backButton: BackButton = isAndroid() ? androidBackButton : webBackButton;
