/** An ERP many-to-one value: [id, display name]. */
export type RecordPair = [number, string];

/** A warehouse as the server holds it; only the members the app reads are typed. */
export interface WarehouseRecord {
  id: number;
  code?: string;
  name?: string;
  lot_stock_id?: RecordPair | false;
  out_type_id?: RecordPair | false;
  in_type_id?: RecordPair | false;
  company_id?: RecordPair | false;
  delivery_route_id?: RecordPair | false;
  reception_route_id?: RecordPair | false;
  [field: string]: unknown;
}

/** The settings written for a recognised warehouse. */
export type WarehouseContextKey =
  | 'wh_id'
  | 'lot_stock_id'
  | 'picking_type_id'
  | 'put_away_type_id'
  | 'company_id'
  | 'delivery_route_id'
  | 'reception_route_id';

/** The warehouse a stack of screens works in, handed from screen to screen. */
export interface WarehouseContext {
  id: number;
  code: string;
  name: string;
  lotStockId?: number;
  pickingTypeId?: number;
  putAwayTypeId?: number;
  companyId?: number;
  deliveryRouteId?: number;
  receptionRouteId?: number;
}

/** An operation's type and locations as they were last resolved, kept on the phone. */
export interface KeptResolution {
  pickingTypeId?: number;
  locationSrcId?: number;
  locationDestId: number;
  /** when it was resolved, ISO 8601 */
  at: string;
}

/** A many-to-one field arrives as [id, display name], or false when empty: the id, or no value. */
export function manyToOneId(value: unknown): number | undefined {
  return Array.isArray(value) && typeof value[0] === 'number' ? value[0] : undefined;
}

export function toWarehouseContext(warehouse: WarehouseRecord, code: string): WarehouseContext {
  return {
    id: warehouse.id,
    code: typeof warehouse.code === 'string' ? warehouse.code : code,
    name: typeof warehouse.name === 'string' ? warehouse.name : code,
    lotStockId: manyToOneId(warehouse.lot_stock_id),
    pickingTypeId: manyToOneId(warehouse.out_type_id),
    putAwayTypeId: manyToOneId(warehouse.in_type_id),
    companyId: manyToOneId(warehouse.company_id),
    deliveryRouteId: manyToOneId(warehouse.delivery_route_id),
    receptionRouteId: manyToOneId(warehouse.reception_route_id),
  };
}

export function isWarehouseContext(value: unknown): value is WarehouseContext {
  const context = value as Partial<WarehouseContext> | null | undefined;
  return (
    typeof context === 'object' &&
    context !== null &&
    typeof context.id === 'number' &&
    typeof context.code === 'string' &&
    typeof context.name === 'string'
  );
}

/**
 * The seven settings entries, in the order they are written. An empty or missing field gives its
 * key no value, so a value left by an earlier warehouse goes.
 */
export function warehouseSettings(
  context: WarehouseContext,
): [WarehouseContextKey, number | undefined][] {
  return [
    ['wh_id', context.id],
    ['lot_stock_id', context.lotStockId],
    ['picking_type_id', context.pickingTypeId],
    ['put_away_type_id', context.putAwayTypeId],
    ['company_id', context.companyId],
    ['delivery_route_id', context.deliveryRouteId],
    ['reception_route_id', context.receptionRouteId],
  ];
}
