/*
 * Checks that replies match Python's JSON text character by character, not just after parsing. The
 * first group tests the serializer alone; the second sends requests to a running server and looks
 * at the raw body, since parsing would hide the spacing, the member order and the difference
 * between 1250 and 1250.0.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { PyFloat, pyFloatRepr, pyJsonDumps } from '../src/rpc/pyjson';
import { startTestServer, type TestServer } from './helpers';

describe('Python json.dumps output', () => {
  it.each([
    [3, '3.0'],
    [0.1, '0.1'],
    [-2.5, '-2.5'],
    [1250, '1250.0'],
    [1e16, '1e+16'],
    [1.5e-7, '1.5e-07'],
    [0.0001, '0.0001'],
    [0.00001, '1e-05'],
    [123456789.125, '123456789.125'],
  ])('float %s prints as %s', (n, text) => {
    // Whole numbers keep a trailing .0, and exponents have at least two digits, so 1.5e-7 prints
    // as 1.5e-07.
    expect(pyFloatRepr(n)).toBe(text);
  });

  it('uses ", " and ": " separators, keeps member order and escapes non-ASCII', () => {
    // JavaScript has one number type, so PyFloat marks the values to print as floats: qty gives
    // 2.0 while the ids stay 1 and 2.
    const text = pyJsonDumps({
      jsonrpc: '2.0',
      id: null,
      result: { name: 'Päävarasto €', qty: new PyFloat(2), ids: [1, 2], ok: false },
    });
    expect(text).toBe(
      '{"jsonrpc": "2.0", "id": null, "result": {"name": "P\\u00e4\\u00e4varasto \\u20ac", "qty": 2.0, "ids": [1, 2], "ok": false}}',
    );
  });
});

describe('JSON-RPC envelope on the wire', () => {
  let s: TestServer;
  beforeAll(async () => {
    s = await startTestServer();
  });
  afterAll(() => s.stop());

  it('answers jsonrpc, id, result in that order with HTTP 200 and application/json', async () => {
    const r = await s.client.callKw('stock.warehouse', 'search_read', [], {
      domain: [['code', '=', 'WH']],
      fields: ['code', 'lot_stock_id'],
    });
    expect(r.status).toBe(200);
    expect(r.headers.get('content-type')).toBe('application/json');
    // Ids are matched as digits only, so the check does not depend on their values.
    expect(r.text).toMatch(
      /^\{"jsonrpc": "2\.0", "id": null, "result": \[\{"id": \d+, "code": "WH", "lot_stock_id": \[\d+, "WH\/Stock"\]\}\]\}$/,
    );
  });

  it('echoes the request id', async () => {
    const r = await s.client.post('/web/dataset/call_kw', {
      jsonrpc: '2.0',
      method: 'call',
      id: 42,
      params: { model: 'res.company', method: 'search', args: [[]], kwargs: {} },
    });
    expect(r.text).toBe('{"jsonrpc": "2.0", "id": 42, "result": [1]}');
  });

  it('prints float fields as Python floats', async () => {
    const r = await s.client.callKw('stock.quant', 'search_read', [], {
      domain: [['quantity', '=', 1250]],
      fields: ['quantity'],
      limit: 1,
    });
    expect(r.text).toContain('"quantity": 1250.0');
  });
});
