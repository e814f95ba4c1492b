import { createLogger } from '../../core/logger';
import { Vibration } from '../vibration';

/**
 * Development build: a desktop has no vibration motor, so the pattern is written to the console
 * beside the browser's own attempt, where one can see which feedback a read ended in.
 */
export class DevVibration extends Vibration {
  private readonly _log = createLogger('Vibration');

  constructor(private readonly _inner: Vibration) {
    super();
  }

  vibrate(pattern: readonly number[]): void {
    this._log.log('vibrate', pattern.join('/'), 'ms');
    this._inner.vibrate(pattern);
  }
}
