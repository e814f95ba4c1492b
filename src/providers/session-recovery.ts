import { inject, Injectable, InjectionToken, type Type } from '@angular/core';

import { readStoredAccount } from '../core/stored-account';
import { KeyValueStore } from '../platform/key-value-store';
import { SecureStore } from '../platform/secure-store';
import { createLogger } from '../core/logger';
import { Modals } from './modals';
import { ServerFailure } from './server-failure';

/**
 * Fetches the sign-in sheet's component (the sign-in screen's code, which the app provides: a
 * service does not reach into the screens).
 */
export const SIGN_IN_SHEET = new InjectionToken<() => Promise<Type<unknown>>>('SIGN_IN_SHEET');

/**
 * Signs the worker in again over the screen that was interrupted, so its list stays where it is.
 * Calls that find the session ended at the same moment share one sheet and its outcome.
 */
@Injectable({ providedIn: 'root' })
export class SessionRecovery {
  private readonly _modals = inject(Modals);
  private readonly _store = inject(KeyValueStore);
  private readonly _secure = inject(SecureStore);
  private readonly _sheet = inject(SIGN_IN_SHEET, { optional: true });
  private readonly _log = createLogger('SessionRecovery');
  private _asking: Promise<boolean> | undefined;

  /** True once the worker has signed in again; false when the sheet was closed without it. */
  recover(): Promise<boolean> {
    this._asking ??= this._ask().finally(() => (this._asking = undefined));
    return this._asking;
  }

  private async _ask(): Promise<boolean> {
    try {
      const { host, database, username } = await readStoredAccount(this._store, this._secure);
      // Only the account that was signed in may go on with its list; another one signs in anew.
      if (!host || !database || !username) return false;
      if (!this._sheet) throw new Error('no sign-in sheet provided');
      const [modals, component] = await Promise.all([this._modals.controller(), this._sheet()]);
      const sheet = await modals.create({
        component,
        componentProps: { account: { host, database, username } },
        cssClass: 'reauth-sheet',
        breakpoints: [0, 1],
        initialBreakpoint: 1,
        backdropDismiss: false,
      });
      await sheet.present();
      const { data } = await sheet.onDidDismiss<boolean>();
      return data === true;
    } catch (error) {
      this._log.warn('sign-in sheet could not be shown', error);
      return false;
    }
  }
}

/**
 * Runs the call; when it fails with a ServerFailure saying the session has ended, asks the worker
 * to sign in again and, once signed in, runs it once more. Without a new sign-in the failure stands.
 */
export async function withSessionRecovery<T>(
  recovery: Pick<SessionRecovery, 'recover'>,
  call: () => Promise<T>,
): Promise<T> {
  try {
    return await call();
  } catch (error) {
    if (!(error instanceof ServerFailure && error.kind === 'sessionExpired')) throw error;
    if (await recovery.recover()) return call();
    throw error;
  }
}
