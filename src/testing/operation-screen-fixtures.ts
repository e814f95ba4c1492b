import type { WarehouseContext } from '../pages/warehouse-nfc/warehouse-context';

/** The operation screen's texts as the Finnish catalogue gives them. */
export const OPERATION_TEXTS = {
  PRODUCT_NOT_FOUND: 'Tuotetta ei löytynyt',
  PRODUCTS_INVENTORY: 'Tuotteet inventoitu',
  PRODUCTS_PUT_AWAY: 'Tuotteet hyllytetty',
  PRODUCTS_PICKED: 'Tuotteet kerätty',
  OPERATION_ENDED_IN_ERROR: 'Tiedonsiirto virhe. Tapahtumaa ei tallennettu',
  SERVER_UNREACHABLE: 'Palvelimeen ei saatu yhteyttä. Tarkista verkko ja yritä uudelleen.',
  SERVER_ERROR: 'Palvelin ei pystynyt käsittelemään pyyntöä. Yritä uudelleen.',
  SESSION_ENDED: 'Istunto on päättynyt. Kirjaudu uudelleen sisään.',
  SAVE_NOT_SENT_UNREACHABLE:
    'Palvelimeen ei saatu yhteyttä, joten mitään ei tallennettu. Lista on tallessa: yritä uudelleen.',
  SAVE_NOT_SENT_SERVER_ERROR:
    'Palvelin ei pystynyt käsittelemään pyyntöä, joten mitään ei tallennettu. Lista on tallessa: yritä uudelleen.',
  SAVE_REFUSED: 'ERP hylkäsi tallennuksen, mitään ei kirjattu: {{reason}}',
  SAVE_REFUSED_NO_REASON: 'ERP hylkäsi tallennuksen, mitään ei kirjattu. Tarkista rivit.',
  SAVE_OUTCOME_UNKNOWN:
    'Palvelin ei vastannut, eikä tallennuksen tulosta tiedetä. Paina Tallenna uudelleen: tallennus tarkistetaan, eikä mitään kirjata kahdesti.',
  DELIVERY_ROUTE_NOT_SET_UP:
    'Varaston toimitusreittiä ei ole määritetty ERP:ssä. Mitään ei tallennettu.',
  RECEPTION_NOT_SET_UP: 'Varaston vastaanottoa ei ole määritetty ERP:ssä. Mitään ei tallennettu.',
  STOCK_LOCATION_NOT_SET_UP:
    'Varaston varastopaikkaa ei ole määritetty ERP:ssä. Mitään ei tallennettu.',
  TAG_MULTIPLIER_INVALID: 'Tagin kerroin ei kelpaa, lukua ei lisätty: {{tag}}',
  PRODUCT_CODE_AMBIGUOUS:
    'Koodilla {{code}} löytyi {{count}} tuotetta. Tuotetiedot pitää korjata ERP:ssä.',
  READ_DURING_SAVE: 'Tallennus on kesken. Lue tagi uudelleen, kun tallennus on valmis.',
  SAVE_PENDING: 'Edellinen tallennus on kesken. Paina ensin Tallenna.',
  QUANTITY_TOO_LARGE: 'Määrä on liian suuri yhdelle riville.',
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

/** The same warehouse as the warehouse tag screen hands it to the screens after it. */
export const WAREHOUSE_CONTEXT: WarehouseContext = {
  id: 1,
  code: 'WH',
  name: 'Päävarasto',
  lotStockId: 8,
  pickingTypeId: 2,
  putAwayTypeId: 1,
  companyId: 1,
  deliveryRouteId: 3,
  receptionRouteId: 4,
};

/**
 * A language service double: the screen's key list (or a failure to read it), and the whole
 * catalogue, which answers a key it lacks with the key itself.
 */
export function languageDouble(
  keyList: Record<string, string> | 'failing' | 'pending',
  catalogue: Record<string, string> = OPERATION_TEXTS,
) {
  return {
    getPage: vi.fn(async () => {
      if (keyList === 'failing') throw new SyntaxError('broken key list');
      if (keyList === 'pending') return new Promise<never>(() => undefined);
      return { ...keyList };
    }),
    get: vi.fn(async (keys: string | readonly string[]) =>
      typeof keys === 'string'
        ? (catalogue[keys] ?? keys)
        : Object.fromEntries(keys.map((key) => [key, catalogue[key] ?? key])),
    ),
  };
}
