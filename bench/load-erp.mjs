/**
 * The load run's side of the ERP, spoken as the admin over JSON-RPC: its products, users and
 * initial stock, and afterwards what the ERP holds of the workers' saves.
 */
import { dialectOfVersion } from '../src/providers/dialects/dialect.ts';

export const PASSWORD = 'load-bench';
export const SHARED = ['LOAD-S1', 'LOAD-S2', 'LOAD-S3'];
/** On hand of each shared product before the first round: no pick runs out. */
export const INITIAL_STOCK = 100_000;
/** A picking or an Odoo 12 inventory in these states is half made. */
const OPEN_STATES = new Set(['draft', 'waiting', 'confirmed', 'assigned', 'confirm']);

const pairId = (value) => (Array.isArray(value) ? value[0] : undefined);

/** The field of res.users that holds the groups (19 renamed it). */
async function groupsField(admin) {
  const fields = await admin.callKw('res.users', 'fields_get', [], { attributes: ['type'] });
  return 'group_ids' in fields ? 'group_ids' : 'groups_id';
}

/** `fn` of every item, at most `width` at a time; the results in the items' order. */
export async function inParallel(items, width, fn) {
  const out = new Array(items.length);
  let next = 0;
  await Promise.all(
    Array.from({ length: Math.min(width, items.length) }, async () => {
      while (next < items.length) {
        const i = next++;
        out[i] = await fn(items[i], i);
      }
    }),
  );
  return out;
}

/**
 * Products LOAD-S1…S3 shared by pickers and put-away workers (with INITIAL_STOCK on hand), one
 * product LOAD-Cnn per counting worker, and one stock manager user per worker.
 */
export async function prepareErp(admin, session, { workers, countCodes }) {
  const dialect = dialectOfVersion(session.server_version_info);
  const [wh] = await admin.searchRead(
    'stock.warehouse',
    [['code', '=', 'WH']],
    ['lot_stock_id', 'company_id'],
  );
  const stock = pairId(wh.lot_stock_id);
  const company = pairId(wh.company_id);
  const storable =
    dialect.series === '12' || dialect.series === '17'
      ? { type: 'product' }
      : { type: 'consu', is_storable: true };
  const codes = [...SHARED, ...countCodes];
  for (const code of codes)
    await admin.callKw('product.template', 'create', [
      { name: `Load ${code}`, default_code: code, ...storable },
    ]);
  const variants = await admin.searchRead(
    'product.product',
    [['default_code', 'in', codes]],
    ['id', 'default_code', 'uom_id', 'display_name'],
  );
  const products = Object.fromEntries(variants.map((v) => [v.default_code, v]));

  const initial = {
    locationId: stock,
    companyId: company,
    name: 'Load bench initial stock',
    lines: SHARED.map((code) => ({
      productId: products[code].id,
      uomId: pairId(products[code].uom_id),
      name: products[code].display_name,
      quantity: INITIAL_STOCK,
    })),
  };
  const create = dialect.createInventory(initial);
  const made = await admin.callKw(create.model, create.method, create.args, create.kwargs);
  const apply = dialect.completeInventory(Array.isArray(made) ? made : [made], initial);
  await admin.callKw(apply.model, apply.method, apply.args, apply.kwargs);

  const [group] = await admin.searchRead(
    'ir.model.data',
    [
      ['module', '=', 'stock'],
      ['name', '=', 'group_stock_manager'],
    ],
    ['res_id'],
  );
  const field = await groupsField(admin);
  // One at a time: Odoo 19 answers concurrent user creates with serialization failures.
  const users = await inParallel(workers, 1, async (worker) => {
    const id = await admin.callKw('res.users', 'create', [
      {
        name: `Load worker ${worker.name}`,
        login: worker.login,
        // Odoo logs each transfer's messages as the user, and refuses to without an address.
        email: `${worker.login}@load.example`,
        password: PASSWORD,
        [field]: [[4, group.res_id]],
      },
    ]);
    return { ...worker, uid: id };
  });
  return { dialect, stock, products, users };
}

/** On hand of the products in the stock location and its children, by product id. */
async function onHand(admin, stock, productIds) {
  const quants = await admin.searchRead(
    'stock.quant',
    [
      ['product_id', 'in', productIds],
      ['location_id', 'child_of', stock],
    ],
    ['product_id', 'quantity'],
  );
  const sums = new Map(productIds.map((id) => [id, 0]));
  for (const q of quants)
    sums.set(pairId(q.product_id), sums.get(pairId(q.product_id)) + q.quantity);
  return sums;
}

const lineKey = (lines) =>
  lines
    .map(([id, qty]) => `${id}×${Math.round(qty * 1000) / 1000}`)
    .sort()
    .join(' ');

/**
 * What the ERP holds of the saves each worker saw succeed: every success booked once with its
 * lines, nothing else booked, the stock moved by the successes alone, and no record left open.
 * `workers`: [{ uid, op, countCode, successes: [{ lines: [[productId, qty]], count? }] }].
 */
export async function checkErp(admin, setup, workers) {
  const { dialect, stock, products } = setup;
  const problems = [];
  const tally = {
    booked: 0,
    duplicates: 0,
    lost: 0,
    halfMade: 0,
    cancelled: 0,
    wrongLines: 0,
    emptyMoves: 0,
  };
  const uids = workers.map((w) => w.uid);
  const pickings = await admin.searchRead(
    'stock.picking',
    [['create_uid', 'in', uids]],
    ['id', 'state', 'create_uid', 'name'],
  );
  const qtyField = dialect.series === '12' ? 'quantity_done' : 'quantity';
  const doneIds = pickings.filter((p) => p.state === 'done').map((p) => p.id);
  const moves = doneIds.length
    ? await admin.searchRead(
        'stock.move',
        [['picking_id', 'in', doneIds]],
        ['picking_id', 'product_id', qtyField, 'state'],
      )
    : [];
  const linesOf = new Map();
  for (const m of moves) {
    const id = pairId(m.picking_id);
    if (!linesOf.has(id)) linesOf.set(id, []);
    linesOf.get(id).push([pairId(m.product_id), m[qtyField]]);
  }
  for (const p of pickings) {
    if (OPEN_STATES.has(p.state)) {
      tally.halfMade++;
      problems.push(`${p.name} of user ${pairId(p.create_uid)} left ${p.state}`);
    } else if (p.state === 'cancel') tally.cancelled++;
  }

  // Expected moves of the shared stock: put-aways in, picks out.
  const expected = new Map(SHARED.map((code) => [products[code].id, INITIAL_STOCK]));
  for (const worker of workers) {
    if (worker.op === 'inv') continue;
    const sign = worker.op === 'put' ? 1 : -1;
    const want = worker.successes.map((s) => lineKey(s.lines));
    for (const s of worker.successes)
      for (const [id, qty] of s.lines) expected.set(id, expected.get(id) + sign * qty);
    const held = pickings
      .filter((p) => pairId(p.create_uid) === worker.uid && p.state === 'done')
      .map((p) => lineKey(linesOf.get(p.id) ?? []));
    tally.booked += held.length;
    const left = [...held];
    for (const key of want) {
      const at = left.indexOf(key);
      if (at >= 0) left.splice(at, 1);
      else {
        tally.lost++;
        problems.push(`worker ${worker.name}: a save shown as done (${key}) is not in the ERP`);
      }
    }
    // Done transfers beyond the successes: the same lines twice is a duplicate.
    for (const key of left) {
      if (want.includes(key)) tally.duplicates++;
      else tally.wrongLines++;
      problems.push(`worker ${worker.name}: a done transfer (${key}) beyond its successes`);
    }
  }
  const shared = await onHand(admin, stock, [...expected.keys()]);
  const stockOff = [];
  for (const [id, want] of expected) {
    if (Math.abs(shared.get(id) - want) > 1e-6) stockOff.push(`${id}: ${shared.get(id)} ≠ ${want}`);
  }

  // Counts: each counter counts a product of its own, to a new figure every round, so each
  // booked count is exactly one done move of that product.
  const countIds = workers.filter((w) => w.op === 'inv').map((w) => products[w.countCode].id);
  const countMoves = countIds.length
    ? await admin.searchRead(
        'stock.move',
        [
          ['product_id', 'in', countIds],
          ['state', '=', 'done'],
        ],
        ['product_id', qtyField],
      )
    : [];
  // A count applied a second time books a move of nothing: no stock moved, but a record made.
  const emptyCountMoves = countMoves.filter((m) => m[qtyField] === 0);
  tally.emptyMoves = emptyCountMoves.length;
  for (const m of emptyCountMoves)
    problems.push(`a count of ${pairId(m.product_id)} booked a move of 0`);
  const counted = await onHand(admin, stock, countIds);
  for (const worker of workers) {
    if (worker.op !== 'inv') continue;
    const id = products[worker.countCode].id;
    const booked = countMoves.filter(
      (m) => pairId(m.product_id) === id && m[qtyField] !== 0,
    ).length;
    tally.booked += booked;
    const shown = worker.successes.length;
    if (booked > shown) tally.duplicates += booked - shown;
    if (booked < shown) tally.lost += shown - booked;
    if (booked !== shown)
      problems.push(`worker ${worker.name}: ${shown} counts shown as done, ${booked} booked`);
    const last = worker.successes.at(-1)?.count ?? 0;
    if (Math.abs(counted.get(id) - last) > 1e-6)
      stockOff.push(`${worker.countCode}: ${counted.get(id)} ≠ ${last}`);
  }
  if (dialect.series === '12') {
    const inventories = await admin.searchRead(
      'stock.inventory',
      [['create_uid', 'in', uids]],
      ['id', 'state', 'create_uid', 'name'],
    );
    for (const inv of inventories) {
      if (OPEN_STATES.has(inv.state)) {
        tally.halfMade++;
        problems.push(`inventory ${inv.id} of user ${pairId(inv.create_uid)} left ${inv.state}`);
      } else if (inv.state === 'cancel') tally.cancelled++;
    }
  } else if (countIds.length) {
    const pending = await admin.searchRead(
      'stock.quant',
      [
        ['product_id', 'in', countIds],
        ['inventory_quantity_set', '=', true],
      ],
      ['id', 'product_id'],
    );
    tally.halfMade += pending.length;
    for (const q of pending) problems.push(`quant ${q.id} left with a count not applied`);
  }
  if (stockOff.length) problems.push(`stock off: ${stockOff.join('; ')}`);
  return { ...tally, stockOff: stockOff.length, problems };
}
