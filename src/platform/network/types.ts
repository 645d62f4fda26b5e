/** What the app needs of the platform's network state: a word when a connection comes back. */
export interface NetworkPort {
  /**
   * Calls `listener` each time the device goes from no connection to a connection. Gives the
   * unsubscribe. A platform that cannot tell never calls it; the replay timer still runs.
   */
  onConnectivityRegained(listener: () => void): () => void;
}
