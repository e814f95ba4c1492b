import { inject, Injectable } from '@angular/core';

import { createLogger } from '../core/logger';
import { UnsupportedVersion } from './dialects/series';
import { ServerDialect } from './dialects/server-dialect';
import { OdooClient, type OdooAccount, type RpcReply, type SessionInfo } from './odoo-client';
import { ServerFailure } from './server-failure';

/** `errorName` of the refusal made of an answer from an Odoo version the app does not speak. */
export const UNSUPPORTED_VERSION = 'lumivar.UnsupportedVersion';

/** Odoo's answer code for a call whose session has ended (odoo.http.SessionExpiredException). */
const SESSION_EXPIRED_CODE = 100;

/**
 * - `signedIn`: the server knows the session; `uid` when it named the user, `versionInfo` the
 *   server's version as the app now speaks it (to keep with the account), `version` its label.
 * - `refused`: the server answered with an error (a wrong password, an unknown database…).
 * - `unsupported`: the server runs a version the app does not speak; `version` names it.
 * - `unreachable`: no usable answer.
 */
export type SignInOutcome =
  | { kind: 'signedIn'; uid: number | undefined; versionInfo: unknown; version: string | undefined }
  | { kind: 'refused'; failure: ServerFailure }
  | { kind: 'unsupported'; version: string; failure: ServerFailure }
  | { kind: 'unreachable'; error: unknown };

/** A session check also answers `noSession`: the server answered and knows no signed-in user. */
export type SessionCheck = SignInOutcome | { kind: 'noSession' };

/**
 * Sign-in, session check and sign-out, answered as typed outcomes. Each sign-in and session
 * answer names the server's version, and the app takes up its dialect here: a version it does
 * not speak makes the answer `unsupported`, and nothing more may be asked of that server.
 */
@Injectable({ providedIn: 'root' })
export class SessionGateway {
  private readonly _odoo = inject(OdooClient);
  private readonly _dialect = inject(ServerDialect);
  private readonly _log = createLogger('SessionGateway');
  private _uid: number | undefined;

  /**
   * The user the last sign-in or session check named; undefined when none did, or the session
   * was since found ended, signed out or another server taken up.
   */
  get uid(): number | undefined {
    return this._uid;
  }

  /**
   * The account the next calls go to; `serverVersion`, the version kept with it, is spoken until
   * the server names its own.
   */
  use(account: OdooAccount & { serverVersion?: unknown }): void {
    const before = this._odoo.baseUrl;
    this._odoo.setConnectionConfig(account);
    this._dialect.restore(account.serverVersion);
    // The session (its cookie) is the server's: the same server's account keeps its user.
    if (this._odoo.baseUrl !== before) this._uid = undefined;
  }

  /** Signs in to the account last given to `use` (or to `signIn`). */
  async signIn(account?: OdooAccount): Promise<SignInOutcome> {
    if (account) this._odoo.setConnectionConfig(account);
    this._uid = undefined;
    let reply: RpcReply<SessionInfo>;
    try {
      reply = await this._odoo.connect();
    } catch (error) {
      return { kind: 'unreachable', error };
    }
    const refusal = reply.data?.error;
    if (refusal) {
      return { kind: 'refused', failure: ServerFailure.fromRpcError(refusal) };
    }
    return this._kept(this._adopt(reply.data?.result, reply.data?.result?.uid));
  }

  /** Whether the server still knows the session; it also re-reads the server's version. */
  async check(): Promise<SessionCheck> {
    let reply: RpcReply<SessionInfo>;
    try {
      reply = await this._odoo.getSessionInfo();
    } catch (error) {
      return { kind: 'unreachable', error };
    }
    const result = reply.data?.result;
    const outcome = this._adopt(result, result?.uid);
    if (outcome.kind === 'unsupported') return this._kept(outcome);
    const error = reply.data?.error;
    if (error) {
      if (error.code !== SESSION_EXPIRED_CODE)
        return { kind: 'refused', failure: ServerFailure.fromRpcError(error) };
      this._uid = undefined;
      return { kind: 'noSession' };
    }
    if (signedInUser(result)) return this._kept(outcome);
    this._uid = undefined;
    return { kind: 'noSession' };
  }

  /**
   * Ends the server session of the cookie and forgets the password; server, database and user
   * stay for the next sign-in. False when the server could not be told.
   */
  async signOut(account: Omit<OdooAccount, 'password'>): Promise<boolean> {
    let ended = true;
    try {
      await this._odoo.destroySession();
    } catch (failure) {
      this._log.warn('server session could not be ended', failure);
      ended = false;
    }
    this._uid = undefined;
    this._odoo.setConnectionConfig({
      host: account.host,
      database: account.database,
      username: account.username,
    });
    return ended;
  }

  /** A signed-in answer's user is kept for the questions that name it; any other answer forgets it. */
  private _kept(outcome: SignInOutcome): SignInOutcome {
    this._uid = outcome.kind === 'signedIn' ? outcome.uid : undefined;
    return outcome;
  }

  /** Speaks the dialect of the version a session answer names. */
  private _adopt(result: unknown, uid: unknown): SignInOutcome {
    const versionInfo = (result as { server_version_info?: unknown } | undefined)
      ?.server_version_info;
    if (versionInfo !== undefined) {
      try {
        this._dialect.adopt(versionInfo);
      } catch (error) {
        if (!(error instanceof UnsupportedVersion)) throw error;
        this._log.warn('unsupported server version', error.label);
        return {
          kind: 'unsupported',
          version: error.label,
          failure: new ServerFailure('refused', UNSUPPORTED_VERSION, error.message),
        };
      }
    }
    return {
      kind: 'signedIn',
      uid: typeof uid === 'number' && uid > 0 ? uid : undefined,
      versionInfo: this._dialect.versionInfo(),
      version: this._dialect.label(),
    };
  }
}

/**
 * A session answer names a signed-in user by its id; Odoo 17 and later no longer name the session
 * in it, older answers without an id by their session id.
 */
function signedInUser(result: SessionInfo | undefined): boolean {
  const uid = result?.uid as unknown;
  if (typeof uid === 'number') return uid > 0;
  if (uid === false || uid === null) return false;
  const sessionId = result?.session_id as unknown;
  return sessionId !== undefined && sessionId !== null && sessionId !== '';
}
