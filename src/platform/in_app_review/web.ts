// Browsers have no review prompt (the plugin's web build only rejects as unimplemented), so
// the web build notes the request for tests and developers and shows nothing.
import { recordPlatformCall } from '../recorder.ts';
import type { InAppReviewClient } from './types.ts';

export const webInAppReview: InAppReviewClient = {
  requestReview: async () => {
    recordPlatformCall('review', 'request');
  },
};
