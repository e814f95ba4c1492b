import { ServerFailure } from '../../providers/server-failure';
import type { RuleRecord, StockServer } from '../../providers/stock-server';
import type { OperationKind } from '../../core/operation-kind';
import {
  manyToOneId as pairId,
  type KeptResolution,
  type WarehouseContext,
} from '../../core/warehouse-context';

/**
 * What the warehouse's set-up in the ERP lacks, so that nothing can be posted:
 * - `deliveryType` / `receiptType`: the warehouse names no delivery (out_type_id) or receipt
 *   (in_type_id) operation type; Odoo refuses a transfer without one.
 * - `deliveryRoute` / `reception`: neither the route's rules nor the operation type's defaults
 *   say where the goods come from or go to.
 * - `stockLocation`: the warehouse has no stock location to count.
 */
export type NotSetUp =
  'deliveryType' | 'receiptType' | 'deliveryRoute' | 'reception' | 'stockLocation';

/** The notice that names what is missing. */
export const NOT_SET_UP_KEYS = {
  deliveryType: 'DELIVERY_TYPE_NOT_SET_UP',
  receiptType: 'RECEIPT_TYPE_NOT_SET_UP',
  deliveryRoute: 'DELIVERY_ROUTE_NOT_SET_UP',
  reception: 'RECEPTION_NOT_SET_UP',
  stockLocation: 'STOCK_LOCATION_NOT_SET_UP',
} as const satisfies Record<NotSetUp, string>;

/**
 * - `resolved`: what a posting writes (a transfer always has its operation type and source; an
 *   inventory has neither).
 * - `failed`: a lookup got no usable answer; ask again before posting.
 * - `notSetUp`: the ERP's data lacks what `missing` names; posting would be refused or book wrongly.
 */
export type Resolution =
  | {
      kind: 'resolved';
      pickingTypeId?: number;
      locationSrcId?: number;
      locationDestId: number;
      /** Taken from the phone (the server unreachable), as resolved at this time: ask again. */
      keptAt?: string;
    }
  | { kind: 'failed'; failure: ServerFailure }
  | { kind: 'notSetUp'; missing: NotSetUp };

type LocationServer = Pick<
  StockServer,
  'routeRules' | 'supplierLocations' | 'customerLocations' | 'operationTypeDefaults'
>;

interface Pair {
  src?: number;
  dest?: number;
}

/**
 * The route's first rule, unless it buys: a "buy" rule sends the goods from a supplier, whatever
 * follows it. Undefined when there is no usable first rule.
 */
export function firstUsableRule(rules: readonly RuleRecord[]): Pair | undefined {
  const rule = rules[0];
  if (!rule || rule.action === 'buy') return undefined;
  return { src: pairId(rule.location_src_id), dest: pairId(rule.location_id) };
}

async function typeDefaults(server: LocationServer, typeId: number): Promise<Pair> {
  try {
    const defaults = await server.operationTypeDefaults(typeId);
    return { src: defaults.locationSrcId, dest: defaults.locationDestId };
  } catch (error) {
    if (error instanceof ServerFailure && error.kind === 'notFound') return {};
    throw error;
  }
}

async function resolveTransfer(
  operation: 'pick' | 'put',
  warehouse: WarehouseContext,
  server: LocationServer,
): Promise<Resolution> {
  const typeId = operation === 'pick' ? warehouse.pickingTypeId : warehouse.putAwayTypeId;
  // Locations alone are not enough: Odoo refuses a transfer without its operation type.
  if (typeId === undefined) {
    return { kind: 'notSetUp', missing: operation === 'pick' ? 'deliveryType' : 'receiptType' };
  }
  const routeId = operation === 'pick' ? warehouse.deliveryRouteId : warehouse.receptionRouteId;
  const rule =
    routeId === undefined ? undefined : firstUsableRule(await server.routeRules(routeId));
  let found: Pair = rule ?? {};
  if (!rule && operation === 'put') {
    // Goods received without a usable rule come from the first supplier into the stock.
    const [supplier] = await server.supplierLocations();
    found = { src: supplier, dest: supplier === undefined ? undefined : warehouse.lotStockId };
  }
  if (found.src === undefined || found.dest === undefined) {
    const defaults = await typeDefaults(server, typeId);
    found = { src: found.src ?? defaults.src, dest: found.dest ?? defaults.dest };
  }
  if (operation === 'pick' && found.src !== undefined && found.dest === undefined) {
    // Odoo's own delivery orders have no default destination and go to the customers.
    const [customer] = await server.customerLocations();
    found = { ...found, dest: customer };
  }
  if (found.src === undefined || found.dest === undefined) {
    return { kind: 'notSetUp', missing: operation === 'pick' ? 'deliveryRoute' : 'reception' };
  }
  return {
    kind: 'resolved',
    pickingTypeId: typeId,
    locationSrcId: found.src,
    locationDestId: found.dest,
  };
}

/**
 * The operation type and the locations a posting writes. A lookup that fails is a failure, never
 * "no rule": a pick must not fall back to the suppliers, and a put-away with two-step reception
 * must not book goods from the vendor a second time.
 */
export async function resolveLocations(
  operation: OperationKind,
  warehouse: WarehouseContext,
  server: LocationServer,
): Promise<Resolution> {
  if (operation === 'inv') {
    return warehouse.lotStockId === undefined
      ? { kind: 'notSetUp', missing: 'stockLocation' }
      : { kind: 'resolved', locationDestId: warehouse.lotStockId };
  }
  try {
    return await resolveTransfer(operation, warehouse, server);
  } catch (error) {
    return {
      kind: 'failed',
      failure: error instanceof ServerFailure ? error : new ServerFailure('unreachable'),
    };
  }
}

/**
 * The resolution, kept on the phone whenever the server gives one; when the server cannot be
 * reached, the one kept for this warehouse and operation (marked with its time), if any.
 */
export async function resolveAndKeep(
  operation: OperationKind,
  warehouse: WarehouseContext,
  server: LocationServer,
  kept: {
    keepResolution(
      warehouse: WarehouseContext,
      operation: OperationKind,
      resolution: Omit<KeptResolution, 'at'>,
    ): Promise<void>;
    resolution(
      warehouse: WarehouseContext,
      operation: OperationKind,
    ): Promise<KeptResolution | undefined>;
  },
): Promise<Resolution> {
  const resolution = await resolveLocations(operation, warehouse, server);
  if (resolution.kind === 'resolved') {
    const { pickingTypeId, locationSrcId, locationDestId } = resolution;
    void kept.keepResolution(warehouse, operation, {
      pickingTypeId,
      locationSrcId,
      locationDestId,
    });
    return resolution;
  }
  if (resolution.kind !== 'failed' || resolution.failure.kind !== 'unreachable') return resolution;
  const held = await kept.resolution(warehouse, operation).catch(() => undefined);
  if (!held) return resolution;
  const { at, ...locations } = held;
  return { kind: 'resolved', ...locations, keptAt: at };
}
