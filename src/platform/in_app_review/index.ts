// The platform's in-app review prompt. Whether a prompt actually appears is the platform's
// own decision; callers start the request and never read its outcome.
import { isAndroid } from '../runtime.ts';
import { androidInAppReview } from './android.ts';
import type { InAppReviewClient } from './types.ts';
import { webInAppReview } from './web.ts';

export type { InAppReviewClient } from './types.ts';

/** The one shared review client of the process. */
export const inAppReview: InAppReviewClient = isAndroid() ? androidInAppReview : webInAppReview;
