/** The app's own lifecycle as the screens see it. */
export interface LifecyclePort {
  /** Calls `listener` each time the app comes back to the foreground; returns the unsubscribe. */
  onForeground(listener: () => void): () => void;
  /** Leaves the application, as the back action on the root screen does. */
  exitApp(): void;
}
