import { inject, Injectable } from '@angular/core';
import { HttpFailure, HttpReply, JsonHttpClient } from '../platform/http-client';
import { createLogger } from '../core/logger';
import {
  AuthenticationBody,
  buildAuthenticationBody,
  buildExecuteKwBody,
  buildSessionDestroyBody,
  buildHttpHeaders,
  ExecuteKwBody,
  RpcParams,
} from './odoo-bodies';

export type { RpcParams } from './odoo-bodies';

/** The connection part of the stored account; a store hands back null for a key never written. */
export interface OdooAccount {
  host?: string | null;
  database?: string | null;
  username?: string | null;
  password?: string | null;
}

export interface RpcError {
  code: number;
  message: string;
  data?: unknown;
}

export interface RpcReply<T = unknown> extends HttpReply {
  data: { jsonrpc?: string; id?: unknown; result?: T; error?: RpcError };
}

/** The members of the server's session information that the app reads. */
export interface SessionInfo {
  session_id?: string;
  uid?: number | false;
  db?: string;
  username?: string;
  /** e.g. [17, 0, 0, "final", 0, ""]; the dialect spoken follows it */
  server_version_info?: unknown;
}

const AUTHENTICATE_PATH = 'web/session/authenticate';
const SESSION_INFO_PATH = 'web/session/get_session_info';
const CALL_KW_PATH = 'web/dataset/call_kw';
const SESSION_DESTROY_PATH = 'web/session/destroy';

/**
 * The one gateway to the ERP server: one JSON-RPC POST per operation. The session lives in the
 * HTTP client's cookie store; nothing here retries, caches or holds a session identifier.
 */
@Injectable({ providedIn: 'root' })
export class OdooClient {
  readonly TAG = 'OdooClient';

  baseUrl: string | undefined;
  database: string | undefined;
  username: string | undefined;
  password: string | undefined;

  private readonly _http = inject(JsonHttpClient);
  private readonly _logger = createLogger(this.TAG);

  setConnectionConfig(account: OdooAccount): void {
    // The address is used as typed: only the one "/" is added, nothing is removed.
    this.baseUrl = account.host == null ? undefined : `${account.host}/`;
    this.database = account.database ?? undefined;
    this.username = account.username ?? undefined;
    this.password = account.password ?? undefined;
  }

  /** Signs in; the reply as the server sent it (SessionGateway judges it). */
  async connect<T = SessionInfo>(): Promise<RpcReply<T>> {
    let reply: RpcReply<T>;
    try {
      reply = await this._post<T>(AUTHENTICATE_PATH, this.buildAuthenticationBody());
    } catch (failure) {
      this._logger.warn('authentication failed', failure);
      throw failure;
    }
    const refusal = reply.data?.error;
    if (refusal) {
      this._logger.warn('authentication refused', { code: refusal.code, message: refusal.message });
    }
    return reply;
  }

  /** The session check's reply as the server sent it. */
  getSessionInfo<T = SessionInfo>(): Promise<RpcReply<T>> {
    return this._post<T>(SESSION_INFO_PATH, {});
  }

  /** Ends the server session of the cookie; Odoo answers with a null result. */
  destroySession(): Promise<RpcReply<null>> {
    return this._post<null>(SESSION_DESTROY_PATH, buildSessionDestroyBody());
  }

  searchRead<T = Record<string, unknown>>(
    model: string,
    params: RpcParams,
  ): Promise<RpcReply<T[]>> {
    return this._post<T[]>(CALL_KW_PATH, this.buildExecuteKwBody(model, 'search_read', params));
  }

  create(model: string, params: RpcParams): Promise<RpcReply<number>> {
    const body = this.buildExecuteKwBody(model, 'create', params);
    this._logger.log('create', body);
    return this._post<number>(CALL_KW_PATH, body);
  }

  call<T = unknown>(model: string, method: string, params: RpcParams): Promise<RpcReply<T>> {
    return this._post<T>(CALL_KW_PATH, this.buildExecuteKwBody(model, method, params));
  }

  buildHttpHeaders(contentType: string): Record<string, string> {
    return buildHttpHeaders(contentType);
  }

  buildAuthenticationBody(): AuthenticationBody {
    return buildAuthenticationBody(this.database, this.username, this.password);
  }

  buildExecuteKwBody(model: string, method: string, params: RpcParams): ExecuteKwBody {
    return buildExecuteKwBody(model, method, params);
  }

  /**
   * Parses a text body into the JSON-RPC answer; a body that is already a record stays as it is.
   * Throws the parse error, or a TypeError when the body is JSON but not a record (callers read
   * `result` and `error` from it).
   */
  convertResponseDataToObject<T = unknown>(reply: HttpReply): RpcReply<T> {
    const data: unknown = typeof reply.data === 'string' ? JSON.parse(reply.data) : reply.data;
    if (typeof data !== 'object' || data === null || Array.isArray(data)) {
      throw new TypeError('The server answer is not a JSON-RPC record');
    }
    return data === reply.data
      ? (reply as RpcReply<T>)
      : { ...reply, data: data as RpcReply<T>['data'] };
  }

  /** Address, headers and body are fixed here, when the operation is called. */
  private _post<T>(path: string, body: unknown): Promise<RpcReply<T>> {
    if (this.baseUrl === undefined) {
      const failure: HttpFailure = { status: 0, error: 'no server address', url: path };
      return Promise.reject(failure);
    }
    const url = this.baseUrl + path;
    const headers = this.buildHttpHeaders('application/json');
    return this._http
      .post(url, body, headers)
      .then((reply) => this.convertResponseDataToObject<T>(reply));
  }
}
