import type { RpcReply } from '../../providers/odoo-client';

export type OperationKind = 'pick' | 'put' | 'inv';

/** The settings keys an operation's transfer is typed and routed by. */
const ROUTED: Record<'pick' | 'put', { typeKey: string; routeKey: string }> = {
  pick: { typeKey: 'picking_type_id', routeKey: 'delivery_route_id' },
  put: { typeKey: 'put_away_type_id', routeKey: 'reception_route_id' },
};

/** What the screen can settle from the settings alone, before any request. */
export type RoutePlan =
  | { kind: 'route'; pickingTypeId?: number; routeId?: number }
  | { kind: 'stock'; locationDestId?: number }
  | { kind: 'unknown' };

export interface ResolvedLocations {
  locationSrcId?: number;
  locationDestId?: number;
}

function recordId(value: unknown): number | undefined {
  return typeof value === 'number' ? value : undefined;
}

export function planRoute(
  operation: string | undefined,
  settings: Record<string, unknown> | undefined | null,
): RoutePlan {
  if (operation === 'inv')
    return { kind: 'stock', locationDestId: recordId(settings?.['lot_stock_id']) };
  if (operation !== 'pick' && operation !== 'put') return { kind: 'unknown' };
  const keys = ROUTED[operation];
  return {
    kind: 'route',
    pickingTypeId: recordId(settings?.[keys.typeKey]),
    routeId: recordId(settings?.[keys.routeKey]),
  };
}

function firstRecord(reply: RpcReply | undefined): Record<string, unknown> | undefined {
  const result = (reply?.data as { result?: unknown } | undefined)?.result;
  if (!Array.isArray(result) || result.length === 0) return undefined;
  const first: unknown = result[0];
  return typeof first === 'object' && first !== null
    ? (first as Record<string, unknown>)
    : undefined;
}

function pairId(value: unknown): number | undefined {
  return Array.isArray(value) ? recordId(value[0]) : undefined;
}

/**
 * The locations of the route's first rule; undefined when there is no usable first rule. Only
 * the first rule counts: a "buy" rule sends the goods from a supplier, whatever follows it.
 */
export function locationsFromRules(reply: RpcReply | undefined): ResolvedLocations | undefined {
  const rule = firstRecord(reply);
  if (!rule || rule['action'] === 'buy') return undefined;
  return {
    locationSrcId: pairId(rule['location_src_id']),
    locationDestId: pairId(rule['location_id']),
  };
}

/** From the first supplier location into the warehouse's stock; nothing without a supplier. */
export function locationsFromSuppliers(
  reply: RpcReply | undefined,
  lotStockId: number | undefined,
): ResolvedLocations {
  const supplier = firstRecord(reply);
  if (!supplier) return {};
  return { locationSrcId: recordId(supplier['id']), locationDestId: lotStockId };
}
