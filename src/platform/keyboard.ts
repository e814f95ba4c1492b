export abstract class KeyboardControl {
  /** Hides the on-screen keyboard; resolves (does nothing) where there is none. */
  abstract hide(): Promise<void>;
}
