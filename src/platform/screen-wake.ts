/** Keeps the screen from dimming and locking while the worker reads tags. */
export abstract class ScreenWake {
  /** Asks for the screen to stay on; asking again while held does nothing. Never rejects. */
  abstract keepOn(): Promise<void>;
  /** Lets the screen sleep again; does nothing when it is not held. Never rejects. */
  abstract release(): Promise<void>;
}
