import { inject, Injectable, InjectionToken } from '@angular/core';
import { HTTP_TIMEOUT_MS, HttpFailure, HttpReply, JsonHttpClient } from '../http-client';

export type FetchFunction = (input: string, init: RequestInit) => Promise<Response>;

/**
 * The fetch the adapter sends with. Looked up at call time: on the phone CapacitorHttp replaces
 * the global fetch with one that goes through the native HTTP stack and its cookie store.
 */
export const FETCH_FUNCTION = new InjectionToken<FetchFunction>('FETCH_FUNCTION', {
  factory: () => (input, init) => globalThis.fetch(input, init),
});

/** Cookies belong to the HTTP stack; a session identifier never travels further up. */
const HIDDEN_HEADERS = new Set(['set-cookie', 'set-cookie2']);

@Injectable()
export class FetchHttpClient implements JsonHttpClient {
  private readonly _fetch = inject(FETCH_FUNCTION);
  private readonly _timeoutMs = inject(HTTP_TIMEOUT_MS);

  post(url: string, body: unknown, headers: Record<string, string>): Promise<HttpReply> {
    const refusal = refuseAddress(url);
    if (refusal) return Promise.reject(refusal);
    let text: string;
    try {
      text = JSON.stringify(body);
    } catch (error) {
      return Promise.reject(failure(0, `body is not JSON: ${describe(error)}`, url));
    }

    const controller = new AbortController();
    let timer: ReturnType<typeof setTimeout> | undefined;
    // The race answers even when a fetch replacement does not honour the abort signal.
    const timeout = new Promise<never>((_resolve, reject) => {
      timer = setTimeout(() => {
        controller.abort();
        reject(failure(0, 'timeout', url));
      }, this._timeoutMs);
    });
    const exchange = this._exchange(url, text, headers, controller.signal);
    return Promise.race([exchange, timeout]).finally(() => clearTimeout(timer));
  }

  private async _exchange(
    url: string,
    body: string,
    headers: Record<string, string>,
    signal: AbortSignal,
  ): Promise<HttpReply> {
    let response: Response;
    try {
      response = await this._fetch(url, {
        method: 'POST',
        credentials: 'include',
        headers,
        body,
        signal,
      });
    } catch (error) {
      throw failure(0, describe(error), url);
    }
    const replyUrl = response.url || url;
    if (response.status < 200 || response.status > 299) {
      response.body?.cancel().catch(() => undefined);
      throw failure(response.status, response.statusText || `HTTP ${response.status}`, replyUrl);
    }
    let data: string;
    try {
      data = await response.text();
    } catch (error) {
      throw failure(0, describe(error), replyUrl);
    }
    return {
      status: response.status,
      headers: headerRecord(response.headers),
      url: replyUrl,
      data,
    };
  }
}

function refuseAddress(url: string): HttpFailure | undefined {
  // URL parsing silently drops tabs and line breaks and trims the ends; an address holding them
  // is not the one that was typed.
  if (/[\s\u0000-\u001f\u007f]/.test(url)) return failure(0, 'address holds blanks', url);
  let parsed: URL;
  try {
    parsed = new URL(url);
  } catch {
    return failure(0, 'not an absolute address', url);
  }
  if (parsed.protocol !== 'http:' && parsed.protocol !== 'https:') {
    return failure(0, `scheme ${parsed.protocol} is not http or https`, url);
  }
  if (parsed.username || parsed.password) {
    return failure(
      0,
      'address holds credentials',
      `${parsed.protocol}//${parsed.host}${parsed.pathname}`,
    );
  }
  return undefined;
}

function failure(status: number, error: string, url: string): HttpFailure {
  return { status, error, url };
}

function describe(error: unknown): string {
  if (!(error instanceof Error)) return String(error);
  const code = (error.cause as { code?: unknown } | undefined)?.code;
  return typeof code === 'string' ? `${error.message} (${code})` : error.message;
}

function headerRecord(headers: Headers): Record<string, string> {
  const record: Record<string, string> = {};
  headers.forEach((value, name) => {
    if (!HIDDEN_HEADERS.has(name)) record[name] = value;
  });
  return record;
}
