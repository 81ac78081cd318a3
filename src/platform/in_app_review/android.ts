import { InAppReview } from '@capacitor-community/in-app-review';
import type { InAppReviewClient } from './types.ts';

export const androidInAppReview: InAppReviewClient = {
  requestReview: () => InAppReview.requestReview(),
};
