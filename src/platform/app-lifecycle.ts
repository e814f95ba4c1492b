/**
 * The moments the app may be stopped without further notice, and the warning a browser shows
 * before it closes or reloads a page.
 */
export abstract class AppLifecycle {
  /**
   * Calls `handler` each time the app goes to the background or its page is hidden or unloaded.
   * The handler must do its work at once: the app may be stopped right after it returns.
   * Returns the function that detaches it.
   */
  abstract onBackground(handler: () => void): () => void;
  /** While on, closing or reloading the page asks the user first; the phone has no such moment. */
  abstract setLeaveWarning(on: boolean): void;
}
