import { inject, Injectable } from '@angular/core';

import { Navigator } from '../core/navigator';
import { readStoredAccount, SIGNED_OUT_KEY, type StoredAccount } from '../core/stored-account';
import { KeyValueStore } from '../platform/key-value-store';
import { SecureStore } from '../platform/secure-store';
import { DRAFT_DISCARD_HOOK } from './draft-discard-hook';
import { DraftStore, isUnfinished, type DraftOwner } from './draft-store';
import { listCountText } from './draft-texts';
import { LeaveGuard } from './leave-guard';
import { Outbox } from './outbox';
import { createLogger } from '../core/logger';
import { SessionGateway } from './session-gateway';

/**
 * Ends the worker's use of the phone: the server session, the stored password and the worker's
 * unfinished lists go; server, database and user stay for the next sign-in, and so do the saves
 * waiting to be sent, which nothing here deletes.
 */
@Injectable({ providedIn: 'root' })
export class SignOut {
  private readonly _session = inject(SessionGateway);
  private readonly _store = inject(KeyValueStore);
  private readonly _secure = inject(SecureStore);
  private readonly _drafts = inject(DraftStore);
  private readonly _outbox = inject(Outbox);
  private readonly _guard = inject(LeaveGuard);
  private readonly _navigator = inject(Navigator);
  private readonly _discardHook = inject(DRAFT_DISCARD_HOOK, { optional: true });
  private readonly _log = createLogger('SignOut');

  /**
   * Asks first, always once, and names the unfinished lists that go with it. False when the
   * worker chose to stay (or another question was open).
   */
  async signOut(): Promise<boolean> {
    let account: StoredAccount = {};
    try {
      account = await readStoredAccount(this._store, this._secure);
    } catch (error) {
      this._log.warn('stored account could not be read', error);
    }
    const owner = ownerOf(account);
    const drafts = owner ? (await this._drafts.list(owner)).filter(isUnfinished) : [];
    // Waiting saves are named, and stay: they are sent when this user signs in again.
    const waiting = owner ? (await this._outbox.refresh(owner)).length : 0;
    const texts = await this._guard.texts();
    const parts = [
      drafts.length > 0 ? `${texts.SIGN_OUT_DRAFTS} (${listCountText(texts, drafts.length)}).` : '',
      waiting > 0 ? texts.SIGN_OUT_OUTBOX.replace('{{count}}', String(waiting)) : '',
    ].filter((part) => part !== '');
    const leave = await this._guard.confirm({
      header: texts.SIGN_OUT_QUESTION,
      message: parts.length > 0 ? parts.join(' ') : undefined,
      confirm: texts.SIGN_OUT,
      cancel: texts.CANCEL,
    });
    if (!leave) return false;
    // While the session still stands, so what the postings left on the server can be undone.
    for (const draft of drafts) {
      await this._discardHook?.(draft).catch((error: unknown) =>
        this._log.warn('server side of a discarded list could not be undone', error),
      );
    }
    await this._store
      .set(SIGNED_OUT_KEY, true)
      .catch((error: unknown) => this._log.warn('sign-out could not be recorded', error));
    if (!(await this._session.signOut(account))) {
      this._log.warn('server session could not be ended; signed out on the phone only');
    }
    await this._secure
      .remove('password')
      .catch((error: unknown) => this._log.warn('stored password could not be removed', error));
    this._guard.setLeaveCheck(null);
    this._guard.armUnloadWarning(false);
    try {
      await this._navigator.setRoot('LoginPage');
    } catch (error) {
      this._log.warn('could not open the sign-in screen', error);
    }
    // Only now: the screen that held a list is gone and cannot save it back.
    if (owner) await this._drafts.removeAllFor(owner);
    return true;
  }
}

function ownerOf(account: StoredAccount): DraftOwner | undefined {
  const { username, host, database } = account;
  return username && host && database ? { username, host, database } : undefined;
}
