import { App, type AppPlugin } from '@capacitor/app';

import { createLogger } from '../../core/logger';
import { AppLifecycle } from '../app-lifecycle';

/**
 * AppLifecycle on Capacitor App: `pause` comes when the app leaves the screen, after which
 * Android may end the process without telling it.
 */
export class CapacitorAppLifecycle extends AppLifecycle {
  private readonly _log = createLogger('AppLifecycle');
  private readonly _handlers = new Set<() => void>();
  private _listening = false;

  constructor(private readonly _app: Pick<AppPlugin, 'addListener'> = App) {
    super();
  }

  onBackground(handler: () => void): () => void {
    this._handlers.add(handler);
    if (!this._listening) {
      this._listening = true;
      this._app
        .addListener('pause', () => {
          for (const each of [...this._handlers]) each();
        })
        .catch((error: unknown) => this._log.warn('pause cannot be watched', error));
    }
    return () => void this._handlers.delete(handler);
  }

  /** Closing the app is the back button's and the task switcher's, which ask nothing. */
  setLeaveWarning(): void {}
}
