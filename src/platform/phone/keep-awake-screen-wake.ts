/*
 * Turns the keep-awake plugin into a hold that is taken once and released once, with `_held`
 * deciding whether a call reaches the plugin.
 */
import { KeepAwake } from '@capacitor-community/keep-awake';

import { createLogger } from '../../core/logger';
import { ScreenWake } from '../screen-wake';

type KeepAwakeBackend = Pick<typeof KeepAwake, 'keepAwake' | 'allowSleep'>;

/** The phone's own keep-screen-on flag, which stays set across the app going to the background. */
export class KeepAwakeScreenWake extends ScreenWake {
  private _held = false;
  private readonly _log = createLogger('ScreenWake');

  constructor(private readonly _plugin: KeepAwakeBackend = KeepAwake) {
    super();
  }

  async keepOn(): Promise<void> {
    if (this._held) return;
    // Set before the await, so a second call made meanwhile returns early; a failure clears it
    // again, letting a later call retry.
    this._held = true;
    try {
      await this._plugin.keepAwake();
    } catch (error) {
      this._held = false;
      this._log.warn('screen cannot be kept on', error);
    }
  }

  async release(): Promise<void> {
    if (!this._held) return;
    this._held = false;
    try {
      await this._plugin.allowSleep();
    } catch (error) {
      this._log.warn('screen sleep not restored', error);
    }
  }
}
