import type { Locator, Page } from '@playwright/test';
import { openOperation, readWarehouseTag, signIn, type OperationCode } from './app-driver';
import type { ErpHandle, LoggedRequest } from './erp';
import { expect } from './fixtures';
import { readTag } from './nfc-fake';

export type Pair = [number, string];
export type ErpRecord = Record<string, unknown> & { id: number };

interface TagEntry {
  kind: 'warehouse' | 'product';
  text: string;
  label: string;
}

/** The demo tag texts the development ERP publishes, by code. */
export async function demoTags(erp: ErpHandle): Promise<Map<string, string>> {
  const res = await fetch(`${erp.directUrl}/tags.json`);
  const tags = (await res.json()) as TagEntry[];
  const byCode = new Map<string, string>();
  for (const tag of tags) {
    const code = /(?:^|;)code:([^;]*)/.exec(tag.text)?.[1];
    if (code !== undefined) byCode.set(code, tag.text);
  }
  return byCode;
}

/** Signs in, reads the warehouse's tag and opens the operation screen. */
export async function startOperation(
  page: Page,
  erp: ErpHandle,
  operation: OperationCode,
  warehouse = 'WH',
): Promise<Locator> {
  await signIn(page, erp);
  await readWarehouseTag(page, `code:${warehouse}`);
  return openOperation(page, operation);
}

/** The line of the product whose name carries this code, e.g. "[943611] …". */
export function lineOf(screen: Locator, code: string): Locator {
  return screen.locator('.line').filter({ hasText: `[${code}]` });
}

/**
 * A line's "Poista": it is in the bar of the highlighted line under the list, so the line is
 * tapped first (at its edge, clear of its controls) unless it is highlighted already.
 */
export async function removeLineOf(screen: Locator, code: string): Promise<void> {
  const line = lineOf(screen, code);
  if ((await line.getAttribute('aria-current')) !== 'true')
    await line.click({ position: { x: 6, y: 6 } });
  await screen
    .locator('.active-bar')
    .getByRole('button', { name: `Poista: [${code}]`, exact: false })
    .click();
}

export function amountField(line: Locator): Locator {
  return line.getByLabel('Määrä');
}

export function saveButton(screen: Locator): Locator {
  return screen.locator('ion-button.save-button');
}

export async function expectAmount(screen: Locator, code: string, amount: string): Promise<void> {
  await expect(amountField(lineOf(screen, code))).toHaveValue(amount);
}

export async function warehouse(erp: ErpHandle, code: string): Promise<ErpRecord> {
  const found = (await erp.records<ErpRecord>('stock.warehouse')).find((w) => w['code'] === code);
  if (!found) throw new Error(`no warehouse ${code} in the demo data`);
  return found;
}

export function pairId(value: unknown): number {
  return (value as Pair)[0];
}

/** The route's first rule in the server's order (sequence, then id). */
export async function firstRule(erp: ErpHandle, routeId: number): Promise<ErpRecord> {
  const rules = (await erp.records<ErpRecord>('stock.rule'))
    .filter((r) => r['route_id'] && pairId(r['route_id']) === routeId)
    .sort((a, b) => Number(a['sequence']) - Number(b['sequence']) || a.id - b.id);
  return rules[0];
}

export async function variantId(erp: ErpHandle, code: string): Promise<number> {
  const variant = (await erp.records<ErpRecord>('product.product')).find(
    (p) => p['default_code'] === code,
  );
  if (!variant) throw new Error(`no product ${code}`);
  return variant.id;
}

/** Quantity on hand of the product exactly at the location (child locations not counted). */
export async function onHand(
  erp: ErpHandle,
  productId: number,
  locationId: number,
): Promise<number> {
  return (await erp.records<ErpRecord>('stock.quant'))
    .filter((q) => pairId(q['product_id']) === productId && pairId(q['location_id']) === locationId)
    .reduce((sum, q) => sum + Number(q['quantity']), 0);
}

/** Records created since `before` (a list of the model's records taken earlier). */
export async function newRecords(
  erp: ErpHandle,
  model: string,
  before: ErpRecord[],
): Promise<ErpRecord[]> {
  const known = new Set(before.map((r) => r.id));
  return (await erp.records<ErpRecord>(model)).filter((r) => !known.has(r.id));
}

export async function callsTo(
  erp: ErpHandle,
  model: string,
  method?: string,
): Promise<LoggedRequest[]> {
  return (await erp.requests()).filter(
    (r) =>
      r.route === 'call_kw' && r.model === model && (method === undefined || r.method === method),
  );
}

/** The JSON-RPC params of a logged call_kw request. */
export function paramsOf(request: LoggedRequest): {
  args: unknown[];
  kwargs: Record<string, unknown>;
} {
  return (request.body as { params: { args: unknown[]; kwargs: Record<string, unknown> } }).params;
}

/** Reads a product tag and waits until the list holds this many lines. */
export async function readToLines(
  page: Page,
  screen: Locator,
  text: string,
  lines: number,
): Promise<void> {
  await readTag(page, text);
  await expect(screen.locator('.line')).toHaveCount(lines);
}

/** The transfer's moves as [product id, quantity done], in product then quantity order. */
export async function movesOf(erp: ErpHandle, pickingId: number): Promise<[number, number][]> {
  return (await erp.records<ErpRecord>('stock.move'))
    .filter((m) => m['picking_id'] && pairId(m['picking_id']) === pickingId)
    .map((m): [number, number] => [pairId(m['product_id']), Number(m['quantity_done'])])
    .sort((a, b) => a[0] - b[0] || a[1] - b[1]);
}

/** A JSON-RPC call to the ERP as the demo admin, for setting up data the demo lacks. */
export async function erpCall(
  erp: ErpHandle,
  model: string,
  method: string,
  args: unknown[],
): Promise<unknown> {
  const post = (path: string, params: unknown, cookie?: string) =>
    fetch(erp.url + path, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', ...(cookie ? { Cookie: cookie } : {}) },
      body: JSON.stringify({ jsonrpc: '2.0', method: 'call', params }),
    });
  const auth = await post('/web/session/authenticate', {
    db: 'demo',
    login: 'admin',
    password: 'admin',
  });
  const cookie = auth.headers.get('set-cookie')?.split(';')[0];
  const reply = (await (
    await post('/web/dataset/call_kw', { model, method, args, kwargs: {} }, cookie)
  ).json()) as {
    result?: unknown;
    error?: unknown;
  };
  if (reply.error) throw new Error(JSON.stringify(reply.error));
  return reply.result;
}
