/** stock.picking: name from the operation type's sequence, computed state, action_done */
import type { Env } from '../env';
import * as F from '../fields';
import { allRows, getRow, isDict } from '../records';
import type { ModelDef, Row } from '../types';
import { requireRows } from '../write';
import { nextByIdRow, userCompanyId } from './base';
import { assignMoves, moveActionCancel, moveActionDone } from './move';
import { PICKING_TYPE_CODES } from './location';

function movesOf(env: Env, picking: Row): Row[] {
  return allRows(env, 'stock.move').filter((m) => m['picking_id'] === picking.id);
}

/** Picking._compute_state */
function pickingState(env: Env, picking: Row): string {
  const moves = movesOf(env, picking);
  if (!moves.length) return 'draft';
  const states = moves.map((m) => m['state'] as string);
  if (states.some((s) => s === 'draft')) return 'draft';
  if (states.every((s) => s === 'cancel')) return 'cancel';
  if (states.every((s) => s === 'cancel' || s === 'done')) return 'done';
  const open = states.filter((s) => s !== 'cancel' && s !== 'done');
  if (picking['move_type'] === 'one') {
    if (open.every((s) => s === 'assigned')) return 'assigned';
    if (open.some((s) => s === 'waiting')) return 'waiting';
    return 'confirmed';
  }
  if (open.some((s) => s === 'assigned' || s === 'partially_available')) return 'assigned';
  if (open.some((s) => s === 'confirmed')) return 'confirmed';
  return 'waiting';
}

function actionConfirm(env: Env, pickings: Row[]): void {
  for (const p of pickings) {
    const moves = movesOf(env, p);
    for (const m of moves) if (m['state'] === 'draft') m['state'] = 'confirmed';
    const loc = getRow(env, 'stock.location', p['location_id']);
    if (['supplier', 'inventory', 'production'].includes(loc?.['usage'] as string))
      assignMoves(env, moves);
  }
}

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
      compute: (env, row) => movesOf(env, row)[0]?.['product_id'] ?? false,
    }),
  },
  unique: [{ fields: ['name', 'company_id'], message: 'Reference must be unique per company!' }],
  beforeCreate: (env, vals) => {
    if ((vals['name'] ?? '/') === '/' && vals['picking_type_id']) {
      const ptype = getRow(env, 'stock.picking.type', vals['picking_type_id']);
      const seq = ptype && getRow(env, 'ir.sequence', ptype['sequence_id']);
      if (seq) vals['name'] = nextByIdRow(seq);
    }
    // only `move_lines` gets the picking's locations copied into its moves
    if (Array.isArray(vals['move_lines']) && vals['location_id'] && vals['location_dest_id']) {
      for (const cmd of vals['move_lines']) {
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
      actionConfirm(env, [row]);
    }
  },
  methods: {
    action_done: {
      api: 'multi',
      params: [],
      run: (env, ids) => {
        const pickings = requireRows(env, env.model('stock.picking'), ids);
        const moves = pickings.flatMap((p) => movesOf(env, p));
        const todo = moves.filter((m) =>
          ['draft', 'waiting', 'partially_available', 'assigned', 'confirmed'].includes(
            m['state'] as string,
          ),
        );
        moveActionDone(env, todo);
        const now = env.now();
        for (const p of pickings) p['date_done'] = now;
        return true;
      },
    },
    action_cancel: {
      api: 'multi',
      params: [],
      run: (env, ids) => {
        const pickings = requireRows(env, env.model('stock.picking'), ids);
        moveActionCancel(
          env,
          pickings.flatMap((p) => movesOf(env, p)),
        );
        for (const p of pickings) p['is_locked'] = true;
        return true;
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
