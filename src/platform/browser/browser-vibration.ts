import { Vibration } from '../vibration';

/**
 * navigator.vibrate where the browser has it (Chrome on Android); nothing elsewhere. Chrome
 * refuses, with a console warning, to vibrate a page the user has not touched yet, so it is not
 * asked before then.
 */
export class BrowserVibration extends Vibration {
  constructor(private readonly _navigator: Navigator | undefined = globalThis.navigator) {
    super();
  }

  vibrate(pattern: readonly number[]): void {
    const nav = this._navigator;
    if (!nav || typeof nav.vibrate !== 'function') return;
    if (nav.userActivation && !nav.userActivation.hasBeenActive) return;
    try {
      nav.vibrate([...pattern]);
    } catch {
      // A refused vibration is not worth more than the sound beside it.
    }
  }
}
