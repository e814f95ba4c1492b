/// <reference types="node" />
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';

import { TestBed } from '@angular/core/testing';

import { DurableStore } from '../../platform/durable-store';
import { KeyValueStore } from '../../platform/key-value-store';
import { KeptWarehouseStore } from '../../providers/kept-warehouses';
import { OdooClient } from '../../providers/odoo-client';
import { ServerFailure } from '../../providers/server-failure';
import { MemoryDurableStore } from '../../testing/memory-durable-store';
import { MemoryKeyValueStore } from '../../testing/memory-key-value-store';
import type { LocationPair, RuleRecord } from '../../providers/stock-server';
import type { WarehouseContext } from '../../core/warehouse-context';
import type { OperationKind } from '../../core/operation-kind';
import { OPERATION_TEXT_KEYS } from './operation-notices';
import {
  firstUsableRule,
  NOT_SET_UP_KEYS,
  resolveAndKeep,
  resolveLocations,
  type NotSetUp,
} from './route-resolution';

/**
 * The two operations draw on different ids here: a pick uses type 2 and route 3, a put uses type 1
 * and route 4. The recorded questions, such as `routeRules:3`, therefore show which side was
 * taken. A count needs only `lotStockId` 8.
 */
const WAREHOUSE: WarehouseContext = {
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
 * Its destination 5 is also the first customer location that `serverOf` answers by default. The
 * locations alone can't tell the two sources apart, so a case must also check that
 * `customerLocations` was not asked.
 */
const PULL: RuleRecord = {
  id: 5,
  action: 'pull',
  location_src_id: [8, 'WH/Stock'],
  location_id: [5, 'Partner Locations/Customers'],
};
/**
 * It has a destination but no source. As the first rule it makes the whole list unusable, even
 * when a pull rule follows it.
 */
const BUY: RuleRecord = {
  id: 6,
  action: 'buy',
  location_src_id: false,
  location_id: [8, 'WH/Stock'],
};
/** Two-step reception: the put-away moves goods from the input area into stock. */
const INPUT_TO_STOCK: RuleRecord = {
  id: 7,
  action: 'pull',
  location_src_id: [10, 'WH/Input'],
  location_id: [8, 'WH/Stock'],
};

/**
 * A failure is given as plain data in place of the answer, so a table row can name the lookup that
 * fails without writing any mock code.
 */
type Answer<T> = T | ServerFailure;

/**
 * A case gives only the answers it cares about; `serverOf` fills in the others.
 */
interface Server {
  rules?: Answer<RuleRecord[]>;
  suppliers?: Answer<number[]>;
  customers?: Answer<number[]>;
  /**
   * Left out, this becomes an empty pair, so a case that gets as far as the type defaults without
   * setting them ends as not set up.
   */
  defaults?: Answer<LocationPair>;
}

/**
 * Suppliers and customers hold two ids each by default, so an outcome with 4 or 5 shows that the
 * first one is taken, not 40 or 50.
 */
function serverOf({ rules = [], suppliers = [4, 40], customers = [5, 50], defaults = {} }: Server) {
  const asked: string[] = [];
  // Being async, it turns the throw below into a rejected promise, which is how a caller awaiting
  // a lookup meets a failure.
  const answer = async <T>(question: string, value: Answer<T>): Promise<T> => {
    // Noted before the failure is thrown, so a lookup that fails still counts as asked: a pick
    // with offline rules expects `routeRules:3` in its list.
    asked.push(question);
    if (value instanceof ServerFailure) throw value;
    return value;
  };
  // Each lookup is a mock of its own, so a test can replace a single one. A replaced lookup no
  // longer goes through `answer` and leaves nothing in `asked`.
  return {
    asked,
    routeRules: vi.fn((routeId: number) => answer(`routeRules:${routeId}`, rules)),
    supplierLocations: vi.fn(() => answer('supplierLocations', suppliers)),
    customerLocations: vi.fn(() => answer('customerLocations', customers)),
    operationTypeDefaults: vi.fn((typeId: number) =>
      answer(`operationTypeDefaults:${typeId}`, defaults),
    ),
  };
}

/**
 * One shared instance serves both as the answer given and as the failure expected back. Its kind
 * is also the one for which a kept resolution may stand in.
 */
const offline = new ServerFailure('unreachable');
/**
 * Destination 9 appears in no rule and no customer list here, so an outcome with 9 can only have
 * come from the type defaults.
 */
const TYPE_DEFAULTS: LocationPair = { locationSrcId: 8, locationDestId: 9 };

// The cases fix the order of the fallbacks. A pick asks the route's rules, then the type defaults,
// then the customers if a destination is still missing. A put asks the rules, then the suppliers,
// then the type defaults. A count asks nothing. A step is passed over when its answer is empty or
// unusable; a failed lookup ends the resolution, except that type defaults reported as `notFound`
// count as not set up.
describe('location resolution', () => {
  it.each<{
    case: string;
    operation: OperationKind;
    /**
     * Laid over `WAREHOUSE`; a key given as undefined takes that setting away.
     */
    warehouse?: Partial<WarehouseContext>;
    server: Server;
    /**
     * Loosely typed because some rows hold a matcher such as `expect.objectContaining` instead of
     * a plain resolution.
     */
    outcome: unknown;
    /**
     * The full list of questions in order, so an extra lookup fails the case just as a skipped one
     * does.
     */
    asked: string[];
  }>([
    {
      case: 'pick: a usable first rule gives its locations',
      operation: 'pick',
      server: { rules: [PULL] },
      outcome: { kind: 'resolved', pickingTypeId: 2, locationSrcId: 8, locationDestId: 5 },
      asked: ['routeRules:3'],
    },
    {
      case: 'pick: a "buy" first rule is no usable rule: the type defaults, never a supplier',
      operation: 'pick',
      server: { rules: [BUY, PULL], defaults: TYPE_DEFAULTS },
      outcome: { kind: 'resolved', pickingTypeId: 2, locationSrcId: 8, locationDestId: 9 },
      asked: ['routeRules:3', 'operationTypeDefaults:2'],
    },
    {
      case: 'pick: a route without rules takes the type defaults',
      operation: 'pick',
      server: { rules: [], defaults: TYPE_DEFAULTS },
      outcome: { kind: 'resolved', pickingTypeId: 2, locationSrcId: 8, locationDestId: 9 },
      asked: ['routeRules:3', 'operationTypeDefaults:2'],
    },
    {
      case: 'pick: no delivery route takes the type defaults without asking for rules',
      operation: 'pick',
      warehouse: { deliveryRouteId: undefined },
      server: { defaults: TYPE_DEFAULTS },
      outcome: { kind: 'resolved', pickingTypeId: 2, locationSrcId: 8, locationDestId: 9 },
      asked: ['operationTypeDefaults:2'],
    },
    {
      case: 'pick: a rule without a source is completed from the type defaults',
      operation: 'pick',
      server: { rules: [{ ...PULL, location_src_id: false }], defaults: { locationSrcId: 12 } },
      outcome: { kind: 'resolved', pickingTypeId: 2, locationSrcId: 12, locationDestId: 5 },
      asked: ['routeRules:3', 'operationTypeDefaults:2'],
    },
    {
      case: "pick: type defaults without a destination (Odoo's delivery orders) go to the first customer",
      operation: 'pick',
      server: { rules: [], defaults: { locationSrcId: 8 } },
      outcome: { kind: 'resolved', pickingTypeId: 2, locationSrcId: 8, locationDestId: 5 },
      asked: ['routeRules:3', 'operationTypeDefaults:2', 'customerLocations'],
    },
    {
      case: 'pick: a failing customer lookup is a failure',
      operation: 'pick',
      server: { rules: [], defaults: { locationSrcId: 8 }, customers: offline },
      outcome: { kind: 'failed', failure: offline },
      asked: ['routeRules:3', 'operationTypeDefaults:2', 'customerLocations'],
    },
    {
      case: 'pick: no customer location: not set up',
      operation: 'pick',
      server: { rules: [], defaults: { locationSrcId: 8 }, customers: [] },
      outcome: { kind: 'notSetUp', missing: 'deliveryRoute' },
      asked: ['routeRules:3', 'operationTypeDefaults:2', 'customerLocations'],
    },
    {
      case: 'pick: a failing rules lookup is a failure, never the supplier fallback',
      operation: 'pick',
      server: { rules: offline, defaults: TYPE_DEFAULTS },
      outcome: { kind: 'failed', failure: offline },
      asked: ['routeRules:3'],
    },
    {
      case: 'pick: a refused rules lookup is a failure too',
      operation: 'pick',
      server: { rules: new ServerFailure('refused', 'builtins.KeyError') },
      outcome: { kind: 'failed', failure: expect.objectContaining({ kind: 'refused' }) },
      asked: ['routeRules:3'],
    },
    {
      case: 'pick: a failing type-defaults lookup is a failure',
      operation: 'pick',
      server: { rules: [], defaults: offline },
      outcome: { kind: 'failed', failure: offline },
      asked: ['routeRules:3', 'operationTypeDefaults:2'],
    },
    {
      case: 'pick: empty type defaults: not set up',
      operation: 'pick',
      server: { rules: [], defaults: {} },
      outcome: { kind: 'notSetUp', missing: 'deliveryRoute' },
      asked: ['routeRules:3', 'operationTypeDefaults:2'],
    },
    {
      case: 'pick: an operation type that is gone: not set up',
      operation: 'pick',
      server: { rules: [], defaults: new ServerFailure('notFound') },
      outcome: { kind: 'notSetUp', missing: 'deliveryRoute' },
      asked: ['routeRules:3', 'operationTypeDefaults:2'],
    },
    {
      // Odoo refuses a transfer without its type, however well the route gives the locations.
      case: 'pick: no delivery type, whatever the route gives: not set up, nothing asked',
      operation: 'pick',
      warehouse: { pickingTypeId: undefined },
      server: { rules: [PULL] },
      outcome: { kind: 'notSetUp', missing: 'deliveryType' },
      asked: [],
    },
    {
      case: 'put: no receipt type, whatever the route gives: not set up, nothing asked',
      operation: 'put',
      warehouse: { putAwayTypeId: undefined },
      server: { rules: [INPUT_TO_STOCK] },
      outcome: { kind: 'notSetUp', missing: 'receiptType' },
      asked: [],
    },
    {
      case: "pick: only the other operation's type missing does not matter",
      operation: 'pick',
      warehouse: { putAwayTypeId: undefined },
      server: { rules: [PULL] },
      outcome: { kind: 'resolved', pickingTypeId: 2, locationSrcId: 8, locationDestId: 5 },
      asked: ['routeRules:3'],
    },
    {
      case: 'inv: no operation type at all is no matter to a count',
      operation: 'inv',
      warehouse: { pickingTypeId: undefined, putAwayTypeId: undefined },
      server: {},
      outcome: { kind: 'resolved', locationDestId: 8 },
      asked: [],
    },
    {
      case: 'put: a "buy" first rule sends the goods from the first supplier into stock',
      operation: 'put',
      server: { rules: [BUY, INPUT_TO_STOCK] },
      outcome: { kind: 'resolved', pickingTypeId: 1, locationSrcId: 4, locationDestId: 8 },
      asked: ['routeRules:4', 'supplierLocations'],
    },
    {
      case: 'put: a route without rules also comes from the first supplier',
      operation: 'put',
      server: { rules: [] },
      outcome: { kind: 'resolved', pickingTypeId: 1, locationSrcId: 4, locationDestId: 8 },
      asked: ['routeRules:4', 'supplierLocations'],
    },
    {
      case: 'put: two-step reception books from the input area, not from the vendor again',
      operation: 'put',
      server: { rules: [INPUT_TO_STOCK] },
      outcome: { kind: 'resolved', pickingTypeId: 1, locationSrcId: 10, locationDestId: 8 },
      asked: ['routeRules:4'],
    },
    {
      case: 'put: a failing rules lookup is a failure, not the supplier fallback',
      operation: 'put',
      server: { rules: offline },
      outcome: { kind: 'failed', failure: offline },
      asked: ['routeRules:4'],
    },
    {
      case: 'put: a failing supplier lookup is a failure',
      operation: 'put',
      server: { rules: [BUY], suppliers: new ServerFailure('sessionExpired') },
      outcome: { kind: 'failed', failure: expect.objectContaining({ kind: 'sessionExpired' }) },
      asked: ['routeRules:4', 'supplierLocations'],
    },
    {
      case: 'put: no supplier location takes the type defaults',
      operation: 'put',
      server: { rules: [BUY], suppliers: [], defaults: { locationSrcId: 4, locationDestId: 8 } },
      outcome: { kind: 'resolved', pickingTypeId: 1, locationSrcId: 4, locationDestId: 8 },
      asked: ['routeRules:4', 'supplierLocations', 'operationTypeDefaults:1'],
    },
    {
      case: 'put: no supplier and no defaults: not set up',
      operation: 'put',
      server: { rules: [BUY], suppliers: [] },
      outcome: { kind: 'notSetUp', missing: 'reception' },
      asked: ['routeRules:4', 'supplierLocations', 'operationTypeDefaults:1'],
    },
    {
      case: 'inv: the stock location, with nothing asked',
      operation: 'inv',
      server: { rules: offline },
      outcome: { kind: 'resolved', locationDestId: 8 },
      asked: [],
    },
    {
      case: 'inv: no stock location: not set up',
      operation: 'inv',
      warehouse: { lotStockId: undefined },
      server: {},
      outcome: { kind: 'notSetUp', missing: 'stockLocation' },
      asked: [],
    },
  ])('$case', async ({ operation, warehouse, server: answers, outcome, asked }) => {
    const server = serverOf(answers);
    // The spread copies keys whose value is undefined as well: `{ deliveryRouteId: undefined }`
    // replaces route 3 and leaves the pick without a route. A row without `warehouse` spreads
    // nothing and keeps the constant as it is.
    const resolution = await resolveLocations(operation, { ...WAREHOUSE, ...warehouse }, server);
    // `toEqual` ignores properties that are undefined, so a count's outcome may leave out the
    // picking type and the source whether or not the result carries those keys.
    expect(resolution).toEqual(outcome);
    expect(server.asked).toEqual(asked);
  });

  it('an error that is not a server failure counts as unreachable', async () => {
    const server = serverOf({});
    // A plain `TypeError` stands for any error raised outside the server's own failure type.
    server.routeRules.mockRejectedValue(new TypeError('broken'));
    const resolution = await resolveLocations('pick', WAREHOUSE, server);
    // Only the two kinds are compared; what else the wrapped failure carries is left open.
    expect(resolution).toMatchObject({ kind: 'failed', failure: { kind: 'unreachable' } });
  });

  // No usable rule gives undefined, while a usable rule without locations gives a pair with both
  // sides undefined. The difference matters to a pick: the push rule in the last row is accepted,
  // and its `false` locations become undefined, ready to be filled from elsewhere.
  it.each([
    [[], undefined],
    [[BUY, PULL], undefined],
    [[PULL, BUY], { src: 8, dest: 5 }],
    [
      [{ id: 9, action: 'push', location_src_id: false, location_id: false }],
      { src: undefined, dest: undefined },
    ],
  ])('first usable rule of %j', (rules, pair) => {
    // The cast is needed because the rows mix empty lists, shared constants and an inline rule,
    // whose types are not inferred as `RuleRecord[]`.
    expect(firstUsableRule(rules as RuleRecord[])).toEqual(pair);
  });
});

describe('the notice of a set-up that is not there', () => {
  // The path starts at the working directory, so the tests must be run from the folder that holds
  // `public`. The files are read while the suite is being collected, so an unreadable one fails
  // before any case runs.
  const catalogue = (code: string) =>
    JSON.parse(
      readFileSync(resolve(process.cwd(), `public/assets/i18n/${code}.json`), 'utf8'),
    ) as Record<string, string>;
  const fi = catalogue('fi');
  const en = catalogue('en');

  // The tuple type rejects a name that is not a `NotSetUp`, but it does not demand a row for each
  // one: a new member needs its row added by hand.
  it.each<[NotSetUp, RegExp, RegExp]>([
    [
      'deliveryType',
      /^Varaston keräystapahtumalajia ei ole määritetty ERP:ssä\./,
      /picking operation type/,
    ],
    [
      'receiptType',
      /^Varaston vastaanottotapahtumalajia ei ole määritetty ERP:ssä\./,
      /receipt operation type/,
    ],
    ['deliveryRoute', /^Varaston toimitusreittiä ei ole/, /delivery route/],
    ['reception', /^Varaston vastaanottoa ei ole/, /reception/],
    ['stockLocation', /^Varaston varastopaikkaa ei ole/, /stock location/],
  ])(
    '%s names what is missing, on the screen and in both catalogues',
    (missing, finnish, english) => {
      const key = NOT_SET_UP_KEYS[missing];
      // A key can have a text in both languages and still be absent from the list the screen's
      // notices use, so that is checked separately.
      expect(OPERATION_TEXT_KEYS).toContain(key);
      expect(fi[key]).toMatch(finnish);
      // The Finnish text must also end by saying that nothing was saved, so the worker knows the
      // operation left no trace.
      expect(fi[key]).toMatch(/Mitään ei tallennettu\.$/);
      // Unanchored, unlike the Finnish patterns: the phrase may stand anywhere in the English
      // text. A key without a text fails too, since undefined can't be matched.
      expect(en[key]).toMatch(english);
    },
  );
});

describe('a resolution kept on the phone', () => {
  // Builds the real store over new in-memory storage, so nothing kept by one case reaches the
  // next. It is called once per test, because `TestBed` can't be configured again after something
  // has been injected.
  function keptStore() {
    TestBed.configureTestingModule({
      providers: [
        { provide: DurableStore, useValue: new MemoryDurableStore() },
        { provide: KeyValueStore, useValue: new MemoryKeyValueStore() },
        {
          provide: OdooClient,
          useValue: { baseUrl: 'http://erp/', database: 'demo', username: 'varasto' },
        },
      ],
    });
    return TestBed.inject(KeptWarehouseStore);
  }
  // What `WAREHOUSE` and `PULL` give a pick: type 2 from the warehouse, 8 to 5 from the rule.
  const RESOLVED = { kind: 'resolved', pickingTypeId: 2, locationSrcId: 8, locationDestId: 5 };

  // Each row changes one condition of the second call. Only an unreachable server with the same
  // warehouse gets the kept resolution; the third row shares the code `WH` but has id 9, so the
  // code alone is not enough.
  it.each<[string, WarehouseContext, ServerFailure, string]>([
    ['the server unreachable: the one kept, with its time', WAREHOUSE, offline, 'kept'],
    ['a server error: never the one kept', WAREHOUSE, new ServerFailure('refused'), 'failed'],
    [
      'another warehouse under the same code: not its resolution',
      { ...WAREHOUSE, id: 9 },
      offline,
      'failed',
    ],
  ])('%s', async (_case, later, failure, expected) => {
    const kept = keptStore();
    await kept.keepWarehouse(WAREHOUSE);
    const first = await resolveAndKeep('pick', WAREHOUSE, serverOf({ rules: [PULL] }), kept);
    // No `keptAt` here: a resolution fresh from the server carries no time, which is how it
    // differs from a kept one.
    expect(first).toEqual(RESOLVED);
    // The first call may return before its resolution has been stored. Without this wait the
    // second call could find nothing kept and fail for the wrong reason.
    await vi.waitFor(async () => expect(await kept.resolution(WAREHOUSE, 'pick')).toBeDefined());
    // The same store meets a new server whose rules lookup now fails, so a resolved answer can
    // only come from what was kept.
    const again = await resolveAndKeep('pick', later, serverOf({ rules: failure }), kept);
    if (expected === 'kept') {
      expect(again).toEqual({ ...RESOLVED, keptAt: expect.any(String) });
    } else {
      // The failure comes back as the server gave it, with nothing of the kept resolution mixed
      // in.
      expect(again).toEqual({ kind: 'failed', failure });
    }
  });

  it('nothing kept for the warehouse: the failure as it is', async () => {
    const kept = keptStore();
    // The store is still empty, so even an unreachable server, which would allow a kept
    // resolution, leaves only the failure to return.
    const resolution = await resolveAndKeep('put', WAREHOUSE, serverOf({ rules: offline }), kept);
    expect(resolution).toEqual({ kind: 'failed', failure: offline });
  });
});
