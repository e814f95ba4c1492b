/*
 * Compares two servers that differ in the cors option alone. With the option off, neither a
 * preflight nor a normal request gets any access-control header; with it on, plain http origins on
 * a loopback host are allowed and others get no such header. The preflights are sent by hand with
 * fetch, and the replies are judged by their status and header names.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from './helpers';

let s: TestServer;
let plain: TestServer;
beforeAll(async () => {
  s = await startTestServer({ cors: true }, false);
  plain = await startTestServer({}, false);
});
afterAll(async () => {
  await s.stop();
  await plain.stop();
});

/**
 * Header names come out of a Headers object in lower case, so a lower-case prefix finds them all.
 */
const corsHeaderNames = (res: Response) =>
  [...res.headers.keys()].filter((k) => k.startsWith('access-control-'));

describe('without the cors option (the default), as a real Odoo 12', () => {
  // An OPTIONS request carries no JSON body, so the route sees a request of type http and turns it
  // down.
  it('a preflight on a JSON route gets the 400 page of a non-JSON request', async () => {
    const res = await fetch(`${plain.erp.url}/web/session/authenticate`, {
      method: 'OPTIONS',
      headers: {
        Origin: 'http://localhost:8100',
        'Access-Control-Request-Method': 'POST',
        'Access-Control-Request-Headers': 'content-type',
      },
    });
    expect(res.status).toBe(400);
    expect(await res.text()).toContain(
      "/web/session/authenticate: Function declared as capable of handling request of type 'json' but called with a request of type 'http'",
    );
    expect(corsHeaderNames(res)).toEqual([]);
  });

  // One JSON-RPC route and one plain GET; the body is left undefined for the latter because fetch
  // rejects a GET with a body.
  it.each(['/web/session/get_session_info', '/tags.json'])(
    'a loopback origin gets no CORS headers on %s',
    async (path) => {
      const res = await fetch(`${plain.erp.url}${path}`, {
        method: path.startsWith('/web') ? 'POST' : 'GET',
        headers: { 'Content-Type': 'application/json', Origin: 'http://127.0.0.1:4300' },
        body: path.startsWith('/web') ? '{}' : undefined,
      });
      expect(res.status).toBe(200);
      expect(corsHeaderNames(res)).toEqual([]);
    },
  );
});

describe('with the cors option', () => {
  // The allowed rows use three spellings of the loopback host and differing ports; https on
  // localhost is refused, so the scheme counts too.
  it.each([
    ['http://127.0.0.1:4300', true],
    ['http://localhost:8100', true],
    ['http://[::1]:4200', true],
    ['https://localhost:4300', false],
    ['http://192.168.1.20:4300', false],
    ['https://erp.example.com', false],
  ])('preflight from %s allowed: %s', async (origin, allowed) => {
    const res = await fetch(`${s.erp.url}/web/dataset/call_kw`, {
      method: 'OPTIONS',
      headers: {
        Origin: origin,
        'Access-Control-Request-Method': 'POST',
        'Access-Control-Request-Headers': 'content-type',
      },
    });
    // Refused origins get 204 as well; the missing headers are what makes a browser stop.
    expect(res.status).toBe(204);
    if (allowed) {
      // The origin is echoed exactly, since browsers do not accept a wildcard together with
      // credentials.
      expect(res.headers.get('access-control-allow-origin')).toBe(origin);
      expect(res.headers.get('access-control-allow-credentials')).toBe('true');
      expect(res.headers.get('access-control-allow-headers')).toBe('Content-Type, Accept');
    } else {
      expect(corsHeaderNames(res)).toEqual([]);
    }
  });

  // A browser checks the real reply as well as the preflight, so the headers are needed on both.
  it('allows the loopback origin on the JSON-RPC reply itself', async () => {
    const res = await fetch(`${s.erp.url}/web/session/get_session_info`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', Origin: 'http://127.0.0.1:4300' },
      body: '{}',
    });
    expect(res.headers.get('access-control-allow-origin')).toBe('http://127.0.0.1:4300');
    expect(res.headers.get('access-control-allow-credentials')).toBe('true');
  });

  it('adds no CORS headers for another origin', async () => {
    const res = await fetch(`${s.erp.url}/tags.json`, {
      headers: { Origin: 'https://evil.example' },
    });
    expect(res.headers.get('access-control-allow-origin')).toBeNull();
    // The content is still sent in full; without the headers it is the browser that keeps it from
    // the calling page.
    const tags = await res.json();
    expect(tags).toContainEqual(expect.objectContaining({ kind: 'warehouse', text: 'code:WH' }));
    expect(tags).toContainEqual(
      expect.objectContaining({ kind: 'product', text: 'code:943611;mult:10;uom:kpl' }),
    );
  });
});
