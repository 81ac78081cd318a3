// The platform's in-app review prompt. Whether a prompt actually appears is the platform's
// own decision; callers start the request and never read its outcome.
import { isAndroid } from '../runtime.ts';
import { androidInAppReview } from './android.ts';
import { webInAppReview } from './web.ts';

export interface InAppReviewClient {
  requestReview(): Promise<void>;
}

/** The one shared review client of the process. */
export const inAppReview: InAppReviewClient = {
  requestReview: () => (isAndroid() ? androidInAppReview : webInAppReview).requestReview(),
};
