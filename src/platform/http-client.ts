import { InjectionToken } from '@angular/core';

/** A reply with a success status (200–299). `data` is the body: text, or already parsed JSON. */
export interface HttpReply {
  status: number;
  headers: Record<string, string>;
  url: string;
  data: unknown;
}

/** Why a request failed: an error status, a transport failure (status 0) or a time-out. */
export interface HttpFailure {
  status: number;
  error: string;
  url: string;
}

export function isHttpFailure(value: unknown): value is HttpFailure {
  return (
    typeof value === 'object' &&
    value !== null &&
    typeof (value as HttpFailure).status === 'number' &&
    typeof (value as HttpFailure).error === 'string'
  );
}

/** Time after which a request that got no answer fails. */
export const HTTP_TIMEOUT_MS = new InjectionToken<number>('HTTP_TIMEOUT_MS', {
  factory: () => 30_000,
});

export abstract class JsonHttpClient {
  /**
   * POSTs `body` as JSON text. Resolves with the reply for a success status; rejects with an
   * HttpFailure for any other status, a transport failure, an address that is not http(s),
   * or no answer within the time-out. The server's session cookie is kept across requests.
   */
  abstract post(url: string, body: unknown, headers: Record<string, string>): Promise<HttpReply>;
}
