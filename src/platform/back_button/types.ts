/** The system back control, as the navigation stack uses it. */
export interface BackButton {
  /** Calls `handler` on every press of the system back control; returns the unsubscribe. */
  onBack(handler: () => void): () => void;
  /**
   * Whether the app takes the system back press: true only while it has somewhere to go back
   * to. Otherwise the system's own back runs (on Android: leave the app, with the system's
   * back-to-home preview while the gesture is in progress).
   */
  setHandling(handling: boolean): void;
  /** What back does at the bottom of the stack when a press still reaches the app: leave it. */
  exitApp(): void;
}
