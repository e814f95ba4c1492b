/** CORS for the browser app in development and tests: loopback origins only, with credentials. */

const LOOPBACK_HOSTS = ['127.0.0.1', 'localhost', '[::1]'];

export function allowedOrigin(origin: string | undefined): string | undefined {
  if (!origin) return undefined;
  try {
    const u = new URL(origin);
    if (u.protocol !== 'http:' || !LOOPBACK_HOSTS.includes(u.hostname)) return undefined;
    return origin;
  } catch {
    // The opaque origin "null" is no URL and ends here.
    return undefined;
  }
}

export function corsHeaders(origin: string | undefined): Record<string, string> {
  const allowed = allowedOrigin(origin);
  if (!allowed) return {};
  // Browsers refuse "*" with credentials, so the origin itself is echoed.
  return {
    'Access-Control-Allow-Origin': allowed,
    'Access-Control-Allow-Credentials': 'true',
    Vary: 'Origin',
  };
}

export function preflightHeaders(origin: string | undefined): Record<string, string> {
  const base = corsHeaders(origin);
  // A refused origin gets no CORS header at all, so the browser blocks the call.
  if (!Object.keys(base).length) return {};
  return {
    ...base,
    'Access-Control-Allow-Methods': 'POST, GET, OPTIONS',
    'Access-Control-Allow-Headers': 'Content-Type, Accept',
    'Access-Control-Max-Age': '600',
  };
}

export function isLoopbackAddress(addr: string | undefined): boolean {
  if (!addr) return false;
  // A dual-stack socket reports an IPv4 client as ::ffff:127.0.0.1.
  return addr === '::1' || addr.startsWith('127.') || addr.startsWith('::ffff:127.');
}
