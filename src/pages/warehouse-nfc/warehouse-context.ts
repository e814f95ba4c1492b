/** The settings written for a recognised warehouse. */
export type WarehouseContextKey =
  | 'wh_id'
  | 'lot_stock_id'
  | 'picking_type_id'
  | 'put_away_type_id'
  | 'company_id'
  | 'delivery_route_id'
  | 'reception_route_id';

/** A many-to-one field arrives as [id, display name], or false when empty: the id, or no value. */
function manyToOneId(value: unknown): number | undefined {
  return Array.isArray(value) && typeof value[0] === 'number' ? value[0] : undefined;
}

/**
 * The seven entries taken from a "stock.warehouse" record, in the order they are written. An
 * empty or missing field gives its key no value, so a value left by an earlier warehouse goes.
 */
export function warehouseContext(
  warehouse: Record<string, unknown>,
): [WarehouseContextKey, number | undefined][] {
  return [
    ['wh_id', typeof warehouse['id'] === 'number' ? warehouse['id'] : undefined],
    ['lot_stock_id', manyToOneId(warehouse['lot_stock_id'])],
    ['picking_type_id', manyToOneId(warehouse['out_type_id'])],
    ['put_away_type_id', manyToOneId(warehouse['in_type_id'])],
    ['company_id', manyToOneId(warehouse['company_id'])],
    ['delivery_route_id', manyToOneId(warehouse['delivery_route_id'])],
    ['reception_route_id', manyToOneId(warehouse['reception_route_id'])],
  ];
}
