/** The app's lifecycle as far as screens care about it. */
export interface AppLifecycle {
  /** Each time the app comes back to the foreground. */
  onResume(listener: () => void): () => void;
}
