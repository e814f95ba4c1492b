import { ServerFailure } from '../providers/server-failure';
import type { InventoryDraft, TransferDraft } from '../providers/stock-posting';
import type {
  LocationPair,
  PostingModel,
  ProductTemplate,
  RuleRecord,
  SentRecord,
  StockServer,
  WarehouseRecord,
} from '../providers/stock-server';

/** The screens' questions and writes, as `StockServer` offers them. */
export type StockServerMethod =
  | 'findWarehouse'
  | 'routeRules'
  | 'supplierLocations'
  | 'customerLocations'
  | 'operationTypeDefaults'
  | 'productsByCode'
  | 'searchProducts'
  | 'stockOf'
  | 'stockOfProducts'
  | 'createTransfer'
  | 'createInventory'
  | 'complete'
  | 'cancel'
  | 'recordState'
  | 'recordName'
  | 'findSentRecord';

export interface StockCall {
  method: StockServerMethod;
  /** The arguments as handed in, copied at the call: a later change of the list cannot alter them. */
  args: unknown[];
}

/** One record the fake server holds, as a posting left it. */
export interface HeldRecord {
  model: PostingModel;
  id: number;
  state: 'assigned' | 'confirm' | 'done' | 'cancel' | 'draft';
  sent: SentRecord['draft'];
  name: string;
}

/** A one-off answer: a value, a ServerFailure to throw, or a promise the test settles. */
type Override = (...args: unknown[]) => unknown;

export function product(id: number, code: string, name = `Tuote ${id}`): ProductTemplate {
  return {
    id,
    display_name: `[${code}] ${name}`,
    image_small: false,
    product_variant_id: [100 + id, `[${code}] ${name}`],
    default_code: code,
    uom_id: [1, 'Units'],
  };
}

/** Throws the failure kind as `StockServer` would: `unreachable`, `refused` (optionally a user error). */
export function failure(
  kind: 'unreachable' | 'refused' | 'sessionExpired' | 'notFound',
  userMessage?: string,
): ServerFailure {
  return userMessage === undefined
    ? new ServerFailure(kind)
    : new ServerFailure(kind, 'odoo.exceptions.UserError', userMessage);
}

export function deferred<T = unknown>() {
  let resolve!: (value: T) => void;
  let reject!: (reason: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

/**
 * `StockServer` for the screens' tests: a small warehouse (the ids of WAREHOUSE_CONTEXT), its
 * products by code, and the records postings make, with each call logged in order. A test
 * changes one answer with `on`, holds one with `hold`, or ends the session for every call.
 */
export class FakeStockServer implements Pick<StockServer, StockServerMethod> {
  readonly calls: StockCall[] = [];
  readonly records: HeldRecord[] = [];
  /** Products by code; a code with two products is ambiguous. */
  readonly catalogue = new Map<string, ProductTemplate[]>();
  /** The rules of each route, first rule first. */
  readonly rules = new Map<number, RuleRecord[]>([
    [
      3,
      [{ id: 5, action: 'pull', location_src_id: [8, 'WH/Stock'], location_id: [5, 'Customers'] }],
    ],
    [4, [{ id: 6, action: 'buy', location_src_id: false, location_id: [8, 'WH/Stock'] }]],
  ]);
  suppliers = [4, 40];
  customers = [5];
  typeDefaults = new Map<number, LocationPair>([[2, { locationSrcId: 8, locationDestId: 9 }]]);
  /** The stock answered for every product. */
  quants: Record<string, unknown>[] = [{ id: 70, quantity: 12 }];
  /** Each look for copies asked, as the number of calls made before it. */
  readonly copyLooks: number[] = [];
  /** While set, every call fails as a call whose session has ended. */
  sessionEnded = false;
  /** Whether records have names to tell the worker (off: a success is told without one). */
  names = false;
  private readonly _overrides = new Map<StockServerMethod, Override[]>();
  private _nextId = 41;

  constructor(products: ProductTemplate[] = []) {
    for (const p of products) this.addProduct(p);
  }

  addProduct(p: ProductTemplate): void {
    this.catalogue.set(p.default_code, [...(this.catalogue.get(p.default_code) ?? []), p]);
  }

  /**
   * Answers the next call of `method` (every later one with `always`) by `answer`: its value is
   * returned, a thrown value or rejected promise fails the call. One-off answers are used in the
   * order they were set.
   */
  on(method: StockServerMethod, answer: Override, always = false): this {
    // An answer for every call replaces what was set before it.
    const queue = always ? [] : (this._overrides.get(method) ?? []);
    const once: Override = always
      ? answer
      : (...args) => {
          queue.splice(queue.indexOf(once), 1);
          return answer(...args);
        };
    queue.push(once);
    this._overrides.set(method, queue);
    return this;
  }

  /** The next call of `method` waits until the test lets it go; then it is answered as usual. */
  hold(method: StockServerMethod) {
    const held = deferred<void>();
    const reached = deferred<void>();
    this.on(method, async (...args) => {
      reached.resolve();
      await held.promise;
      return this._answer(method, args);
    });
    return { release: () => held.resolve(), reached: reached.promise };
  }

  /** The next call of `method` is carried out, and its answer lost on the way back. */
  lose(method: StockServerMethod): this {
    return this.on(method, (...args) => {
      this._answer(method, args);
      throw new ServerFailure('unreachable');
    });
  }

  callsTo(method: StockServerMethod): unknown[][] {
    return this.calls.filter((c) => c.method === method).map((c) => c.args);
  }

  /** The writes, in order, by method name. */
  writes(): StockServerMethod[] {
    const writing: StockServerMethod[] = [
      'createTransfer',
      'createInventory',
      'complete',
      'cancel',
    ];
    return this.calls.map((c) => c.method).filter((m) => writing.includes(m));
  }

  /** The drafts sent to be created, in order. */
  created(): SentRecord[] {
    return this.calls
      .filter((c) => c.method === 'createTransfer' || c.method === 'createInventory')
      .map((c) =>
        c.method === 'createTransfer'
          ? { model: 'transfer', draft: c.args[0] as TransferDraft }
          : { model: 'inventory', draft: c.args[0] as InventoryDraft },
      );
  }

  /** The records completed on this server. */
  done(): HeldRecord[] {
    return this.records.filter((r) => r.state === 'done');
  }

  findWarehouse(code: string): Promise<WarehouseRecord> {
    return this._call('findWarehouse', [code]);
  }
  routeRules(routeId: number): Promise<RuleRecord[]> {
    return this._call('routeRules', [routeId]);
  }
  supplierLocations(): Promise<number[]> {
    return this._call('supplierLocations', []);
  }
  customerLocations(): Promise<number[]> {
    return this._call('customerLocations', []);
  }
  operationTypeDefaults(typeId: number): Promise<LocationPair> {
    return this._call('operationTypeDefaults', [typeId]);
  }
  productsByCode(code: string): Promise<ProductTemplate[]> {
    return this._call('productsByCode', [code]);
  }
  searchProducts(text: string): Promise<ProductTemplate[]> {
    return this._call('searchProducts', [text]);
  }
  stockOf(variantId: number, locationId?: number): Promise<Record<string, unknown>[]> {
    return this._call('stockOf', [variantId, locationId]);
  }
  stockOfProducts(
    variantIds: readonly number[],
    locationId?: number,
  ): Promise<Map<number, Record<string, unknown>[]>> {
    return this._call('stockOfProducts', [variantIds, locationId]);
  }
  createTransfer(draft: TransferDraft): Promise<number> {
    return this._call('createTransfer', [draft]);
  }
  createInventory(draft: InventoryDraft): Promise<number> {
    return this._call('createInventory', [draft]);
  }
  complete(model: PostingModel, id: number): Promise<void> {
    return this._call('complete', [model, id]);
  }
  cancel(model: PostingModel, id: number): Promise<void> {
    return this._call('cancel', [model, id]);
  }
  recordState(model: PostingModel, id: number): Promise<string> {
    return this._call('recordState', [model, id]);
  }
  recordName(model: PostingModel, id: number): Promise<string | undefined> {
    return this._call('recordName', [model, id]);
  }
  findSentRecord(sent: SentRecord): Promise<number | undefined> {
    return this._call('findSentRecord', [sent]);
  }
  /** Asked after an outcome is shown; counted in `copyLooks`, each with the calls made before it. */
  takeAwayCopies(): Promise<void> {
    this.copyLooks.push(this.calls.length);
    return Promise.resolve();
  }

  private async _call<T>(method: StockServerMethod, args: unknown[]): Promise<T> {
    this.calls.push({ method, args: structuredClone(args) });
    if (this.sessionEnded) throw new ServerFailure('sessionExpired');
    const override = this._overrides.get(method)?.[0];
    if (override) return (await override(...args)) as T;
    return this._answer(method, args) as T;
  }

  private _answer(method: StockServerMethod, args: unknown[]): unknown {
    switch (method) {
      case 'findWarehouse':
        throw new ServerFailure('notFound');
      case 'routeRules':
        return this.rules.get(args[0] as number) ?? [];
      case 'supplierLocations':
        return this.suppliers;
      case 'customerLocations':
        return this.customers;
      case 'operationTypeDefaults': {
        const defaults = this.typeDefaults.get(args[0] as number);
        if (!defaults) throw new ServerFailure('notFound');
        return defaults;
      }
      case 'productsByCode':
        return (this.catalogue.get(args[0] as string) ?? []).map((p) => ({ ...p }));
      case 'searchProducts': {
        const text = String(args[0]).toLowerCase();
        return [...this.catalogue.values()]
          .flat()
          .filter((p) => p.display_name.toLowerCase().includes(text));
      }
      case 'stockOf':
        return this.quants.map((q) => ({ ...q }));
      case 'stockOfProducts':
        return new Map((args[0] as number[]).map((id) => [id, this.quants.map((q) => ({ ...q }))]));
      case 'createTransfer':
      case 'createInventory': {
        const model: PostingModel = method === 'createTransfer' ? 'transfer' : 'inventory';
        // Ids follow whatever the server already holds.
        const id = Math.max(this._nextId, ...this.records.map((r) => r.id + 1));
        this._nextId = id + 1;
        const prefix = model === 'transfer' ? 'WH/OUT/' : 'INV/';
        this.records.push({
          model,
          id,
          state: model === 'transfer' ? 'assigned' : 'confirm',
          sent: structuredClone(args[0]) as SentRecord['draft'],
          name: `${prefix}${String(id).padStart(5, '0')}`,
        });
        return id;
      }
      case 'complete':
        this._record(args).state = 'done';
        return undefined;
      case 'cancel': {
        const record = this._record(args);
        record.state = record.model === 'transfer' ? 'cancel' : 'draft';
        return undefined;
      }
      case 'recordState':
        return this._record(args).state;
      case 'recordName':
        return this.names ? this._record(args).name : undefined;
      case 'findSentRecord': {
        const sent = args[0] as SentRecord;
        return this.records.find(
          (r) =>
            r.model === sent.model &&
            r.state !== 'cancel' &&
            JSON.stringify(r.sent) === JSON.stringify(sent.draft),
        )?.id;
      }
    }
  }

  private _record(args: unknown[]): HeldRecord {
    const record = this.records.find((r) => r.model === args[0] && r.id === args[1]);
    if (!record) throw new ServerFailure('notFound');
    return record;
  }
}
