import type { FetchFunction } from '../platform/browser/fetch-http-client';

/**
 * Test double of the browser's cookie jar, wrapped around Node's fetch (which keeps no cookies).
 * Like a browser talking to a server on another origin, it stores and sends cookies only for
 * requests made with `credentials: 'include'`. Cookies are kept per origin; `Path` and the other
 * attributes are ignored, except that an expired cookie is removed.
 */
export class CookieJarFetch {
  private readonly _jar = new Map<string, Map<string, string>>();

  constructor(
    private readonly _send: FetchFunction = (input, init) => globalThis.fetch(input, init),
  ) {}

  readonly fetch: FetchFunction = async (input, init) => {
    const origin = new URL(input).origin;
    const carry = init.credentials === 'include';
    const headers = new Headers(init.headers);
    const cookies = this._jar.get(origin);
    if (carry && cookies?.size) {
      headers.set('Cookie', [...cookies].map(([name, value]) => `${name}=${value}`).join('; '));
    }
    const response = await this._send(input, { ...init, headers });
    if (carry) this._store(origin, response.headers.getSetCookie());
    return response;
  };

  /** The cookies held for the origin of `url`. */
  cookies(url: string): Record<string, string> {
    return Object.fromEntries(this._jar.get(new URL(url).origin) ?? []);
  }

  clear(): void {
    this._jar.clear();
  }

  private _store(origin: string, setCookies: string[]): void {
    for (const line of setCookies) {
      const [pair, ...attributes] = line.split(';').map((part) => part.trim());
      const split = pair.indexOf('=');
      if (split <= 0) continue;
      const name = pair.slice(0, split);
      const jar = this._jar.get(origin) ?? new Map<string, string>();
      this._jar.set(origin, jar);
      if (isExpired(attributes)) jar.delete(name);
      else jar.set(name, pair.slice(split + 1));
    }
  }
}

function isExpired(attributes: string[]): boolean {
  const values = new Map(
    attributes.map((attribute) => {
      const split = attribute.indexOf('=');
      return split < 0
        ? [attribute.toLowerCase(), '']
        : [attribute.slice(0, split).toLowerCase(), attribute.slice(split + 1)];
    }),
  );
  const maxAge = values.get('max-age');
  if (maxAge !== undefined) return Number(maxAge) <= 0;
  const expires = values.get('expires');
  return expires !== undefined && Date.parse(expires) <= Date.now();
}
