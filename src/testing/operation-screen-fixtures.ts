import type { Provider } from '@angular/core';
import { AlertController } from '@ionic/angular';

import type { WarehouseContext, WarehouseRecord } from '../core/warehouse-context';
import { AppLifecycle } from '../platform/app-lifecycle';
import { DurableStore } from '../platform/durable-store';
import { KeyValueStore } from '../platform/key-value-store';
import { NfcReader } from '../platform/nfc-reader';
import { DRAFT_FRAME_SCHEDULER, type FrameScheduler } from '../providers/draft-store';
import { FeedbackService } from '../providers/feedback.service';
import { ProductCatalogue } from '../providers/product-catalogue';
import { SessionRecovery } from '../providers/session-recovery';
import { FakeAlertController } from './fake-alerts';
import { FakeAppLifecycle } from './fake-app-lifecycle';
import { FakeNfcReader } from './fake-nfc-reader';
import { FakeProductCatalogue } from './fake-product-catalogue';
import { MemoryDurableStore } from './memory-durable-store';
import { MemoryKeyValueStore } from './memory-key-value-store';

/** The operation screen's texts as the Finnish catalogue gives them. */
export const OPERATION_TEXTS = {
  PRODUCT_NOT_FOUND: 'Tuotetta ei löytynyt',
  PRODUCT_NOT_IN_CATALOGUE: 'Tuotetta ei löydy puhelimen tuoteluettelosta',
  PRODUCTS_INVENTORY: 'Tuotteet inventoitu',
  PRODUCTS_PUT_AWAY: 'Tuotteet hyllytetty',
  PRODUCTS_PICKED: 'Tuotteet kerätty',
  OUTBOX_QUEUED: 'Tallennetaan, kun yhteys palaa',
  OPERATION_ENDED_IN_ERROR: 'Tiedonsiirto virhe. Tapahtumaa ei tallennettu',
  SERVER_UNREACHABLE: 'Palvelimeen ei saatu yhteyttä. Tarkista verkko ja yritä uudelleen.',
  SERVER_ERROR: 'Palvelin ei pystynyt käsittelemään pyyntöä. Yritä uudelleen.',
  SESSION_ENDED: 'Istunto on päättynyt. Kirjaudu uudelleen sisään.',
  SAVE_NOT_SENT_UNREACHABLE:
    'Palvelimeen ei saatu yhteyttä, joten mitään ei tallennettu. Lista on tallessa: yritä uudelleen.',
  SAVE_NOT_SENT_SERVER_ERROR:
    'Palvelin ei pystynyt käsittelemään pyyntöä, joten mitään ei tallennettu. Lista on tallessa: yritä uudelleen.',
  SAVE_REFUSED: 'ERP hylkäsi tallennuksen, mitään ei kirjattu: {{reason}}',
  SAVE_REFUSED_TITLE: 'Odoo hylkäsi tallennuksen: mitään ei kirjattu',
  SAVE_REFUSED_NO_REASON: 'ERP hylkäsi tallennuksen, mitään ei kirjattu. Tarkista rivit.',
  SAVE_REFUSED_NOT_CANCELLED:
    'ERP hylkäsi tallennuksen, mitään ei kirjattu, mutta keskeneräistä kirjausta ei saatu peruttua. Paina Tallenna: kirjaus perutaan ensin, eikä mitään kirjata kahdesti.',
  SAVE_OUTCOME_UNKNOWN:
    'Palvelin ei vastannut, eikä tallennuksen tulosta tiedetä. Paina Tallenna uudelleen: tallennus tarkistetaan, eikä mitään kirjata kahdesti.',
  DELIVERY_TYPE_NOT_SET_UP:
    'Varaston keräystapahtumalajia ei ole määritetty ERP:ssä. Mitään ei tallennettu.',
  RECEIPT_TYPE_NOT_SET_UP:
    'Varaston vastaanottotapahtumalajia ei ole määritetty ERP:ssä. Mitään ei tallennettu.',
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
  LEAVE_DURING_SAVE: 'Tallennus on kesken. Odota, että se valmistuu.',
  DISCARD_WAS_DONE: 'Tallennus oli jo mennyt läpi: tuotteet on kirjattu ERP:hen.',
  LINE_COUNT_ONE: 'rivi',
  LINE_COUNT_MANY: 'riviä',
  UNDO_READ: 'Lisätty',
  UNDO_REMOVED: 'Poistettu',
  UNDO_AMOUNT: 'Määrä muutettu',
  TAG_WITHOUT_CODE: 'Tunnisteessa ei ole tuotekoodia. Mitään ei lisätty.',
  WAREHOUSE_TAG_IN_OPERATION:
    'Tämä on varaston tunniste ({{name}}), ei tuotteen. Mitään ei lisätty.',
  PRODUCT_IS_SERVICE: '{{name}} on palvelu, ei varastotuote: sitä ei voi lisätä.',
  PRODUCT_NOT_STORABLE: '{{name}} ei ole varastoitava tuote: sitä ei voi inventoida.',
  AMOUNT_ONLY_DIGITS: 'Vain numeroita',
  AMOUNT_AT_MOST: 'Enintään {{max}}',
  AMOUNT_DECIMALS: 'Enintään {{decimals}} desimaalia',
  ADVICE_FIX_LINE: 'Korjaa tai poista merkitty rivi ja paina Tallenna uudelleen.',
  ADVICE_FIX_LIST: 'Tarkista rivit ja paina Tallenna uudelleen.',
  ADVICE_RETRY: 'Lista on tallessa. Paina Tallenna uudelleen, kun yhteys toimii.',
  ADVICE_CHECKED_RETRY:
    'Paina Tallenna: tilanne tarkistetaan palvelimelta ensin, eikä mitään kirjata kahdesti.',
  ADVICE_SIGN_IN: 'Kirjaudu uudelleen ja paina Tallenna. Lista on tallessa.',
  ADVICE_SET_UP: 'Pyydä Odoon pääkäyttäjää tekemään puuttuva asetus. Lista on tallessa.',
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

/** The warehouse of WAREHOUSE_CONTEXT as the server answers it when a waiting save is sent. */
export const WAREHOUSE_RECORD: WarehouseRecord = {
  id: 1,
  code: 'WH',
  name: 'Päävarasto',
  lot_stock_id: [8, 'WH/Stock'],
  out_type_id: [2, 'Päävarasto: Lähetykset'],
  in_type_id: [1, 'Päävarasto: Vastaanotot'],
  company_id: [1, 'Lumivar Demo Oy'],
  delivery_route_id: [3, 'Toimitus'],
  reception_route_id: [4, 'Vastaanotto'],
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

/** The account the screen keeps its list under, as the sign-in leaves it on the client. */
export const SIGNED_IN = { baseUrl: 'http://erp.test/', database: 'demo', username: 'varasto' };

/** Draft writes go out on the next task instead of the next animation frame. */
const NEXT_TASK: FrameScheduler = {
  request: (callback) => setTimeout(callback, 0),
  cancel: (handle) => clearTimeout(handle as ReturnType<typeof setTimeout>),
};

/**
 * The operation screen's collaborators beside the ERP: the phone's durable store (the real draft
 * store and recent saves run over it), the leave question, the re-sign-in, sound and vibration
 * the NFC reader and the phone's product catalogue (empty until a test fills it). `recover` answers false (the sheet closed) until a test says otherwise.
 */
export function operationScreenDoubles(store = new MemoryDurableStore()) {
  const doubles = {
    store,
    settings: new MemoryKeyValueStore(),
    lifecycle: new FakeAppLifecycle(),
    alerts: new FakeAlertController(),
    nfcReader: new FakeNfcReader(),
    recovery: { recover: vi.fn(async () => false) },
    feedback: { success: vi.fn(), saved: vi.fn(), failure: vi.fn(), warning: vi.fn() },
    catalogue: new FakeProductCatalogue(),
  };
  const providers: Provider[] = [
    { provide: KeyValueStore, useValue: doubles.settings },
    { provide: DurableStore, useValue: doubles.store },
    { provide: AppLifecycle, useValue: doubles.lifecycle },
    { provide: AlertController, useValue: doubles.alerts },
    { provide: NfcReader, useValue: doubles.nfcReader },
    { provide: SessionRecovery, useValue: doubles.recovery },
    { provide: FeedbackService, useValue: doubles.feedback },
    { provide: ProductCatalogue, useValue: doubles.catalogue },
    { provide: DRAFT_FRAME_SCHEDULER, useValue: NEXT_TASK },
  ];
  return { ...doubles, providers };
}
