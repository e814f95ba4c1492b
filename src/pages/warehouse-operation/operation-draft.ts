import type { Draft, DraftLine, DraftPosting, DraftWarehouse } from '../../providers/draft-store';
import type { SentRecord } from '../../providers/stock-server';
import type { WarehouseContext } from '../../core/warehouse-context';
import { quantityAllowed, readTagMultiplier } from './line-rules';
import type { PostingState } from './posting';
import type { ProductLine } from './product-line';

// The operation screen's state as the draft store keeps it, and back.

export function lineKey(productId: number, mult: number, label: string | undefined): string {
  // Product 7 with multiplier 12 and no label gives "7:12:", so the same product read with another
  // multiplier or unit label gets a key of its own.
  return `${productId}:${mult}:${label ?? ''}`;
}

export function draftLine(line: ProductLine): DraftLine {
  const stored: DraftLine = {
    id: line.id,
    display_name: line.display_name,
    default_code: line.default_code,
    product_variant_id: line.product_variant_id,
    uom_id: line.uom_id,
    image_small: line.image_small,
    amount: line.amount,
    mult: line.mult,
  };
  if (line.display_uom !== undefined) stored.display_uom = line.display_uom;
  if (line.quants !== undefined) stored.quants = line.quants;
  // A line still waiting for the server's answer comes back without it: no answer completes it
  // after a restart, so it is kept as read without the server.
  if (line.lookup) stored.offline = true;
  return stored;
}

/**
 * Lines as they were; one whose multiplier no longer passes the tag rule, or whose amount is
 * not one the screen could have set, is dropped rather than posted.
 */
export function linesFromDraft(lines: readonly DraftLine[]): ProductLine[] {
  const restored: ProductLine[] = [];
  for (const line of lines) {
    // A stored number is held to the tag's own rule too; an empty text is no multiplier here.
    const mult = line.mult === '' ? undefined : readTagMultiplier(String(line.mult));
    if (mult === undefined) continue;
    const amount = line.amount;
    if (amount !== null && !(amount >= 0 && quantityAllowed(amount, mult))) continue;
    // Its stock was never read: none is shown, and a count of it is checked before it is applied.
    const offline = line.offline === true;
    restored.push({
      id: line.id,
      display_name: line.display_name,
      default_code: line.default_code,
      product_variant_id: line.product_variant_id,
      uom_id: line.uom_id,
      image_small: line.image_small,
      amount: line.amount,
      mult,
      display_uom: line.display_uom,
      quants: offline ? undefined : line.quants,
      key: lineKey(line.id, mult, line.display_uom),
      ...(offline ? { lookup: 'offline' as const } : {}),
    });
  }
  return restored;
}

export function postingToDraft(state: PostingState): DraftPosting {
  if (state.kind === 'idle') return { kind: 'idle' };
  // States with an id are stored with it twice, as id and recordId; postingFromDraft reads id. The
  // spread is shallow, so a sent record is shared with the live state.
  return 'id' in state ? { ...state, recordId: state.id } : { ...state };
}

/**
 * Checks the model name and that the draft holds a list of lines; the lines themselves and the
 * other draft fields are not looked at.
 */
function isSentRecord(value: unknown): value is SentRecord {
  const sent = value as { model?: unknown; draft?: { lines?: unknown } } | null;
  return (
    typeof sent === 'object' &&
    sent !== null &&
    (sent.model === 'transfer' || sent.model === 'inventory') &&
    typeof sent.draft === 'object' &&
    sent.draft !== null &&
    Array.isArray(sent.draft.lines)
  );
}

/** The posting state kept in a draft; anything it cannot read is an idle posting. */
export function postingFromDraft(posting: DraftPosting): PostingState {
  const held = posting as Record<string, unknown>;
  const id = held['id'];
  // Ids are whole numbers above zero: 41 passes, while 0, 4.5 and "41" make the states that need
  // an id idle.
  const validId = typeof id === 'number' && Number.isInteger(id) && id > 0;
  switch (posting.kind) {
    case 'createUnknown':
      return isSentRecord(held['sent'])
        ? { kind: 'createUnknown', sent: held['sent'] }
        : { kind: 'idle' };
    case 'completeFailed':
    case 'completeUnknown':
      return validId && isSentRecord(held['sent'])
        ? { kind: posting.kind, id: id as number, sent: held['sent'] }
        : { kind: 'idle' };
    // Cancelling needs just the model and the id, so no sent record is asked for.
    case 'cancelPending': {
      const model = held['model'];
      return validId && (model === 'transfer' || model === 'inventory')
        ? { kind: 'cancelPending', model, id: id as number }
        : { kind: 'idle' };
    }
    default:
      return { kind: 'idle' };
  }
}

export function warehouseToDraft(warehouse: WarehouseContext): DraftWarehouse {
  return {
    id: warehouse.id,
    code: warehouse.code,
    name: warehouse.name,
    lot_stock_id: warehouse.lotStockId,
    picking_type_id: warehouse.pickingTypeId,
    put_away_type_id: warehouse.putAwayTypeId,
    company_id: warehouse.companyId,
    delivery_route_id: warehouse.deliveryRouteId,
    reception_route_id: warehouse.receptionRouteId,
  };
}

export function warehouseFromDraft(draft: Pick<Draft, 'warehouse'>): WarehouseContext {
  const w = draft.warehouse;
  // Anything but a number, such as null or false, becomes undefined, which the context uses for a
  // reference that is not set.
  const id = (value: unknown) => (typeof value === 'number' ? value : undefined);
  return {
    id: w.id,
    code: w.code,
    name: w.name,
    lotStockId: id(w.lot_stock_id),
    pickingTypeId: id(w.picking_type_id),
    putAwayTypeId: id(w.put_away_type_id),
    companyId: id(w.company_id),
    deliveryRouteId: id(w.delivery_route_id),
    receptionRouteId: id(w.reception_route_id),
  };
}
