/** The platform's review prompt: callers start a request and never read its outcome. */
export interface InAppReviewClient {
  requestReview(): Promise<void>;
}
