/**
 * The browser's own back (a gesture, a key, the toolbar button): on the web it would leave the
 * app, so it is turned into the app's back instead. The phone's back button needs none of this.
 */
export abstract class BackGesture {
  /** Calls `onBack` for each back the browser is asked for. Returns the function that stops it. */
  abstract watch(onBack: () => void): () => void;
  /** Lets the browser go back past the app, for a back at the first screen. */
  abstract leave(): void;
}
