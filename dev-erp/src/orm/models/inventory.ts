/** stock.inventory, stock.inventory.line, and the stock.track.confirmation wizard */
import { userError, validationError } from '../../rpc/errors';
import { pyFloatRepr } from '../../rpc/pyjson';
import { pyStr } from '../../rpc/pyrepr';
import type { Env } from '../env';
import * as F from '../fields';
import { allRows, displayNameOf, getRow, getValue, roundDigits, roundStep } from '../records';
import type { ModelDef, Row } from '../types';
import { createRecord, requireRows, unlinkRecords, writeRecords } from '../write';
import { userCompanyId } from './base';
import { moveActionCancel, moveActionDone } from './move';

/**
 * Shared by the inventory's own state and the related state on its lines. action_start moves an
 * inventory to 'confirm', inventoryActionDone to 'done' and action_cancel_draft back to 'draft';
 * action_start and inventoryActionDone both pass over rows in 'done' or 'cancel'.
 */
const INVENTORY_STATES = [
  ['draft', 'Draft'],
  ['cancel', 'Cancelled'],
  ['confirm', 'In Progress'],
  ['done', 'Validated'],
] as const;

/**
 * Reads the lines by their back reference in the table, so it sees lines created earlier in the
 * same call, which startLines and validation rely on.
 */
function linesOf(env: Env, inv: Row): Row[] {
  return allRows(env, 'stock.inventory.line').filter((l) => l['inventory_id'] === inv.id);
}

/**
 * Tracking, type, unit and loss location are read from the template, not from the product variant.
 * The result is undefined when either record is not found, so callers go through ?. and need a
 * fallback.
 */
function templateOf(env: Env, productId: unknown): Row | undefined {
  const p = getRow(env, 'product.product', productId);
  return p ? getRow(env, 'product.template', p['product_tmpl_id']) : undefined;
}

/** the user company's first warehouse stock location */
function defaultLocation(env: Env): number | false {
  const company = userCompanyId(env);
  // The lowest sequence wins and the lower id breaks a tie. A warehouse without an active value
  // counts as active. With no match the result is false, the unset value of a many2one.
  const wh = allRows(env, 'stock.warehouse')
    .filter((w) => w['company_id'] === company && w['active'] !== false)
    .sort((a, b) => (a['sequence'] as number) - (b['sequence'] as number) || a.id - b.id)[0];
  return (wh?.['lot_stock_id'] as number) ?? false;
}

/** _get_theoretical_quantity with strict=True: exactly that location, lot, package and owner */
function theoreticalQty(env: Env, line: Row): number {
  let total = 0;
  for (const q of allRows(env, 'stock.quant')) {
    // Unset references may be held as false, null or undefined, so both sides are reduced to false
    // before comparing. An unset lot on the line therefore matches only quants without a lot: with
    // 5 pieces in lot 7 and 2 without a lot, a line without a lot gets 2, not 7.
    if (
      q['product_id'] === line['product_id'] &&
      q['location_id'] === line['location_id'] &&
      (q['lot_id'] || false) === (line['prod_lot_id'] || false) &&
      (q['package_id'] || false) === (line['package_id'] || false) &&
      (q['owner_id'] || false) === (line['partner_id'] || false)
    ) {
      total += q['quantity'] as number;
    }
  }
  // Adding floats leaves noise (0.1 + 0.2 gives 0.30000000000000004), which would show up as a
  // false difference against the counted quantity.
  return roundDigits(total, 3);
}

/**
 * An inventory is started, counted and validated. action_start may fill in lines from the quants,
 * the user corrects product_qty on them, and action_validate either opens the tracking wizard or
 * goes straight to inventoryActionDone, which turns each difference into a stock move.
 */
export const stockInventory: ModelDef = {
  name: 'stock.inventory',
  description: 'Inventory',
  order: 'date desc, id desc',
  fields: {
    name: F.char('Inventory Reference', { required: true }),
    date: F.datetime('Inventory Date', { required: true, default: (env: Env) => env.now() }),
    line_ids: F.one2many('stock.inventory.line', 'inventory_id', 'Inventories'),
    move_ids: F.one2many('stock.move', 'inventory_id', 'Created Moves'),
    state: F.selection(INVENTORY_STATES, 'Status', { default: 'draft' }),
    company_id: F.many2one('res.company', 'Company', {
      required: true,
      default: (env: Env) => userCompanyId(env),
    }),
    location_id: F.many2one('stock.location', 'Inventoried Location', {
      required: true,
      default: defaultLocation,
    }),
    product_id: F.many2one('product.product', 'Inventoried Product'),
    package_id: F.many2one('stock.quant.package', 'Inventoried Pack'),
    partner_id: F.many2one('res.partner', 'Inventoried Owner'),
    lot_id: F.many2one('stock.production.lot', 'Inventoried Lot/Serial Number'),
    filter: F.selection(
      [
        ['none', 'All products'],
        ['category', 'One product category'],
        ['product', 'One product only'],
        ['partial', 'Select products manually'],
        ['owner', 'One owner only'],
        ['product_owner', 'One product for a specific owner'],
        ['lot', 'One Lot/Serial Number'],
        ['pack', 'A Pack'],
      ],
      'Inventory of',
      { required: true, default: 'none' },
    ),
    category_id: F.many2one('product.category', 'Product Category'),
    exhausted: F.boolean('Include Exhausted Products'),
    total_qty: F.qty('Total Quantity', {
      // Adds up the counted quantities, not the theoretical ones: lines of 2.5 and 4 give 6.5, and
      // an inventory without lines gives 0.
      compute: (env, row) =>
        roundDigits(
          linesOf(env, row).reduce((s, l) => s + (l['product_qty'] as number), 0),
          3,
        ),
    }),
  },
  constraints: [
    // Inventory._check_filter_product, with Odoo 12's (odd) texts
    (_env, row) => {
      // Refuses a product, lot, owner or package that the chosen filter does not use; it does not
      // demand the one the filter does use. The tests run in order, so the first mismatch decides
      // the message.
      const filter = row['filter'];
      // This combination has to leave early, since the tests below would refuse both the product
      // and the lot under 'none'. A product without a lot under 'none' does not qualify and fails
      // on the next test.
      if (filter === 'none' && row['product_id'] && row['location_id'] && row['lot_id']) return;
      if (!['product', 'product_owner'].includes(filter as string) && row['product_id'])
        throw validationError("The selected product doesn't belong to that owner..");
      if (filter !== 'lot' && row['lot_id'])
        throw validationError("The selected lot number doesn't exist.");
      if (!['owner', 'product_owner'].includes(filter as string) && row['partner_id'])
        throw validationError("The selected owner doesn't have the proprietary of that product.");
      if (filter !== 'pack' && row['package_id'])
        throw validationError(
          "The selected inventory options are not coherent, the package doesn't exist.",
        );
    },
  ],
  methods: {
    action_start: {
      api: 'multi',
      params: [],
      run: (env, ids) => {
        for (const inv of requireRows(env, env.model('stock.inventory'), ids)) {
          // An inventory already in progress is not skipped: it gets a new date, and lines only if
          // it has none.
          if (inv['state'] === 'done' || inv['state'] === 'cancel') continue;
          // Set before the lines are made, because checkNoDuplicateLine compares only with lines
          // whose inventory is in 'confirm'. In this order the generated lines are also checked
          // against each other.
          inv['state'] = 'confirm';
          inv['date'] = env.now();
          // Existing lines are kept as they are, so starting again does not overwrite counts. With
          // 'partial' the user picks the products, so nothing is generated.
          if (inv['filter'] !== 'partial' && !linesOf(env, inv).length) startLines(env, inv);
        }
        return true;
      },
    },
    action_validate: {
      api: 'multi',
      params: [],
      // Returns undefined when the inventories were validated, or a window action when the
      // tracking wizard must be confirmed first; the client has to handle both.
      run: (env, ids) => actionValidate(env, requireRows(env, env.model('stock.inventory'), ids)),
    },
    unlink: {
      api: 'multi',
      params: [],
      run: (env, ids) => {
        const inventories = requireRows(env, env.model('stock.inventory'), ids);
        // Tested over the whole batch before anything is removed, so one validated inventory keeps
        // the others from being deleted too.
        if (inventories.some((inv) => inv['state'] === 'done'))
          throw userError('You cannot delete a validated inventory adjustement.');
        return unlinkRecords(env, env.model('stock.inventory'), ids);
      },
    },
    // back to draft: the moves are cancelled (a done one refuses), the lines removed; returns None
    action_cancel_draft: {
      api: 'multi',
      params: [],
      run: (env, ids) => {
        const inventories = requireRows(env, env.model('stock.inventory'), ids);
        const invIds = new Set(inventories.map((i) => i.id));
        // Comes before the write, so that a refused cancellation leaves the lines and the state
        // untouched.
        moveActionCancel(
          env,
          allRows(env, 'stock.move').filter((m) => invIds.has(m['inventory_id'] as number)),
        );
        // The command [5] empties the one2many, which takes all lines off the inventory without
        // listing their ids.
        writeRecords(env, env.model('stock.inventory'), [...invIds], {
          line_ids: [[5]],
          state: 'draft',
        });
        return undefined;
      },
    },
  },
};

/** _get_inventory_lines_values for the filters that need no extra choice: quants under the location */
function startLines(env: Env, inv: Row): void {
  // Collects the inventoried location with everything below it, then creates one line for each
  // quant found there, narrowed to the inventory's product if it has one.
  const locModel = env.model('stock.location');
  const under = new Set<number>([inv['location_id'] as number]);
  let grew = true;
  // Repeats until a pass adds nothing, because a child row can come before its parent. Starting
  // from 3 with rows 5 (parent 9) and 9 (parent 3), the first pass adds 9, the second adds 5 and
  // the third ends the loop. The test for ids already in the set also keeps a cycle of parents
  // from looping forever.
  while (grew) {
    grew = false;
    for (const l of allRows(env, locModel)) {
      if (typeof l['location_id'] === 'number' && under.has(l['location_id']) && !under.has(l.id)) {
        under.add(l.id);
        grew = true;
      }
    }
  }
  for (const q of allRows(env, 'stock.quant')) {
    if (!under.has(q['location_id'] as number)) continue;
    if (inv['product_id'] && q['product_id'] !== inv['product_id']) continue;
    // The count starts as the quantity on hand, so the user changes only what differs.
    // theoretical_qty is not passed, as the line's afterCreate works it out.
    createRecord(env, env.model('stock.inventory.line'), {
      inventory_id: inv.id,
      product_id: q['product_id'],
      location_id: q['location_id'],
      prod_lot_id: q['lot_id'],
      product_qty: q['quantity'],
    });
  }
}

/**
 * Decides between asking and doing: tracked products counted without a lot lead to the
 * confirmation wizard, everything else goes on to inventoryActionDone.
 */
function actionValidate(env: Env, inventories: Row[]): unknown {
  const lines = inventories.flatMap((inv) => linesOf(env, inv));
  // Lines of lot or serial tracked products that have no lot although the count differs from the
  // theoretical quantity. An unchanged line is left out, since it will not produce a move.
  const untracked = lines.filter((l) => {
    const t = templateOf(env, l['product_id']);
    return (
      ['lot', 'serial'].includes(t?.['tracking'] as string) &&
      !l['prod_lot_id'] &&
      l['theoretical_qty'] !== l['product_qty']
    );
  });
  // Lines that name a serial number but count more than one piece of it. The excess over 1 is
  // rounded to the unit's step, so a count of 1 gives 0 and is fine, while 2 gives 1 and is
  // caught.
  const serialsAbove1 = lines.filter((l) => {
    const t = templateOf(env, l['product_id']);
    // Falls back to 0.01 when the unit is not found or its rounding is 0, so that roundStep does
    // not get a step of zero.
    const rounding = (getRow(env, 'uom.uom', l['product_uom_id'])?.['rounding'] as number) || 0.01;
    return (
      roundStep((l['product_qty'] as number) - 1, rounding) > 0 &&
      t?.['tracking'] === 'serial' &&
      l['prod_lot_id']
    );
  });
  // A single line in serialsAbove1 is enough to skip the wizard, and validation then goes on
  // directly.
  if (untracked.length && !serialsAbove1.length) {
    // The wizard lists each product once, however many lines count it.
    const products = [...new Set(untracked.map((l) => l['product_id'] as number))];
    const wizard = createRecord(env, env.model('stock.track.confirmation'), {
      inventory_id: inventories[0].id,
      tracking_line_ids: products.map((p) => [
        0,
        0,
        { product_id: p, tracking: templateOf(env, p)?.['tracking'] },
      ]),
    });
    // Nothing is validated at this point: the inventories keep their state until action_confirm
    // runs on the wizard record named in res_id.
    return {
      name: 'Tracked Products in Inventory Adjustment',
      type: 'ir.actions.act_window',
      view_mode: 'form',
      res_model: 'stock.track.confirmation',
      target: 'new',
      res_id: wizard.id,
    };
  }
  inventoryActionDone(env, inventories);
  return undefined;
}

/** stock.inventory._action_done: negative check, moves for the differences, quants set */
function inventoryActionDone(env: Env, inventories: Row[]): void {
  // Both actionValidate and the wizard's action_confirm end here. The negative check covers the
  // whole batch before the first move is touched, so a refused line leaves every inventory as it
  // was.
  const lines = inventories.flatMap((inv) => linesOf(env, inv));
  // A negative count is accepted when it equals the theoretical quantity: stock at -3 counted as
  // -3 changes nothing and makes no move.
  const negative = lines.find(
    (l) => (l['product_qty'] as number) < 0 && l['product_qty'] !== l['theoretical_qty'],
  );
  if (negative) {
    const tmpl = templateOf(env, negative['product_id']);
    const name = tmpl ? (getValue(env, env.model('product.template'), tmpl, 'name') as string) : '';
    throw userError(
      `You cannot set a negative product quantity in an inventory line:\n\t${name} - qty: ${pyFloatRepr(negative['product_qty'] as number)}`,
    );
  }
  const moveModel = env.model('stock.move');
  for (const inv of inventories) {
    // Makes repeated validation harmless: the moves of a finished inventory are not made a second
    // time.
    if (inv['state'] === 'done' || inv['state'] === 'cancel') continue;
    // Clears moves already tied to this inventory, since generateMove makes a full new set and
    // leftovers would be carried out along with it by moveActionDone.
    unlinkRecords(
      env,
      moveModel,
      allRows(env, moveModel)
        .filter((m) => m['inventory_id'] === inv.id)
        .map((m) => m.id),
    );
    // The moves copy the inventory's date, so they get the one held before it is set to the
    // present time two lines below.
    for (const line of linesOf(env, inv)) generateMove(env, inv, line);
    inv['state'] = 'done';
    inv['date'] = env.now();
    // Picks up the moves just created through their inventory_id. The list is empty when no count
    // differed, and the inventory is still marked done.
    const moves = allRows(env, moveModel).filter(
      (m) => m['inventory_id'] === inv.id && m['state'] !== 'done',
    );
    moveActionDone(env, moves);
  }
}

/**
 * Turns one line's difference into a move against the product's inventory loss location.
 * Theoretical 10 and counted 7 moves 3 from the line's location to the loss location; counted 12
 * moves 2 the other way.
 */
function generateMove(env: Env, inv: Row, line: Row): void {
  const tmpl = templateOf(env, line['product_id']);
  const rounding = (getRow(env, 'uom.uom', tmpl?.['uom_id'])?.['rounding'] as number) || 0.01;
  const theoretical = line['theoretical_qty'] as number;
  const counted = line['product_qty'] as number;
  // Compared after rounding to the unit's step, so a difference too small for the unit makes no
  // move.
  if (roundStep(theoretical - counted, rounding) === 0) return;
  const diff = theoretical - counted;
  const loss = tmpl?.['property_stock_inventory'];
  // The sign is carried by the direction alone, which is why the quantity below is an absolute
  // value.
  const [src, dest] = diff < 0 ? [loss, line['location_id']] : [line['location_id'], loss];
  const qty = roundDigits(Math.abs(diff), 3);
  // The move comes with its one move line already filled in: qty_done holds the whole quantity and
  // nothing is reserved. The package is the same on both ends, so the goods are not repacked.
  // inventory_id is what lets inventoryActionDone find the move again.
  createRecord(env, env.model('stock.move'), {
    name: `INV:${inv['name'] || ''}`,
    product_id: line['product_id'],
    product_uom: tmpl?.['uom_id'],
    product_uom_qty: qty,
    date: inv['date'],
    company_id: inv['company_id'],
    inventory_id: inv.id,
    state: 'confirmed',
    restrict_partner_id: line['partner_id'],
    location_id: src,
    location_dest_id: dest,
    move_line_ids: [
      [
        0,
        0,
        {
          product_id: line['product_id'],
          lot_id: line['prod_lot_id'],
          product_uom_qty: 0,
          product_uom_id: tmpl?.['uom_id'],
          qty_done: qty,
          package_id: line['package_id'],
          result_package_id: line['package_id'],
          location_id: src,
          location_dest_id: dest,
          owner_id: line['partner_id'],
        },
      ],
    ],
  });
}

/**
 * A line holds the counted product_qty beside theoretical_qty, the stock at the time the line was
 * created. The difference between the two is what validation books.
 */
export const stockInventoryLine: ModelDef = {
  name: 'stock.inventory.line',
  description: 'Inventory Line',
  order: 'product_id, inventory_id, location_id, prod_lot_id',
  fields: {
    inventory_id: F.many2one('stock.inventory', 'Inventory', { ondelete: 'cascade' }),
    partner_id: F.many2one('res.partner', 'Owner'),
    product_id: F.many2one('product.product', 'Product', { required: true }),
    product_uom_id: F.many2one('uom.uom', 'Product Unit of Measure', { required: true }),
    product_uom_category_id: F.many2one('uom.category', 'Category', {
      related: 'product_id.uom_id.category_id',
    }),
    product_qty: F.qty('Checked Quantity', { default: 0 }),
    location_id: F.many2one('stock.location', 'Location', { required: true }),
    package_id: F.many2one('stock.quant.package', 'Pack'),
    prod_lot_id: F.many2one('stock.production.lot', 'Lot/Serial Number'),
    company_id: F.many2one('res.company', 'Company', {
      related: 'inventory_id.company_id',
      store: true,
    }),
    state: F.selection(INVENTORY_STATES, 'Status', { related: 'inventory_id.state' }),
    theoretical_qty: F.qty('Theoretical Quantity', { readonly: true }),
    inventory_location_id: F.many2one('stock.location', 'Inventory Location', {
      related: 'inventory_id.location_id',
    }),
    product_tracking: F.selection(
      [
        ['serial', 'By Unique Serial Number'],
        ['lot', 'By Lots'],
        ['none', 'No Tracking'],
      ],
      'Tracking',
      { related: 'product_id.tracking' },
    ),
  },
  // Changes vals in place before the row exists, because the unit is required and callers such as
  // startLines do not pass it. A unit that was given is kept, even one that differs from the
  // template's.
  beforeCreate: (env, vals) => {
    if ('product_id' in vals && !('product_uom_id' in vals)) {
      vals['product_uom_id'] = templateOf(env, vals['product_id'])?.['uom_id'] ?? false;
    }
  },
  constraints: [
    (env, row) => {
      // A product whose template is not found has an undefined type and is refused as well.
      const type = templateOf(env, row['product_id'])?.['type'];
      if (type !== 'product') {
        const name = displayNameOf(env, 'product.product', row['product_id']);
        throw validationError(
          `You can only adjust storable products.\n\n${name} -> ${pyStr(type ?? false)}`,
        );
      }
    },
  ],
  // The theoretical quantity is taken once, here. Neither afterWrite nor validation refreshes it,
  // so stock moved after the line was created does not alter the difference that gets booked.
  afterCreate: (env, row) => {
    row['theoretical_qty'] = theoreticalQty(env, row);
    checkNoDuplicateLine(env, row);
  },
  // Needed on write too, as changing the location, lot, package or owner can make a line equal to
  // another one.
  afterWrite: (env, row) => checkNoDuplicateLine(env, row),
};

/**
 * InventoryLine._check_no_duplicate_line, run after create and write: another line of an
 * inventory in progress with the same product, location, owner, package and lot is refused.
 * Lines of a draft inventory are not compared with each other, and validating does not check.
 */
function checkNoDuplicateLine(env: Env, row: Row): void {
  // The state tested belongs to the other line's inventory, not to this row's own. A line added to
  // a draft inventory is therefore refused if an inventory in progress already counts the same
  // thing. The id test is needed because the row is already in the table when this runs.
  const clash = allRows(env, 'stock.inventory.line').some(
    (other) =>
      other.id !== row.id &&
      other['product_id'] === row['product_id'] &&
      getRow(env, 'stock.inventory', other['inventory_id'])?.['state'] === 'confirm' &&
      other['location_id'] === row['location_id'] &&
      (other['partner_id'] || false) === (row['partner_id'] || false) &&
      (other['package_id'] || false) === (row['package_id'] || false) &&
      (other['prod_lot_id'] || false) === (row['prod_lot_id'] || false),
  );
  if (clash) {
    throw userError(
      `You cannot have two inventory adjustments in state 'In Progress' with the same product (${displayNameOf(env, 'product.product', row['product_id'])}), same location, same package, same owner and same lot. Please first validate the first inventory adjustment before creating another one.`,
    );
  }
}

/**
 * Created by actionValidate to have the user confirm counts of tracked products without a lot. It
 * keeps the inventory to validate and the products to show.
 */
export const stockTrackConfirmation: ModelDef = {
  name: 'stock.track.confirmation',
  description: 'Stock Track Confirmation',
  fields: {
    tracking_line_ids: F.one2many('stock.track.line', 'wizard_id', 'Tracking Lines'),
    inventory_id: F.many2one('stock.inventory', 'Inventory'),
  },
  methods: {
    action_confirm: {
      api: 'multi',
      params: [],
      // Calls inventoryActionDone and not actionValidate, which would find the same lines without
      // a lot and open the wizard again. A wizard whose inventory no longer exists is passed over,
      // and a second confirmation makes no further moves, as the inventory is 'done' by then.
      run: (env, ids) => {
        for (const w of requireRows(env, env.model('stock.track.confirmation'), ids)) {
          const inv = getRow(env, 'stock.inventory', w['inventory_id']);
          if (inv) inventoryActionDone(env, [inv]);
        }
        return undefined;
      },
    },
  },
};

/**
 * One row per product, made through the wizard's one2many in actionValidate. The rows are for
 * display: action_confirm does not read them, and they go when their wizard is deleted.
 */
export const stockTrackLine: ModelDef = {
  name: 'stock.track.line',
  description: 'Stock Track Line',
  fields: {
    product_id: F.many2one('product.product', 'Product', { readonly: true }),
    tracking: F.selection(
      [
        ['lot', 'Tracked by lot'],
        ['serial', 'Tracked by serial number'],
      ],
      'Tracking',
      { readonly: true },
    ),
    wizard_id: F.many2one('stock.track.confirmation', 'Wizard', { ondelete: 'cascade' }),
  },
};
