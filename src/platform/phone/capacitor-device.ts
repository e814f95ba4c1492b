import { App } from '@capacitor/app';

import { createLogger } from '../../core/logger';
import { DeviceControl } from '../device';

export class CapacitorDevice extends DeviceControl {
  private readonly _log = createLogger('Device');
  private _backButtonEnabled = false;

  isNative(): boolean {
    return true;
  }

  /**
   * Android fires the web view's `backbutton` event only while a `backButton` listener is
   * registered; without one it only navigates the web view's history.
   */
  enableBackButton(): void {
    if (this._backButtonEnabled) return;
    this._backButtonEnabled = true;
    App.addListener('backButton', () => undefined).catch((error: unknown) =>
      this._log.warn('back button listener could not be registered', error),
    );
  }

  exitApp(): Promise<void> {
    return App.exitApp();
  }
}
