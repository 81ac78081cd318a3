// Browsers have no review prompt (the plugin's web build only rejects as unimplemented), so
// the web build shows nothing; a development build notes the request for tests and developers.
import { recordPlatformCall } from '../recorder.ts';
import type { InAppReviewClient } from './types.ts';

export const webInAppReview: InAppReviewClient = {
  requestReview: async () => {
    if (import.meta.env.DEV) recordPlatformCall('review', 'request');
  },
};
