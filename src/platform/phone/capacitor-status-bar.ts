/*
 * Hides the phone's status bar through Capacitor, turning a plugin failure into a logged warning
 * so that awaiting callers carry on.
 */
import { StatusBar } from '@capacitor/status-bar';

import { createLogger } from '../../core/logger';
import { StatusBarControl } from '../status-bar';

export class CapacitorStatusBar extends StatusBarControl {
  private readonly _log = createLogger('StatusBar');

  async hide(): Promise<void> {
    try {
      await StatusBar.hide();
    } catch (error) {
      this._log.warn('status bar cannot be hidden', error);
    }
  }
}
