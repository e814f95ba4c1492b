/** stock.move, stock.move.line and their _action_done */
import { userError } from '../../rpc/errors';
import type { Env } from '../env';
import * as F from '../fields';
import { allRows, displayNameOf, getRow, roundDigits, roundStep } from '../records';
import type { ModelDef, Row } from '../types';
import { createRecord, unlinkRecords } from '../write';
import { userCompanyId } from './base';
import { bypassesReservation } from './location';
import { internalQty } from './product';
import { updateAvailableQuantity } from './quant';
import { computeQuantity } from './uom';

/**
 * Shared by stock.move and stock.move.line: the line's state is a stored related copy of the
 * move's, so both fields must accept the same values. The functions below treat done and cancel as
 * closed and the other states as open.
 */
const MOVE_STATES = [
  ['draft', 'New'],
  ['cancel', 'Cancelled'],
  ['waiting', 'Waiting Another Move'],
  ['confirmed', 'Waiting Availability'],
  ['partially_available', 'Partially Available'],
  ['assigned', 'Available'],
  ['done', 'Done'],
] as const;

/**
 * Scans the whole move line table on each call. Callers assign straight to the rows they get back,
 * so these must stay the live rows, not copies.
 */
export function moveLinesOf(env: Env, move: Row): Row[] {
  return allRows(env, 'stock.move.line').filter((l) => l['move_id'] === move.id);
}

/**
 * A unit that is not found, or one whose rounding is 0, falls back to 0.01, so roundStep is not
 * handed a zero step from here.
 */
function uomRounding(env: Env, uomId: unknown): number {
  return (getRow(env, 'uom.uom', uomId)?.['rounding'] as number) || 0.01;
}

/**
 * Type, tracking and the stock unit are read from the template, so the lookup takes two steps.
 * Either part can be undefined, and callers have to cope with a missing template.
 */
function product(env: Env, productId: unknown): { row?: Row; tmpl?: Row } {
  const row = getRow(env, 'product.product', productId);
  return { row, tmpl: row ? getRow(env, 'product.template', row['product_tmpl_id']) : undefined };
}

/** quantity_done: sum of the move lines' qty_done, in the move's unit */
export function quantityDone(env: Env, move: Row): number {
  // Lines may use another unit than their move, so each quantity is converted before it is added.
  // For a move in units, lines of 1 dozen and 3 units give 15.
  let total = 0;
  for (const l of moveLinesOf(env, move)) {
    total += computeQuantity(
      env,
      l['qty_done'] as number,
      l['product_uom_id'],
      move['product_uom'],
    );
  }
  // Removes floating point noise before the total is compared with the demand: 0.1 + 0.2 sums to
  // 0.30000000000000004 and is returned as 0.3.
  return roundDigits(total, 3);
}

/**
 * The line takes the move's own unit, so a quantity given in that unit can be stored unconverted.
 * The picking is copied as well, which is why moveActionDone has to update it on the lines when a
 * move changes picking.
 */
function moveLineVals(move: Row): Record<string, unknown> {
  return {
    move_id: move.id,
    picking_id: move['picking_id'],
    product_id: move['product_id'],
    product_uom_id: move['product_uom'],
    location_id: move['location_id'],
    location_dest_id: move['location_dest_id'],
    product_uom_qty: 0,
  };
}

export const stockMove: ModelDef = {
  name: 'stock.move',
  description: 'Stock Move',
  order: 'sequence, id',
  fields: {
    name: F.char('Description', { required: true }),
    sequence: F.integer('Sequence', { default: 10 }),
    priority: F.selection(
      [
        ['0', 'Not urgent'],
        ['1', 'Normal'],
        ['2', 'Urgent'],
        ['3', 'Very Urgent'],
      ],
      'Priority',
      { default: '1' },
    ),
    date: F.datetime('Date', { required: true, default: (env: Env) => env.now() }),
    company_id: F.many2one('res.company', 'Company', {
      required: true,
      default: (env: Env) => userCompanyId(env),
    }),
    date_expected: F.datetime('Expected Date', {
      required: true,
      default: (env: Env) => env.now(),
    }),
    product_id: F.many2one('product.product', 'Product', { required: true }),
    description_picking: F.text('Description of Picking'),
    product_qty: F.qty('Real Quantity', {
      // The demand expressed in the template's unit, which assignMoves compares with the stock on
      // hand. Without a template the move's own unit is both source and target.
      compute: (env, row) => {
        const p = product(env, row['product_id']).tmpl;
        return computeQuantity(
          env,
          row['product_uom_qty'] as number,
          row['product_uom'],
          p?.['uom_id'] ?? row['product_uom'],
        );
      },
    }),
    product_uom_qty: F.qty('Initial Demand', { required: true, default: 1.0 }),
    product_uom: F.many2one('uom.uom', 'Unit of Measure', { required: true }),
    product_tmpl_id: F.many2one('product.template', 'Product Template', {
      related: 'product_id.product_tmpl_id',
    }),
    location_id: F.many2one('stock.location', 'Source Location', { required: true }),
    location_dest_id: F.many2one('stock.location', 'Destination Location', { required: true }),
    partner_id: F.many2one('res.partner', 'Destination Address '),
    picking_id: F.many2one('stock.picking', 'Transfer Reference'),
    picking_type_id: F.many2one('stock.picking.type', 'Operation Type'),
    picking_code: F.selection(
      [
        ['incoming', 'Vendors'],
        ['outgoing', 'Customers'],
        ['internal', 'Internal'],
      ],
      'Picking Code',
      { related: 'picking_type_id.code' },
    ),
    note: F.text('Notes'),
    state: F.selection(MOVE_STATES, 'Status', { default: 'draft' }),
    price_unit: F.float('Unit Price'),
    backorder_id: F.many2one('stock.picking', 'Back Order of', {
      related: 'picking_id.backorder_id',
    }),
    origin: F.char('Source Document'),
    procure_method: F.selection(
      [
        ['make_to_stock', 'Default: Take From Stock'],
        ['make_to_order', 'Advanced: Apply Procurement Rules'],
      ],
      'Supply Method',
      { required: true, default: 'make_to_stock' },
    ),
    scrapped: F.boolean('Scrapped', { related: 'location_dest_id.scrap_location' }),
    rule_id: F.many2one('stock.rule', 'Stock Rule'),
    propagate: F.boolean('Propagate cancel and split', { default: true }),
    inventory_id: F.many2one('stock.inventory', 'Inventory'),
    move_line_ids: F.one2many('stock.move.line', 'move_id', 'Move Lines'),
    restrict_partner_id: F.many2one('res.partner', 'Owner '),
    warehouse_id: F.many2one('stock.warehouse', 'Warehouse'),
    additional: F.boolean("Whether the move was added after the picking's confirmation", {
      default: false,
    }),
    reference: F.char('Reference', {
      store: true,
      // An empty or missing picking name falls through to the move's own name, so moves without a
      // transfer still carry a reference.
      compute: (env, row) =>
        (getRow(env, 'stock.picking', row['picking_id'])?.['name'] as string) ||
        (row['name'] as string),
    }),
    has_tracking: F.selection(
      [
        ['serial', 'By Unique Serial Number'],
        ['lot', 'By Lots'],
        ['none', 'No Tracking'],
      ],
      'Product with Tracking',
      { related: 'product_id.tracking' },
    ),
    quantity_done: F.qty('Quantity Done', {
      compute: (env, row) => quantityDone(env, row),
      // Writing this field changes move lines, not the move row, and raises an error once the move
      // has more than one line.
      inverse: (env, row, value) => setQuantityDone(env, row, value),
    }),
    reserved_availability: F.qty('Quantity Reserved', { compute: () => 0 }),
    is_locked: F.boolean('Is Locked', { related: 'picking_id.is_locked' }),
  },
  // With origin PO7, product code X1 and locations Stock and Output the name is "PO7/X1:
  // Stock>Output". Without origin and code it is "Stock>Output", and a location that is not found
  // leaves its side blank.
  nameGet: (env, row) => {
    const picking = getRow(env, 'stock.picking', row['picking_id']);
    const code = getRow(env, 'product.product', row['product_id'])?.['default_code'];
    const src = getRow(env, 'stock.location', row['location_id'])?.['name'] ?? '';
    const dest = getRow(env, 'stock.location', row['location_dest_id'])?.['name'] ?? '';
    const origin = picking?.['origin'] ? `${picking['origin']}/` : '';
    return `${origin}${code ? `${code}: ` : ''}${src}>${dest}`;
  },
};

/** _quantity_done_set: one move line carrying qty_done, no reservation */
export function setQuantityDone(env: Env, move: Row, value: unknown): void {
  // Anything that is not a number, such as false or null, counts as 0.
  const qty = typeof value === 'number' ? roundDigits(value, 3) : 0;
  const lines = moveLinesOf(env, move);
  if (!lines.length) {
    // Zero on a move without lines creates nothing, so an empty move stays free of empty lines.
    if (qty)
      createRecord(env, env.model('stock.move.line'), { ...moveLineVals(move), qty_done: qty });
  } else if (lines.length === 1) {
    // The existing line is kept even when the quantity is 0; moveLinesActionDone removes such
    // lines when the move is done.
    lines[0]['qty_done'] = qty;
  } else {
    // With several lines, possibly with different lots or packages, there is no single way to
    // spread one total, so the write is refused.
    throw userError(
      'Cannot set the done quantity from this stock move, work directly with the move lines.',
    );
  }
}

export const stockMoveLine: ModelDef = {
  name: 'stock.move.line',
  description: 'Product Moves (Stock Move Line)',
  order: 'result_package_id desc, id',
  fields: {
    picking_id: F.many2one('stock.picking', 'Stock Picking'),
    move_id: F.many2one('stock.move', 'Stock Move'),
    product_id: F.many2one('product.product', 'Product', { ondelete: 'cascade' }),
    product_uom_id: F.many2one('uom.uom', 'Unit of Measure', { required: true }),
    product_qty: F.qty('Real Reserved Quantity', {
      // The reserved quantity in the template's unit, worked out like the move's product_qty but
      // from the line's own quantity and unit.
      compute: (env, row) => {
        const t = product(env, row['product_id']).tmpl;
        return computeQuantity(
          env,
          row['product_uom_qty'] as number,
          row['product_uom_id'],
          t?.['uom_id'] ?? row['product_uom_id'],
        );
      },
    }),
    product_uom_qty: F.qty('Reserved', { required: true, default: 0.0 }),
    qty_done: F.qty('Done', { default: 0.0 }),
    package_id: F.many2one('stock.quant.package', 'Source Package', { ondelete: 'restrict' }),
    lot_id: F.many2one('stock.production.lot', 'Lot/Serial Number'),
    lot_name: F.char('Lot/Serial Number Name'),
    result_package_id: F.many2one('stock.quant.package', 'Destination Package', {
      ondelete: 'restrict',
    }),
    date: F.datetime('Date', { required: true, default: (env: Env) => env.now() }),
    owner_id: F.many2one('res.partner', 'Owner'),
    location_id: F.many2one('stock.location', 'From', { required: true }),
    location_dest_id: F.many2one('stock.location', 'To', { required: true }),
    state: F.selection(MOVE_STATES, 'Status', { related: 'move_id.state', store: true }),
    reference: F.char('Reference', { related: 'move_id.reference', store: true }),
    tracking: F.selection(
      [
        ['serial', 'By Unique Serial Number'],
        ['lot', 'By Lots'],
        ['none', 'No Tracking'],
      ],
      'Tracking',
      { related: 'product_id.tracking' },
    ),
  },
};

/** stock.move.line._action_done: checks, then quants of storable products move */
function moveLinesActionDone(env: Env, lines: Row[]): void {
  // Two passes: the first checks all lines and sorts them into kept and toDelete, the second books
  // stock. A bad line therefore throws before a quant of this batch has changed, although lots
  // created in the first pass precede that error.
  const toDelete: number[] = [];
  const kept: Row[] = [];
  for (const ml of lines) {
    const rounding = uomRounding(env, ml['product_uom_id']);
    const done = ml['qty_done'] as number;
    // Rounding to the unit's step must not change the quantity. With a step of 1, 2.5 becomes a
    // whole number and is refused; with 0.01, 1.25 passes. Both sides are cut to 3 digits so float
    // noise does not cause a refusal.
    if (roundDigits(roundStep(done, rounding), 3) !== roundDigits(done, 3)) {
      throw userError(
        `The quantity done for the product "${displayNameOf(env, 'product.product', ml['product_id'])}" doesn't respect the rounding precision defined on the unit of measure "${displayNameOf(env, 'uom.uom', ml['product_uom_id'])}". Please change the quantity done or the rounding precision of your unit of measure.`,
      );
    }
    const cmp = roundStep(done, rounding);
    if (cmp > 0) {
      const { tmpl } = product(env, ml['product_id']);
      // A line whose template is not found skips the lot check, and the second pass books no stock
      // for it either.
      if (tmpl && tmpl['tracking'] !== 'none') {
        const move = getRow(env, 'stock.move', ml['move_id']);
        const ptype = getRow(env, 'stock.picking.type', move?.['picking_type_id']);
        // Whether a lot is required depends on the operation type: required if it creates or uses
        // existing lots, not if it does neither. Without an operation type, inventory moves are
        // exempt and other moves need one.
        let lotNeeded = true;
        if (ptype) {
          if (ptype['use_create_lots']) {
            // A typed name becomes a lot unless one is already linked. The new id goes onto the
            // line, so the check below passes and the quants are booked under that lot.
            if (ml['lot_name'] && !ml['lot_id']) {
              ml['lot_id'] = createRecord(env, env.model('stock.production.lot'), {
                name: ml['lot_name'],
                product_id: ml['product_id'],
              }).id;
            }
          } else if (!ptype['use_existing_lots']) lotNeeded = false;
        } else if (move?.['inventory_id'] || move?.['is_inventory']) lotNeeded = false;
        // Runs after the creation step, so a type that creates lots still fails here when the line
        // has neither a name nor a lot.
        if (lotNeeded && !ml['lot_id']) {
          throw userError(
            `You need to supply a Lot/Serial number for product ${displayNameOf(env, 'product.product', ml['product_id'])}.`,
          );
        }
      }
      kept.push(ml);
    } else if (cmp < 0) {
      throw userError('No negative quantities allowed');
    } else toDelete.push(ml.id);
  }
  // Lines with nothing done are removed before the booking, so a finished move keeps just the
  // lines that carried a quantity.
  unlinkRecords(env, env.model('stock.move.line'), toDelete);
  for (const ml of kept) {
    const { tmpl } = product(env, ml['product_id']);
    // Quants are changed for storable products alone; lines of other types pass through and merely
    // get their date.
    if (tmpl?.['type'] === 'product') {
      // Quants are counted in the template's unit. A line of 2 dozen for a product kept in units
      // takes 24 from the source and adds 24 at the destination.
      const qty = computeQuantity(
        env,
        ml['qty_done'] as number,
        ml['product_uom_id'],
        tmpl['uom_id'],
      );
      // A missing lot is passed as false, so both bookings below go to stock without a lot.
      const lot = (ml['lot_id'] as number) || false;
      updateAvailableQuantity(
        env,
        ml['product_id'] as number,
        ml['location_id'] as number,
        -qty,
        lot,
      );
      updateAvailableQuantity(
        env,
        ml['product_id'] as number,
        ml['location_dest_id'] as number,
        qty,
        lot,
      );
    }
    ml['date'] = env.now();
  }
}

/** a simplified _action_assign: bypass locations and enough internal stock make a move available */
export function assignMoves(env: Env, moves: Row[]): void {
  for (const m of moves) {
    // Draft, assigned, done and cancelled moves keep their state; a draft has to be confirmed
    // before it can become available.
    if (!['confirmed', 'waiting', 'partially_available'].includes(m['state'] as string)) continue;
    const loc = getRow(env, 'stock.location', m['location_id']);
    // Tested before any stock is counted, because a source that bypasses reservation makes the
    // move available whatever the quantity on hand.
    if (bypassesReservation(loc)) {
      m['state'] = 'assigned';
      continue;
    }
    // Asked by product alone, without the move's source location. Nothing is reserved here, so
    // each move is measured against the full figure: with 10 on hand, two moves of 6 both become
    // assigned.
    const available = internalQty(env, [m['product_id'] as number]);
    const need = m['product_qty'] as number;
    const p = product(env, m['product_id']).tmpl;
    // For a need of 5, 5 on hand gives assigned and 3 gives partially_available. With 0 the state
    // stays as it was, so a waiting move goes on waiting. Products that are not storable are
    // always available.
    if (p?.['type'] !== 'product' || available >= need) m['state'] = 'assigned';
    else if (available > 0) m['state'] = 'partially_available';
  }
}

/** stock.move._action_cancel: no done move may be cancelled; the others lose their move lines */
export function moveActionCancel(env: Env, moves: Row[]): void {
  // Done moves into a scrap location are exempt from the refusal below.
  const isScrapped = (m: Row) =>
    Boolean(getRow(env, 'stock.location', m['location_dest_id'])?.['scrap_location']);
  // The whole batch is checked before anything is written, so one done move leaves the others and
  // their lines untouched.
  if (moves.some((m) => m['state'] === 'done' && !isScrapped(m)))
    throw userError("You cannot cancel a stock move that has been set to 'Done'.");
  // Done moves that passed the check as scrapped are left out here, so their lines, the record of
  // what was moved, survive.
  const toCancel = moves.filter((m) => m['state'] !== 'cancel' && m['state'] !== 'done');
  unlinkRecords(
    env,
    env.model('stock.move.line'),
    toCancel.flatMap((m) => moveLinesOf(env, m).map((l) => l.id)),
  );
  for (const m of moves) m['state'] = 'cancel';
}

/**
 * stock.move._action_done; returns the moves done. `keepDemand` is Odoo 17's done without a
 * backorder: a move done short keeps its demand, and nothing is split off.
 */
export function moveActionDone(env: Env, moves: Row[], opts: { keepDemand?: boolean } = {}): Row[] {
  const moveModel = env.model('stock.move');
  // Drafts are confirmed first, so the steps below deal with one kind of open move.
  for (const m of moves) if (m['state'] === 'draft') m['state'] = 'confirmed';
  // This list is taken before the next loop cancels some of its moves, which is why the loop after
  // it tests for cancel again.
  const open = moves.filter((m) => m['state'] !== 'done' && m['state'] !== 'cancel');
  for (const m of open) {
    const demand = roundStep(m['product_uom_qty'] as number, uomRounding(env, m['product_uom']));
    // Nothing done and nothing asked for cancels the move. With a demand left it stays open and
    // can follow its picking into the backorder.
    if (quantityDone(env, m) <= 0 && demand === 0) m['state'] = 'cancel';
  }
  const todo: Row[] = [];
  for (const m of open) {
    if (m['state'] === 'cancel' || quantityDone(env, m) <= 0) continue;
    // With demand 5 and 7 done the demand becomes 7, so the split below finds no remainder for
    // this move.
    const done = quantityDone(env, m);
    // _create_extra_move: the extra quantity is merged back into the move
    if (done > (m['product_uom_qty'] as number)) m['product_uom_qty'] = done;
    todo.push(m);
  }
  for (const m of todo) {
    const done = quantityDone(env, m);
    const demand = m['product_uom_qty'] as number;
    // With demand 10 and 4 done, a new move of 6 is created and this one drops to 4. With
    // keepDemand it stays at 10 and no move is created. Both sides are compared at 3 digits so
    // float noise cannot split off a tiny rest.
    if (!opts.keepDemand && roundDigits(done, 3) < roundDigits(demand, 3)) {
      // _split: the rest goes to a new move, which ends in the backorder
      const rest: Record<string, unknown> = {};
      // Copies the stored fields but not the id or the fields marked magic, so the remainder is a
      // row of its own. It keeps picking_id, and that is how the backorder step finds it.
      for (const [k, v] of Object.entries(m)) {
        const f = moveModel.field(k);
        if (k !== 'id' && f && moveModel.isStored(f) && !f.magic) rest[k] = v;
      }
      createRecord(env, moveModel, {
        ...rest,
        product_uom_qty: roundDigits(demand - done, 3),
        state: 'confirmed',
      });
      m['product_uom_qty'] = done;
    }
  }
  // Runs before the states are set, so a line that fails its checks stops the process with no move
  // marked done.
  moveLinesActionDone(
    env,
    todo.flatMap((m) => moveLinesOf(env, m)),
  );
  const now = env.now();
  for (const m of todo) {
    m['state'] = 'done';
    m['date'] = now;
  }
  // backorders of the pickings that had something done
  const pickingIds = [
    ...new Set(
      todo.map((m) => m['picking_id']).filter((id): id is number => typeof id === 'number'),
    ),
  ];
  // Moves without a picking, such as inventory moves, have no number in picking_id and so never
  // lead to a backorder.
  for (const pid of pickingIds) {
    // Searches all moves of the picking, not just those passed in, so open moves the caller left
    // out go to the backorder too. A caller that wants them dropped must cancel them first.
    const rest = allRows(env, 'stock.move').filter(
      (m) => m['picking_id'] === pid && m['state'] !== 'done' && m['state'] !== 'cancel',
    );
    if (!rest.length) continue;
    const picking = getRow(env, 'stock.picking', pid)!;
    const copy: Record<string, unknown> = {};
    const pickingModel = env.model('stock.picking');
    for (const [k, v] of Object.entries(picking)) {
      const f = pickingModel.field(k);
      if (k !== 'id' && f && pickingModel.isStored(f) && !f.magic) copy[k] = v;
    }
    // The overrides follow the copied values and win over them: the backorder points to its
    // original and starts neither finished nor printed.
    const backorder = createRecord(env, pickingModel, {
      ...copy,
      name: '/',
      backorder_id: pid,
      date_done: false,
      printed: false,
    });
    for (const m of rest) {
      m['picking_id'] = backorder.id;
      // Lines hold their own picking_id, so they must follow the move or they would still be
      // listed under the finished transfer.
      for (const l of moveLinesOf(env, m)) l['picking_id'] = backorder.id;
    }
    // Comes after the stock was booked, so the remainder is judged by what is left: of 10 on hand
    // with 4 shipped to a customer, 6 remain and a rest of 6 becomes assigned.
    assignMoves(env, rest);
  }
  // Moves that were cancelled or left open are not in the result.
  return todo;
}
