/**
 * Odoo 17's models as changes to the Odoo 12 definitions: the same rows, seen under 17's model
 * and field names, with 17's transfer validation and its counting in the quants themselves.
 * Every change is in CHANGES below; the stock code itself keeps Odoo 12's names for what the two
 * versions share.
 */
import { userError } from '../../rpc/errors';
import { req } from '../../rpc/pycall';
import type { Env } from '../env';
import * as F from '../fields';
import { allRows, displayNameOf, getRow, isDict, roundDigits, roundStep } from '../records';
import type { FieldDef, MethodSpec, ModelDef, Row, Vals } from '../types';
import { createRecord, requireRows, writeRecords } from '../write';
import { moveActionCancel, moveActionDone, quantityDone, setQuantityDone } from './move';

/**
 * One model's differences, applied by odoo17Models. Renaming and dropping go by the Odoo 12 names,
 * while added fields are taken as written and must already use Odoo 17 names.
 */
interface ModelChanges {
  /** the model's name on 17 (its rows stay where 12 keeps them) */
  rename?: string;
  description?: string;
  /** 12 name → 17 name, same stored value */
  renameFields?: Record<string, string>;
  dropFields?: string[];
  /**
   * Merged after the kept fields, so an entry with the same name replaces the Odoo 12 field.
   */
  addFields?: Record<string, FieldDef>;
  /**
   * Removed after methods are merged, so a name listed in both places ends up missing.
   */
  dropMethods?: string[];
  methods?: Record<string, MethodSpec>;
  /**
   * Replaces the Odoo 12 hook instead of running beside it; the same goes for afterWrite.
   */
  afterCreate?: ModelDef['afterCreate'];
  afterWrite?: ModelDef['afterWrite'];
}

/**
 * Includes done and cancelled moves, so callers that want unfinished ones add the open filter.
 */
const movesOf = (env: Env, picking: Row) =>
  allRows(env, 'stock.move').filter((m) => m['picking_id'] === picking.id);
const rounding = (env: Env, uomId: unknown) =>
  (getRow(env, 'uom.uom', uomId)?.['rounding'] as number) || 0.01;
/**
 * Zero is judged by the unit's step: 0.004 counts as zero with a step of 0.01, but not with 0.001.
 */
const isZero = (env: Env, qty: number, uomId: unknown) =>
  roundStep(qty, rounding(env, uomId)) === 0;
const open = (m: Row) => m['state'] !== 'done' && m['state'] !== 'cancel';

/** stock.picking.create → _autoconfirm_picking: draft moves with a quantity are confirmed */
function autoconfirm(env: Env, picking: Row): void {
  for (const m of movesOf(env, picking)) {
    // A move without a quantity stays draft, and that is what later makes buttonValidate confirm
    // it and fill in the full demand.
    if (m['state'] !== 'draft' || !quantityDone(env, m)) continue;
    // the quantity given at create is what is reserved: enough makes the move available
    m['state'] =
      quantityDone(env, m) >= (m['product_uom_qty'] as number) ? 'assigned' : 'confirmed';
  }
}

/** the "Create Backorder?" action as 17.0 answers it (view id of a fresh 17 database) */
function backorderAction(env: Env, pickings: Row[]): Record<string, unknown> {
  // The caller's context is spread first, so the keys below it win. The pair [4, id] is Odoo's
  // command for linking an existing record.
  return {
    name: 'Create Backorder?',
    type: 'ir.actions.act_window',
    view_mode: 'form',
    res_model: 'stock.backorder.confirmation',
    views: [[597, 'form']],
    view_id: 597,
    target: 'new',
    context: {
      ...env.context,
      button_validate_picking_ids: pickings.map((p) => p.id),
      default_show_transfers: pickings.length > 1,
      default_pick_ids: pickings.map((p) => [4, p.id]),
    },
  };
}

function needsBackorder(env: Env, picking: Row): boolean {
  // True as soon as one open move is short, such as 4 of 10. A move above its demand, 12 of 10,
  // does not count, and neither do done or cancelled moves.
  return movesOf(env, picking).some(
    (m) =>
      open(m) &&
      roundDigits(quantityDone(env, m), 3) < roundDigits(m['product_uom_qty'] as number, 3),
  );
}

/**
 * Picking._action_done of 17: only picked moves are done. Without a backorder
 * (picking_ids_not_to_backorder), a move done short keeps its demand and the rest is dropped,
 * and moves not picked are cancelled; otherwise the rest goes to a backorder as on 12.
 */
function actionDone(env: Env, pickings: Row[], noBackorder: Set<number>): void {
  for (const picking of pickings) {
    const moves = movesOf(env, picking).filter(open);
    const cancelRest = noBackorder.has(picking.id);
    const unpicked = moves.filter((m) => !m['picked']);
    // Must come before moveActionDone, which carries whatever is still open in the picking into a
    // backorder. Cancelled moves are passed over there, so no backorder appears for them.
    if (cancelRest) moveActionCancel(env, unpicked);
    // With demand 10 and 4 done, a transfer listed in noBackorder ends with one done move still
    // showing 10. Otherwise that move drops to 4 and a move of 6 goes to the backorder.
    moveActionDone(
      env,
      moves.filter((m) => m['picked']),
      { keepDemand: cancelRest },
    );
    // Set after the moves, so an error in moveActionDone leaves the transfer without a completion
    // date.
    picking['date_done'] = env.now();
  }
}

/** Picking.button_validate of 17.0, along its code; several transfers at once are allowed */
function buttonValidate(env: Env, ids: number[]): unknown {
  const pickings = requireRows(env, env.model('stock.picking'), ids);
  for (const p of pickings) {
    const moves = movesOf(env, p);
    // Transfers without a draft move skip the automatic filling, so an empty quantity there stays
    // empty.
    if (!moves.some((m) => m['state'] === 'draft')) continue;
    // draft_picking.action_confirm(), then an empty quantity is the whole demand
    for (const m of moves) if (m['state'] === 'draft') m['state'] = 'confirmed';
    // Covers all moves of such a transfer, not just the drafts. A demand of 8 with nothing entered
    // becomes a quantity of 8, while an entered 3 is left alone.
    for (const m of moves) {
      const demand = m['product_uom_qty'] as number;
      if (
        isZero(env, quantityDone(env, m), m['product_uom']) &&
        !isZero(env, demand, m['product_uom'])
      )
        setQuantityDone(env, m, demand);
    }
  }
  // Comes after the filling above, otherwise a fresh draft transfer would be refused for having no
  // quantities.
  if (!env.context['skip_sanity_check']) sanityCheck(env, pickings);
  // _pre_action_done_hook: a quantity but nothing picked picks everything
  for (const p of pickings) {
    const moves = movesOf(env, p);
    // One picked move is enough to leave the selection alone; the moves not picked are then
    // cancelled or moved to a backorder in actionDone.
    if (moves.some((m) => quantityDone(env, m)) && !moves.some((m) => m['picked']))
      for (const m of moves) m['picked'] = true;
  }
  // Setting skip_backorder in the context passes over the question and goes straight to
  // completion, where picking_ids_not_to_backorder decides what happens to the rest.
  if (!env.context['skip_backorder']) {
    const short = pickings.filter((p) => needsBackorder(env, p));
    // what is held counts as reserved: the transfer is ready in part while the wizard is open
    for (const m of short.flatMap((p) => movesOf(env, p)))
      if (m['state'] === 'confirmed' && quantityDone(env, m) > 0)
        m['state'] = 'partially_available';
    // Returns before actionDone, so while the question is open none of the transfers is completed,
    // including those that are not short.
    if (short.length) return backorderAction(env, short);
  }
  // Anything but an array gives an empty set, which means that the rest goes to a backorder for
  // each transfer.
  const listed = env.context['picking_ids_not_to_backorder'];
  const noBackorder = new Set<number>(
    Array.isArray(listed) ? listed.filter((id): id is number => typeof id === 'number') : [],
  );
  actionDone(env, pickings, noBackorder);
  return true;
}

function sanityCheck(env: Env, pickings: Row[]): void {
  // The checks apply to a single transfer; with several the function returns at once.
  if (pickings.length > 1) return;
  // Found by the line's own picking, so a line that belongs to no move still keeps the transfer
  // from counting as empty.
  const lines = (p: Row) => allRows(env, 'stock.move.line').filter((l) => l['picking_id'] === p.id);
  for (const p of pickings) {
    const moves = movesOf(env, p);
    if (!moves.length && !lines(p).length)
      throw userError(
        'You can’t validate an empty transfer. Please add some products to move before proceeding.',
      );
    // The test is also true for an empty list, so a transfer with lines but no open move is
    // refused here too.
    if (moves.filter(open).every((m) => roundDigits(quantityDone(env, m), 3) === 0))
      throw userError(
        'You cannot validate a transfer if no quantities are reserved. To force the transfer, encode quantities.',
      );
    const ptype = getRow(env, 'stock.picking.type', p['picking_type_id']);
    // A type that neither creates nor uses lots asks for none, the same rule moveLinesActionDone
    // applies.
    if (!ptype?.['use_create_lots'] && !ptype?.['use_existing_lots']) continue;
    // A typed lot name is enough here, since moveLinesActionDone turns it into a lot for types
    // that create them. Lines with nothing done are ignored.
    const missing = lines(p).filter((l) => {
      const product = getRow(env, 'product.product', l['product_id']);
      const tmpl = getRow(env, 'product.template', product?.['product_tmpl_id']);
      return (
        tmpl &&
        tmpl['tracking'] !== 'none' &&
        roundDigits(l['qty_done'] as number, 3) > 0 &&
        !l['lot_name'] &&
        !l['lot_id']
      );
    });
    if (missing.length) {
      // The set names a product once even when several of its lines lack a lot.
      const names = [
        ...new Set(missing.map((l) => displayNameOf(env, 'product.product', l['product_id']))),
      ];
      throw userError(`You need to supply a Lot/Serial number for products ${names.join(', ')}.`);
    }
  }
}

/** the on-hand a count was written against (Odoo keeps it as the stored difference) */
const ON_HAND_AT_COUNT = '__on_hand_at_count';

/** the fields a count may be created with in inventory mode (_get_inventory_fields_create) */
const INVENTORY_CREATE_FIELDS = [
  'product_id',
  'location_id',
  'lot_id',
  'package_id',
  'owner_id',
  'inventory_quantity',
  'inventory_quantity_auto_apply',
  'inventory_date',
  'user_id',
];

/**
 * stock.quant.create of 17: in inventory mode a count goes onto the product's quant at the
 * location (made empty when there is none), with the counting user; its id is the answer.
 */
function createQuant(env: Env, vals: unknown): number {
  const quantModel = env.model('stock.quant');
  const counting =
    isDict(vals) && ('inventory_quantity' in vals || 'inventory_quantity_auto_apply' in vals);
  if (!(env.context['inventory_mode'] && counting)) return createRecord(env, quantModel, vals).id;
  if (Object.keys(vals).some((k) => !INVENTORY_CREATE_FIELDS.includes(k)))
    throw userError("Quant's creation is restricted, you can't do this operation.");
  const {
    inventory_quantity: counted,
    inventory_quantity_auto_apply: onHand,
    user_id: user,
    ...where
  } = vals;
  const same = (q: Row, k: string) => (q[k] || false) === (where[k] || false);
  let quant = allRows(env, quantModel).find(
    (q) =>
      q['product_id'] === where['product_id'] &&
      q['location_id'] === where['location_id'] &&
      ['lot_id', 'package_id', 'owner_id'].every((k) => same(q, k)),
  );
  quant ??= createRecord(env, quantModel, where);
  if ('inventory_quantity_auto_apply' in vals) {
    // _set_inventory_quantity: the on-hand set to the value; nothing when it holds it already
    const value = (onHand as number) || 0;
    if (roundDigits(value - ((quant['quantity'] as number) || 0), 3) !== 0) {
      writeRecords(env, quantModel, [quant.id], { inventory_quantity: value });
      applyInventory(env, [quant.id]);
    }
    return quant.id;
  }
  writeRecords(env, quantModel, [quant.id], {
    inventory_quantity: counted || 0,
    user_id: user ?? env.uid,
    inventory_date: env.today(),
  });
  return quant.id;
}

/** stock.quant._apply_inventory: a done move from or to the inventory loss location per quant */
function applyInventory(env: Env, ids: number[]): undefined {
  const quantModel = env.model('stock.quant');
  const quants = requireRows(env, quantModel, ids);
  for (const q of quants) {
    // Counted minus booked. With 10 booked, a count of 7 gives -3 and a count of 12 gives 2.
    const diff = roundDigits((q['inventory_quantity'] as number) - (q['quantity'] as number), 3);
    // Despite its name this holds the id of the product's template, used on the next line; the
    // loss location itself is read after that.
    const inventoryLoc = getRow(env, 'product.product', q['product_id'])?.['product_tmpl_id'];
    const tmpl = getRow(env, 'product.template', inventoryLoc);
    const loss = tmpl?.['property_stock_inventory'] as number;
    const uom = tmpl?.['uom_id'];
    // The quantity is kept positive because the direction is expressed by the choice of locations
    // below.
    const qty = Math.abs(diff);
    // A name from the context takes precedence; otherwise the text depends on whether the
    // difference rounds to zero in the product's unit.
    const base =
      (env.context['inventory_name'] as string | undefined) ??
      (isZero(env, qty, uom) ? 'Product Quantity Confirmed' : 'Product Quantity Updated');
    const user = getRow(env, 'res.users', q['user_id']);
    // The counting user is added in brackets, except for the user with id 1 or when none is set.
    const name =
      user && user.id !== 1 ? `${base} (${displayNameOf(env, 'res.users', user.id)})` : base;
    // A surplus comes in from the loss location and a shortage goes out to it: for -3, three units
    // leave the quant's location.
    const [from, to] = diff > 0 ? [loss, q['location_id']] : [q['location_id'], loss];
    // The is_inventory flag matters for tracked products: with no operation type on the move, it
    // lets moveLinesActionDone accept a line without a lot.
    const move = createRecord(env, env.model('stock.move'), {
      name,
      product_id: q['product_id'],
      product_uom: uom,
      product_uom_qty: qty,
      state: 'confirmed',
      location_id: from,
      location_dest_id: to,
      is_inventory: true,
      picked: true,
    });
    // The line is written out here because moveActionDone reads the quantity from the lines, and
    // because it has to carry the quant's lot so that the same stock is corrected.
    createRecord(env, env.model('stock.move.line'), {
      move_id: move.id,
      product_id: q['product_id'],
      product_uom_id: uom,
      location_id: from,
      location_dest_id: to,
      lot_id: q['lot_id'] || false,
      qty_done: qty,
    });
    moveActionDone(env, [move]);
  }
  // Counts are cleared in a loop of their own, so an error in one of the moves is raised before
  // any count has been reset.
  for (const q of quants) clearCount(env, q);
  return undefined;
}

function clearCount(env: Env, q: Row): void {
  // Assigned directly because the afterWrite hook sets inventory_quantity_set whenever
  // inventory_quantity is among the written values, which would undo the reset.
  Object.assign(q, {
    inventory_quantity: 0,
    inventory_diff_quantity: 0,
    inventory_quantity_set: false,
    user_id: false,
  });
}

/**
 * Adapts a function of environment and ids to a method specification that takes no further
 * arguments.
 */
const multi = (run: (env: Env, ids: number[]) => unknown): MethodSpec => ({
  api: 'multi',
  params: [],
  run: (env, ids) => run(env, ids),
});

const CHANGES: Record<string, ModelChanges | 'drop'> = {
  'stock.location.route': { rename: 'stock.route' },
  'stock.production.lot': { rename: 'stock.lot' },
  // counting moved into the quants
  'stock.inventory': 'drop',
  'stock.inventory.line': 'drop',
  'stock.track.confirmation': 'drop',
  'stock.track.line': 'drop',
  // 17 books the extra quantity without asking
  'stock.overprocessed.transfer': 'drop',
  'product.template': {
    description: 'Product',
    renameFields: { image: 'image_1920', image_medium: 'image_512', image_small: 'image_128' },
  },
  'stock.rule': { renameFields: { location_id: 'location_dest_id' } },
  'stock.picking': {
    dropFields: ['immediate_transfer', 'move_lines'],
    addFields: { move_ids: F.one2many('stock.move', 'picking_id', 'Stock moves') },
    dropMethods: ['action_done'],
    methods: {
      button_validate: multi(buttonValidate),
    },
    // Runs on create because the moves may already carry quantities by then.
    afterCreate: (env, row) => autoconfirm(env, row),
  },
  'stock.move': {
    dropFields: ['quantity_done', 'reserved_availability', 'date_expected'],
    addFields: {
      quantity: F.qty('Quantity', {
        store: true,
        compute: (env, row) => quantityDone(env, row),
        // Same inverse as the dropped quantity_done, so writing a quantity fails here too when the
        // move has several lines.
        inverse: (env, row, value) => setQuantityDone(env, row, value),
      }),
      picked: F.boolean('Picked', { default: false }),
      is_inventory: F.boolean('Inventory', { default: false }),
    },
  },
  'stock.move.line': {
    // 17 has one quantity on a move line; qty_done and product_uom_qty stay for the stock code
    addFields: {
      quantity: F.qty('Quantity', { column: 'qty_done' }),
      picked: F.boolean('Picked', { default: false }),
    },
  },
  'stock.quant': {
    addFields: {
      inventory_quantity: F.qty('Counted Quantity'),
      inventory_diff_quantity: F.qty('Difference', {
        store: true,
        readonly: true,
        compute: (_env, row) =>
          row['inventory_quantity_set']
            ? roundDigits(
                ((row['inventory_quantity'] as number) || 0) - ((row['quantity'] as number) || 0),
                3,
              )
            : 0,
      }),
      inventory_quantity_set: F.boolean('Inventory Quantity Set', { default: false }),
      // _compute_is_outdated: the on-hand moved since the count was written
      is_outdated: F.boolean('Quantity has been moved since last count', {
        compute: (_env, row) =>
          row['inventory_quantity_set'] === true &&
          typeof row[ON_HAND_AT_COUNT] === 'number' &&
          roundDigits(((row['quantity'] as number) || 0) - (row[ON_HAND_AT_COUNT] as number), 3) !==
            0,
      }),
      inventory_date: F.date('Scheduled Date'),
      user_id: F.many2one('res.users', 'Assigned To'),
    },
    methods: {
      create: {
        api: 'model_create',
        params: [req('vals_list')],
        run: (env, _ids, kw) => {
          // Accepts one set of values or a list of them, and answers with a list of ids in both
          // cases.
          const list = Array.isArray(kw['vals_list']) ? kw['vals_list'] : [kw['vals_list']];
          return list.map((vals) => createQuant(env, vals));
        },
      },
      action_apply_inventory: multi(applyInventory),
      action_clear_inventory_quantity: multi((env, ids) => {
        for (const q of requireRows(env, env.model('stock.quant'), ids)) clearCount(env, q);
        return undefined;
      }),
      action_set_inventory_quantity_zero: multi((env, ids) => {
        const quants = requireRows(env, env.model('stock.quant'), ids);
        for (const q of quants)
          Object.assign(q, { inventory_quantity_set: true, user_id: env.uid });
        return undefined;
      }),
    },
    afterWrite: (_env, row, vals: Vals) => {
      // _compute_inventory_quantity_set: a count written is a count set
      if ('inventory_quantity' in vals) {
        row['inventory_quantity_set'] = true;
        row[ON_HAND_AT_COUNT] = row['quantity'];
      }
    },
  },
};

/** The model definitions of Odoo 17, from the Odoo 12 ones. */
export function odoo17Models(defs: ModelDef[]): ModelDef[] {
  const dropped = new Set(Object.keys(CHANGES).filter((name) => CHANGES[name] === 'drop'));
  const renamed = new Map<string, string>();
  // Collected before any definition is converted, so a relation to a renamed model is translated
  // wherever the two stand in the list.
  for (const [name, change] of Object.entries(CHANGES))
    if (change !== 'drop' && change.rename) renamed.set(name, change.rename);
  // Names without a rename pass through unchanged, and a field that has no relation keeps
  // undefined.
  const relation = (r: string | undefined) => (r === undefined ? r : (renamed.get(r) ?? r));

  return defs
    .filter((def) => !dropped.has(def.name))
    .map((def) => {
      const change = (CHANGES[def.name] || {}) as ModelChanges;
      const fields: Record<string, FieldDef> = {};
      for (const [name, field] of Object.entries(def.fields)) {
        if (change.dropFields?.includes(name)) continue;
        // A field pointing to a dropped model would refer to something that no longer exists, so
        // it goes too.
        if (field.relation && dropped.has(field.relation)) continue;
        const newName = change.renameFields?.[name] ?? name;
        // A new object is built, leaving the Odoo 12 definition unchanged. A renamed field
        // remembers its old name as column: image_1920 keeps reading and writing the value stored
        // under image.
        fields[newName] = {
          ...field,
          relation: relation(field.relation),
          ...(newName !== name ? { column: name } : {}),
        };
      }
      // Added after the loop, so these fields are not renamed and their relations are not
      // translated.
      Object.assign(fields, change.addFields);
      const methods = { ...def.methods, ...change.methods };
      for (const m of change.dropMethods ?? []) delete methods[m];
      const afterCreate = change.afterCreate ?? def.afterCreate;
      const afterWrite = change.afterWrite ?? def.afterWrite;
      // A renamed model keeps its Odoo 12 name as table, so stock.lot works on the rows of
      // stock.production.lot. The model it inherits from is translated in the same way as field
      // relations.
      return {
        ...def,
        name: change.rename ?? def.name,
        ...(change.rename ? { table: def.name } : {}),
        description: change.description ?? def.description,
        inherits: def.inherits && {
          ...def.inherits,
          model: relation(def.inherits.model)!,
        },
        fields,
        methods,
        ...(afterCreate ? { afterCreate } : {}),
        ...(afterWrite ? { afterWrite } : {}),
      };
    });
}
