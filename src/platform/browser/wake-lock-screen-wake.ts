import { createLogger } from '../../core/logger';
import { ScreenWake } from '../screen-wake';

/**
 * The Screen Wake Lock API. The browser drops the lock whenever the page is hidden (screen off,
 * another app), so while it is wanted it is asked for again each time the page is shown.
 */
export class WakeLockScreenWake extends ScreenWake {
  private _wanted = false;
  private _sentinel: WakeLockSentinel | undefined;
  private _requesting: Promise<void> | undefined;
  private readonly _log = createLogger('ScreenWake');

  constructor(
    private readonly _wakeLock: WakeLock | undefined = globalThis.navigator?.wakeLock,
    private readonly _document: Document | undefined = globalThis.document,
  ) {
    super();
    this._document?.addEventListener('visibilitychange', () => {
      if (this._wanted && this._document?.visibilityState === 'visible') void this._acquire();
    });
  }

  keepOn(): Promise<void> {
    this._wanted = true;
    return this._acquire();
  }

  async release(): Promise<void> {
    this._wanted = false;
    // A request still on its way must not leave a lock behind once it lands.
    await this._requesting;
    const sentinel = this._sentinel;
    this._sentinel = undefined;
    if (!sentinel || sentinel.released) return;
    try {
      await sentinel.release();
    } catch (error) {
      this._log.warn('wake lock not released', error);
    }
  }

  private _acquire(): Promise<void> {
    if (!this._wakeLock || (this._sentinel && !this._sentinel.released)) return Promise.resolve();
    if (this._document && this._document.visibilityState !== 'visible') return Promise.resolve();
    this._requesting ??= this._request().finally(() => (this._requesting = undefined));
    return this._requesting;
  }

  private async _request(): Promise<void> {
    try {
      const sentinel = await this._wakeLock!.request('screen');
      if (this._wanted) this._sentinel = sentinel;
      else await sentinel.release();
    } catch (error) {
      // Refused (battery saver, no permission): the screen simply sleeps as usual.
      this._log.warn('wake lock refused', error);
    }
  }
}
