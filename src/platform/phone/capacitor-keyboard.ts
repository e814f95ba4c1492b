/*
 * Asks the Capacitor plugin to hide the on-screen keyboard; a failure becomes a logged warning, so
 * `hide()` still resolves for its caller.
 */
import { Keyboard } from '@capacitor/keyboard';

import { createLogger } from '../../core/logger';
import { KeyboardControl } from '../keyboard';

export class CapacitorKeyboard extends KeyboardControl {
  private readonly _log = createLogger('Keyboard');

  async hide(): Promise<void> {
    try {
      await Keyboard.hide();
    } catch (error) {
      this._log.warn('keyboard cannot be hidden', error);
    }
  }
}
