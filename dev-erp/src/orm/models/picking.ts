/** stock.picking: name from the operation type's sequence, computed state, action_done */
import type { Env } from '../env';
import * as F from '../fields';
import { userError, valueError } from '../../rpc/errors';
import { allRows, displayNameOf, getRow, isDict, roundDigits, roundStep } from '../records';
import type { ModelDef, Row } from '../types';
import { createRecord, requireRows, unlinkRecords } from '../write';
import { nextByIdRow, userCompanyId } from './base';
import { assignMoves, moveActionCancel, moveActionDone, quantityDone } from './move';
import { PICKING_TYPE_CODES } from './location';

/**
 * Returns the picking's moves in any state, done and cancelled ones included, so callers filter by
 * state themselves. Callers such as actionConfirm assign to the rows they get here.
 */
function movesOf(env: Env, picking: Row): Row[] {
  return allRows(env, 'stock.move').filter((m) => m['picking_id'] === picking.id);
}

/** Picking._compute_state */
function pickingState(env: Env, picking: Row): string {
  // The order of the tests below is the rule. One draft move makes the whole picking draft, and
  // all-cancelled is tested before cancelled-or-done because an all-cancelled list would pass that
  // second test too and be reported as done.
  const moves = movesOf(env, picking);
  if (!moves.length) return 'draft';
  const states = moves.map((m) => m['state'] as string);
  if (states.some((s) => s === 'draft')) return 'draft';
  if (states.every((s) => s === 'cancel')) return 'cancel';
  if (states.every((s) => s === 'cancel' || s === 'done')) return 'done';
  // At least one move is left here, since a list made up of done and cancelled moves has already
  // returned. Finished moves no longer influence the result: done plus waiting is judged on the
  // waiting one alone.
  const open = states.filter((s) => s !== 'cancel' && s !== 'done');
  // With 'one', every open move must be assigned before the picking is ready. Moves assigned and
  // waiting give 'waiting', and assigned and partially_available give 'confirmed'; under the other
  // policy both pairs give 'assigned'.
  if (picking['move_type'] === 'one') {
    if (open.every((s) => s === 'assigned')) return 'assigned';
    if (open.some((s) => s === 'waiting')) return 'waiting';
    return 'confirmed';
  }
  if (open.some((s) => s === 'assigned' || s === 'partially_available')) return 'assigned';
  if (open.some((s) => s === 'confirmed')) return 'confirmed';
  return 'waiting';
}

/**
 * Moves past draft keep their state, so confirming a picking again does not set them back.
 */
function actionConfirm(env: Env, pickings: Row[]): void {
  for (const p of pickings) {
    const moves = movesOf(env, p);
    for (const m of moves) if (m['state'] === 'draft') m['state'] = 'confirmed';
    // Goods coming from these kinds of location are assigned right after confirmation. The test
    // reads the picking's own source location, not those of its moves; when no location row is
    // found, usage is undefined and the moves just stay confirmed.
    const loc = getRow(env, 'stock.location', p['location_id']);
    if (['supplier', 'inventory', 'production'].includes(loc?.['usage'] as string))
      assignMoves(env, moves);
  }
}

/** the view ids of the wizards' forms in a fresh Odoo 12 database with stock */
const VIEW_IDS = { backorder: 419, overprocessed: 420 };

function wizardAction(
  env: Env,
  name: string | undefined,
  model: string,
  view: number,
  resId: number,
): Record<string, unknown> {
  // The name key is left out altogether when no name is given, as for the overprocessed wizard.
  // res_id points at the wizard row the caller has just created, and the current context travels
  // along in the answer.
  return {
    ...(name ? { name } : {}),
    type: 'ir.actions.act_window',
    view_type: 'form',
    view_mode: 'form',
    res_model: model,
    views: [[view, 'form']],
    view_id: view,
    target: 'new',
    res_id: resId,
    context: env.context,
  };
}

/** moves whose done quantity is above a non-zero demand (_get_overprocessed_stock_moves) */
function overprocessedMoves(env: Env, picking: Row): Row[] {
  // Compares move by move, unlike needsBackorder, which sums by product. A demand of 5 with 7 done
  // counts as over, while a move with demand 0 is left out whatever was done. The difference is
  // rounded to the unit's own step, or 0.01 when the unit gives none.
  return movesOf(env, picking).filter((m) => {
    const demand = m['product_uom_qty'] as number;
    const rounding = (getRow(env, 'uom.uom', m['product_uom'])?.['rounding'] as number) || 0.01;
    return demand !== 0 && roundStep(quantityDone(env, m) - demand, rounding) > 0;
  });
}

/** _check_backorder: some product has less done than its demand */
function needsBackorder(env: Env, picking: Row): boolean {
  // Totals are kept per product, so moves of the same product make up for each other: demands of 5
  // and 5 with 7 and 3 done come to 10 against 10 and need no backorder.
  const todo = new Map<unknown, number>();
  const done = new Map<unknown, number>();
  for (const m of movesOf(env, picking)) {
    const p = m['product_id'];
    todo.set(p, (todo.get(p) ?? 0) + (m['product_uom_qty'] as number));
    done.set(p, (done.get(p) ?? 0) + quantityDone(env, m));
  }
  return [...done].some(([p, qty]) => qty < (todo.get(p) ?? 0));
}

/**
 * Picking.button_validate as Odoo 12 has it. The immediate-transfer wizard (nothing done but
 * something reserved) cannot be reached: this server never reserves, so that case is the
 * "no quantities are reserved nor done" UserError.
 */
function buttonValidate(env: Env, ids: number[]): unknown {
  // An empty list is refused here as well as several ids, so the destructuring below deals with
  // exactly one picking.
  if (ids.length !== 1) throw valueError(`Expected singleton: stock.picking(${ids.join(', ')})`);
  const [picking] = requireRows(env, env.model('stock.picking'), ids);
  const lines = allRows(env, 'stock.move.line').filter((l) => l['picking_id'] === picking.id);
  if (!movesOf(env, picking).length && !lines.length)
    throw userError('Please add some items to move.');
  // A line whose move cannot be found gets an undefined state, which counts as unfinished, so its
  // quantity is still looked at.
  const lineState = (l: Row) => getRow(env, 'stock.move', l['move_id'])?.['state'];
  // every() is true for an empty list. A picking that has moves but no move lines therefore sets
  // both this flag and noReserved, and ends in the error below.
  const noQuantitiesDone = lines
    .filter((l) => !['done', 'cancel'].includes(lineState(l) as string))
    .every((l) => roundDigits(l['qty_done'] as number, 3) === 0);
  const noReserved = lines.every((l) => roundDigits(l['product_uom_qty'] as number, 3) === 0);
  if (noReserved && noQuantitiesDone) {
    throw userError(
      'You cannot validate a transfer if no quantites are reserved nor done. To force the transfer, switch in edit more and encode the done quantities.',
    );
  }
  const ptype = getRow(env, 'stock.picking.type', picking['picking_type_id']);
  if (ptype?.['use_create_lots'] || ptype?.['use_existing_lots']) {
    // If nothing is done yet, this point is reached only through a line with a reserved quantity,
    // and then all lines are checked for a lot. Otherwise lines with nothing done are skipped, as
    // they need no lot.
    const toCheck = noQuantitiesDone
      ? lines
      : lines.filter((l) => roundDigits(l['qty_done'] as number, 3) > 0);
    for (const l of toCheck) {
      const product = getRow(env, 'product.product', l['product_id']);
      const tmpl = getRow(env, 'product.template', product?.['product_tmpl_id']);
      // Either a lot name or a link to a lot is enough. The first line lacking both stops the
      // validation, so the message names one product.
      if (tmpl && tmpl['tracking'] !== 'none' && !l['lot_name'] && !l['lot_id']) {
        throw userError(
          `You need to supply a Lot/Serial number for product ${displayNameOf(env, 'product.product', l['product_id'])}.`,
        );
      }
    }
  }
  // Asked before the backorder question. Returning the wizard leaves the moves as they are; its
  // action_confirm calls buttonValidate again with the context flag set, which gets past this
  // test.
  if (overprocessedMoves(env, picking).length && !env.context['skip_overprocessed_check']) {
    const wiz = createRecord(env, env.model('stock.overprocessed.transfer'), {
      picking_id: picking.id,
    });
    return wizardAction(
      env,
      undefined,
      'stock.overprocessed.transfer',
      VIEW_IDS.overprocessed,
      wiz.id,
    );
  }
  // With 3 done out of 5 the transfer is not carried out here. The wizard is linked to the picking
  // by command 4, which adds an existing record, and its process methods later call
  // pickingActionDone.
  if (needsBackorder(env, picking)) {
    const wiz = createRecord(env, env.model('stock.backorder.confirmation'), {
      pick_ids: [[4, picking.id]],
    });
    return wizardAction(
      env,
      'Create Backorder?',
      'stock.backorder.confirmation',
      VIEW_IDS.backorder,
      wiz.id,
    );
  }
  pickingActionDone(env, [picking]);
  return undefined;
}

/**
 * The common end of direct validation, action_done and the backorder wizard. It does no checks of
 * its own on quantities or lots; those belong to buttonValidate.
 */
function pickingActionDone(env: Env, pickings: Row[]): void {
  const moves = pickings.flatMap((p) => movesOf(env, p));
  // Moves already done or cancelled are left out, so a second call does not process them again.
  const todo = moves.filter((m) =>
    ['draft', 'waiting', 'partially_available', 'assigned', 'confirmed'].includes(
      m['state'] as string,
    ),
  );
  moveActionDone(env, todo);
  // Read once, so all pickings handled in one call share the same date_done.
  const now = env.now();
  for (const p of pickings) p['date_done'] = now;
}

/**
 * The state is stored but computed by pickingState, so the methods here change the moves and do
 * not write the picking's state. move_lines and move_ids_without_package are two names for the
 * same stock.move rows, but beforeCreate treats only the first specially.
 */
export const stockPicking: ModelDef = {
  name: 'stock.picking',
  description: 'Transfer',
  order: 'priority desc, date asc, id desc',
  fields: {
    name: F.char('Reference', { default: '/' }),
    origin: F.char('Source Document'),
    note: F.text('Notes'),
    backorder_id: F.many2one('stock.picking', 'Back Order of'),
    backorder_ids: F.one2many('stock.picking', 'backorder_id', 'Back Orders'),
    move_type: F.selection(
      [
        ['direct', 'As soon as possible'],
        ['one', 'When all products are ready'],
      ],
      'Shipping Policy',
      { required: true, default: 'direct' },
    ),
    state: F.selection(
      [
        ['draft', 'Draft'],
        ['waiting', 'Waiting Another Operation'],
        ['confirmed', 'Waiting'],
        ['assigned', 'Ready'],
        ['done', 'Done'],
        ['cancel', 'Cancelled'],
      ],
      'Status',
      { store: true, compute: pickingState },
    ),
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
    scheduled_date: F.datetime('Scheduled Date', { default: (env: Env) => env.now() }),
    date: F.datetime('Creation Date', { default: (env: Env) => env.now() }),
    date_done: F.datetime('Date of Transfer'),
    location_id: F.many2one('stock.location', 'Source Location', { required: true }),
    location_dest_id: F.many2one('stock.location', 'Destination Location', { required: true }),
    move_lines: F.one2many('stock.move', 'picking_id', 'Stock Moves'),
    move_ids_without_package: F.one2many('stock.move', 'picking_id', 'Stock moves not in package'),
    picking_type_id: F.many2one('stock.picking.type', 'Operation Type', { required: true }),
    picking_type_code: F.selection(PICKING_TYPE_CODES, 'Type of Operation', {
      related: 'picking_type_id.code',
    }),
    partner_id: F.many2one('res.partner', 'Partner'),
    company_id: F.many2one('res.company', 'Company', {
      required: true,
      default: (env: Env) => userCompanyId(env),
    }),
    move_line_ids: F.one2many('stock.move.line', 'picking_id', 'Operations'),
    owner_id: F.many2one('res.partner', 'Owner'),
    printed: F.boolean('Printed'),
    is_locked: F.boolean('Is Locked', { default: true }),
    immediate_transfer: F.boolean('Immediate Transfer', { default: false }),
    show_operations: F.boolean('Show Detailed Operations', {
      related: 'picking_type_id.show_operations',
    }),
    has_scrap_move: F.boolean('Has Scrap Moves', { compute: () => false }),
    move_line_exist: F.boolean('Has Pack Operations', {
      compute: (env, row) =>
        allRows(env, 'stock.move.line').some((l) => l['picking_id'] === row.id),
    }),
    product_id: F.many2one('product.product', 'Product', {
      // The first move stands for the picking; without moves the value is false.
      compute: (env, row) => movesOf(env, row)[0]?.['product_id'] ?? false,
    }),
  },
  unique: [{ fields: ['name', 'company_id'], message: 'Reference must be unique per company!' }],
  beforeCreate: (env, vals) => {
    // A missing name and the placeholder '/' are treated alike and replaced from the operation
    // type's sequence. A name given by the caller is kept and uses up no number. Without a type or
    // sequence the name is left as it was.
    if ((vals['name'] ?? '/') === '/' && vals['picking_type_id']) {
      const ptype = getRow(env, 'stock.picking.type', vals['picking_type_id']);
      const seq = ptype && getRow(env, 'ir.sequence', ptype['sequence_id']);
      if (seq) vals['name'] = nextByIdRow(seq);
    }
    // only `move_lines` gets the picking's locations copied into its moves
    if (Array.isArray(vals['move_lines']) && vals['location_id'] && vals['location_dest_id']) {
      for (const cmd of vals['move_lines']) {
        // Only create commands of the form [0, x, values] are touched; a link such as [4, id]
        // passes unchanged. Locations already given in the move's values are overwritten by the
        // picking's.
        if (Array.isArray(cmd) && cmd.length === 3 && cmd[0] === 0 && isDict(cmd[2])) {
          cmd[2]['location_id'] = vals['location_id'];
          cmd[2]['location_dest_id'] = vals['location_dest_id'];
        }
      }
    }
  },
  afterCreate: (env, row) => {
    // _autoconfirm_picking
    if (
      row['immediate_transfer'] &&
      !['done', 'cancel'].includes(pickingState(env, row)) &&
      movesOf(env, row).length
    ) {
      // The test for moves is needed because a picking without any is 'draft' and would pass the
      // state test.
      actionConfirm(env, [row]);
    }
  },
  methods: {
    action_done: {
      api: 'multi',
      params: [],
      run: (env, ids) => {
        // Goes straight to the transfer, without the checks and wizards of button_validate.
        pickingActionDone(env, requireRows(env, env.model('stock.picking'), ids));
        return true;
      },
    },
    action_cancel: {
      api: 'multi',
      params: [],
      run: (env, ids) => {
        const pickings = requireRows(env, env.model('stock.picking'), ids);
        // Cancelling works through the moves; the picking's state then follows from theirs.
        moveActionCancel(
          env,
          pickings.flatMap((p) => movesOf(env, p)),
        );
        for (const p of pickings) p['is_locked'] = true;
        return true;
      },
    },
    button_validate: {
      api: 'multi',
      params: [],
      run: (env, ids) => buttonValidate(env, ids),
    },
    // Picking.unlink: its moves are cancelled first (a done one refuses) and go with it
    unlink: {
      api: 'multi',
      params: [],
      run: (env, ids) => {
        const moves = requireRows(env, env.model('stock.picking'), ids).flatMap((p) =>
          movesOf(env, p),
        );
        // Comes before both deletions, so an error raised for a done move stops the call while the
        // moves and the picking still exist.
        moveActionCancel(env, moves);
        unlinkRecords(
          env,
          env.model('stock.move'),
          moves.map((m) => m.id),
        );
        return unlinkRecords(env, env.model('stock.picking'), ids);
      },
    },
    action_confirm: {
      api: 'multi',
      params: [],
      run: (env, ids) => {
        actionConfirm(env, requireRows(env, env.model('stock.picking'), ids));
        return true;
      },
    },
    action_assign: {
      api: 'multi',
      params: [],
      run: (env, ids) => {
        const pickings = requireRows(env, env.model('stock.picking'), ids);
        // Drafts are confirmed first so that their moves are no longer draft when assignMoves gets
        // them. A picking counts as draft if just one move is, and actionConfirm then changes only
        // the draft ones.
        actionConfirm(
          env,
          pickings.filter((p) => pickingState(env, p) === 'draft'),
        );
        assignMoves(
          env,
          pickings.flatMap((p) => movesOf(env, p)),
        );
        return true;
      },
    },
  },
};

/**
 * Holds nothing but the links to the pickings buttonValidate stopped at. The user's answer is
 * expressed by which of the two methods is called.
 */
export const stockBackorderConfirmation: ModelDef = {
  name: 'stock.backorder.confirmation',
  description: 'Backorder Confirmation',
  fields: {
    pick_ids: F.many2many('stock.picking', 'Pick'),
  },
  methods: {
    // _process: the transfers are done; the rest goes to a backorder, kept or cancelled
    process: {
      api: 'multi',
      params: [],
      run: (env, ids) => processBackorder(env, ids, false),
    },
    process_cancel_backorder: {
      api: 'multi',
      params: [],
      run: (env, ids) => processBackorder(env, ids, true),
    },
  },
};

function processBackorder(env: Env, ids: number[], cancel: boolean): undefined {
  const wizards = requireRows(env, env.model('stock.backorder.confirmation'), ids);
  // The Set keeps a picking listed by several wizards from being processed twice, and ids whose
  // picking no longer exists drop out through the empty array.
  const pickings = [
    ...new Set(wizards.flatMap((w) => (w['pick_ids'] as number[] | undefined) ?? [])),
  ].flatMap((id) => getRow(env, 'stock.picking', id) ?? []);
  pickingActionDone(env, pickings);
  if (cancel) {
    // Looked up after pickingActionDone, so that backorders made during that step are found by
    // their backorder_id. Their moves are then cancelled, which drops the remaining quantity.
    const back = allRows(env, 'stock.picking').filter((p) =>
      pickings.some((q) => q.id === p['backorder_id']),
    );
    moveActionCancel(
      env,
      back.flatMap((p) => movesOf(env, p)),
    );
    for (const p of back) p['is_locked'] = true;
  }
  return undefined;
}

export const stockOverprocessedTransfer: ModelDef = {
  name: 'stock.overprocessed.transfer',
  description: 'Transfer Over Processed Stock',
  fields: {
    picking_id: F.many2one('stock.picking', 'Picking'),
    overprocessed_product_name: F.char('Overprocessed Product Name', {
      // Names the first overprocessed move's product, even if several are over, and gives false
      // when the picking is gone or nothing is over any more.
      compute: (env, row) => {
        const picking = getRow(env, 'stock.picking', row['picking_id']);
        const move = picking && overprocessedMoves(env, picking)[0];
        return move ? displayNameOf(env, 'product.product', move['product_id']) : false;
      },
    }),
  },
  methods: {
    action_confirm: {
      api: 'multi',
      params: [],
      run: (env, ids) => {
        if (ids.length !== 1)
          throw valueError(`Expected singleton: stock.overprocessed.transfer(${ids.join(', ')})`);
        const [wiz] = requireRows(env, env.model('stock.overprocessed.transfer'), ids);
        // The rest of the context is kept and just the flag added. All other checks run again, so
        // the answer can still be the backorder wizard, for instance when one product is over its
        // demand and another is short.
        return buttonValidate(env.withContext({ ...env.context, skip_overprocessed_check: true }), [
          wiz['picking_id'] as number,
        ]);
      },
    },
  },
};
