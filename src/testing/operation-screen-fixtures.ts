/** The operation screen's texts as the Finnish catalogue gives them. */
export const OPERATION_TEXTS = {
  PRODUCT_NOT_FOUND: 'Tuotetta ei löytynyt',
  PRODUCTS_INVENTORY: 'Tuotteet inventoitu',
  PRODUCTS_PUT_AWAY: 'Tuotteet hyllytetty',
  PRODUCTS_PICKED: 'Tuotteet kerätty',
  OPERATION_ENDED_IN_ERROR: 'Tiedonsiirto virhe. Tapahtumaa ei tallennettu',
};

/** The settings a recognised warehouse leaves behind (ids of a small demo warehouse). */
export const WAREHOUSE_SETTINGS = {
  wh_id: 1,
  lot_stock_id: 8,
  picking_type_id: 2,
  put_away_type_id: 1,
  company_id: 1,
  delivery_route_id: 3,
  reception_route_id: 4,
};
