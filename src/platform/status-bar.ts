export abstract class StatusBarControl {
  /** Hides the status bar; resolves (does nothing) where there is none. */
  abstract hide(): Promise<void>;
}
