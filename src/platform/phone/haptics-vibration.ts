/*
 * Plays an on/off pattern by scheduling one motor call per "on" entry; a failed call is logged and
 * the later ones still run.
 */
import { Haptics } from '@capacitor/haptics';

import { createLogger } from '../../core/logger';
import { Vibration } from '../vibration';

type VibrateFn = (options: { duration: number }) => Promise<void>;

/** The phone's motor through @capacitor/haptics, which vibrates once per call: the pauses are timed here. */
export class HapticsVibration extends Vibration {
  private readonly _log = createLogger('Vibration');

  constructor(private readonly _vibrate: VibrateFn = (options) => Haptics.vibrate(options)) {
    super();
  }

  vibrate(pattern: readonly number[]): void {
    let at = 0;
    // Even entries buzz and odd ones only move `at` forward: [60, 60, 60] starts at once, then
    // again after 120 ms.
    pattern.forEach((ms, index) => {
      if (index % 2 === 0 && ms > 0) {
        const start = () =>
          this._vibrate({ duration: ms }).catch((error: unknown) =>
            this._log.warn('vibration failed', error),
          );
        if (at === 0) void start();
        else setTimeout(() => void start(), at);
      }
      at += ms;
    });
  }
}
