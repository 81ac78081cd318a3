/** The system back control, as the navigation stack uses it. */
export interface BackButton {
  /** Calls `handler` on every press of the system back control; returns the unsubscribe. */
  onBack(handler: () => void): () => void;
  /** What back does at the bottom of the stack: leave the app. */
  exitApp(): void;
}
