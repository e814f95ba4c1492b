import {
  ChangeDetectorRef,
  Component,
  DestroyRef,
  ElementRef,
  OnInit,
  computed,
  effect,
  inject,
  input,
  signal,
  untracked,
  type Signal,
  type WritableSignal,
} from '@angular/core';
import { takeUntilDestroyed } from '@angular/core/rxjs-interop';
import {
  IonButton,
  IonContent,
  IonSpinner,
  type ViewDidEnter,
  type ViewWillLeave,
} from '@ionic/angular';
import { TranslatePipe } from '@ngx-translate/core';

import { Navigator } from '../../app/navigator';
import { KeyboardControl } from '../../platform/keyboard';
import { NfcReader, NO_NFC_SERVICE } from '../../platform/nfc-reader';
import { DraftStore, type Draft } from '../../providers/draft-store';
import { FeedbackService } from '../../providers/feedback.service';
import { LeaveGuard } from '../../providers/leave-guard';
import { formatLineTotals } from '../../providers/line-totals';
import { LanguageService } from '../../providers/language.service';
import { createLogger } from '../../providers/logger';
import { NfcClient } from '../../providers/nfc-client';
import { OdooClient } from '../../providers/odoo-client';
import { ProductSearch } from '../../providers/product-search';
import { SessionRecovery, withSessionRecovery } from '../../providers/session-recovery';
import { Settings } from '../../providers/settings';
import { inventoryName } from '../../providers/stock-posting';
import { StockServer, type ProductTemplate, type SentRecord } from '../../providers/stock-server';
import { ToastService } from '../../providers/toast.service';
import { BrandFooterComponent } from '../warehouse-nfc/brand-footer.component';
import { isWarehouseContext, type WarehouseContext } from '../warehouse-nfc/warehouse-context';
import { amountText, readTypedAmount } from './amount-entry';
import { OperationNotices, type TextKey } from './operation-notices';
import {
  amountIn,
  restoreSnapshot,
  takeSnapshot,
  type ListSnapshot,
  type UndoKind,
  type UndoOffer,
} from './list-undo';
import {
  lineQuantity,
  postedLines,
  quantityAllowed,
  readTagMultiplier,
  sameReading,
} from './line-rules';
import { KeptList } from './kept-list';
import { sameLineView, type LineActions, type LineView } from './line-view';
import { lineKey, warehouseFromDraft } from './operation-draft';
import { OperationLinesComponent } from './operation-lines.component';
import { Posting, postingAllows, type PostingOutcome, type PostingState } from './posting';
import type { ProductLine } from './product-line';
import {
  isOperationKind,
  NOT_SET_UP_KEYS,
  resolveLocations,
  type OperationKind,
  type Resolution,
} from './route-resolution';

const REMOVAL_DELAY_MS = 300;
/** How long a change can be undone. */
const UNDO_MS = 5000;
/** A save without an answer for this long tells the worker the server is slow. */
const SLOW_SAVE_MS = 10_000;
/** A clear of more lines than this skips the slide-out (see clearList). */
const BULK_CLEAR_LINES = 30;

function nextFrame(run: () => void): void {
  if (typeof requestAnimationFrame === 'function') requestAnimationFrame(run);
  else setTimeout(run);
}

const TITLE_KEYS: Record<OperationKind, string> = {
  pick: 'WH_OP_PICK',
  put: 'WH_OP_PUT_AWAY',
  inv: 'WH_OP_INV',
};
const SUCCESS_KEYS: Record<OperationKind, string> = {
  pick: 'PRODUCTS_PICKED',
  put: 'PRODUCTS_PUT_AWAY',
  inv: 'PRODUCTS_INVENTORY',
};

/** What the amount field shows while the worker types: the text as typed, for the amount it gave. */
interface TypedText {
  text: string;
  amount: number | null;
}

/** The warehouse from the settings record, for a screen opened without one. */
function contextFromSettings(
  settings: Readonly<Record<string, unknown>> | undefined,
): WarehouseContext {
  const id = (key: string) =>
    typeof settings?.[key] === 'number' ? (settings[key] as number) : undefined;
  return {
    id: id('wh_id') ?? 0,
    code: '',
    name: '',
    lotStockId: id('lot_stock_id'),
    pickingTypeId: id('picking_type_id'),
    putAwayTypeId: id('put_away_type_id'),
    companyId: id('company_id'),
    deliveryRouteId: id('delivery_route_id'),
    receptionRouteId: id('reception_route_id'),
  };
}

/**
 * The operation screen: product tags build a list that is posted to the ERP server as a done
 * transfer (pick, put) or a validated inventory adjustment (inv).
 */
@Component({
  selector: 'page-warehouse-operation',
  imports: [
    BrandFooterComponent,
    IonButton,
    IonContent,
    IonSpinner,
    OperationLinesComponent,
    TranslatePipe,
  ],
  templateUrl: './warehouse-operation.page.html',
  styleUrl: './warehouse-operation.page.scss',
})
export class WarehouseOperationPage implements OnInit, ViewDidEnter, ViewWillLeave, LineActions {
  static readonly TAG = 'WarehouseOperationPage';

  /** The OperationKind the screen was opened for. */
  readonly operation = input<string>();
  /** The warehouse the screen works in, as the warehouse tag screen recognised it. */
  readonly warehouse = input<WarehouseContext>();
  /** A list kept from earlier, to go on with exactly as it was. */
  readonly draft = input<Draft>();

  private readonly _server = inject(StockServer);
  private readonly _settingsStore = inject(Settings);
  private readonly _nfc = inject(NfcClient);
  private readonly _toast = inject(ToastService);
  private readonly _language = inject(LanguageService);
  private readonly _navigator = inject(Navigator);
  private readonly _keyboard = inject(KeyboardControl);
  private readonly _destroyRef = inject(DestroyRef);
  private readonly _changeDetector = inject(ChangeDetectorRef);
  private readonly _host: ElementRef<HTMLElement> = inject(ElementRef);
  private readonly _drafts = inject(DraftStore);
  private readonly _leaveGuard = inject(LeaveGuard);
  private readonly _recovery = inject(SessionRecovery);
  private readonly _feedback = inject(FeedbackService);
  private readonly _odoo = inject(OdooClient);
  private readonly _nfcReader = inject(NfcReader);
  private readonly _log = createLogger(WarehouseOperationPage.TAG);
  private readonly _notices = new OperationNotices(this._language, this._toast, this._log);

  readonly products = signal<ProductLine[]>([]);
  /** The highlighted line, by identity; the empty record at the start matches no line. */
  readonly activeProduct = signal<ProductLine | Record<string, never>>({});
  readonly isInfoToggled = signal(false);
  /** A long list is being cleared at once. */
  readonly bulkClearing = signal(false);
  /** The last change, while it can be undone. */
  readonly undoOffer = signal<UndoOffer | undefined>(undefined);
  /** The search for a product without a tag is open. */
  readonly searchOpen = signal(false);
  readonly search = new ProductSearch<ProductTemplate>((text) =>
    this._server.searchProducts(text).then((found) => found.filter((p) => !!p.default_code)),
  );
  /** A save has waited long for the server. */
  readonly saveSlow = signal(false);
  /** Lines whose whole name is shown. */
  readonly expandedNames = signal<ReadonlySet<string>>(new Set());
  /**
   * The lines the list draws: the same array while only amounts change, so that a raised line
   * redraws its own row and not the list.
   */
  protected readonly shownLines = computed(() => this.products(), { equal: sameMembers });
  /** A save runs: the button shows a spinner. */
  readonly saving = computed(() => this._saving());

  private readonly _postingState = signal<PostingState>({ kind: 'idle' });
  /** A save press is being handled, from the press until its outcome is shown. */
  private readonly _saving = signal(false);
  private readonly _allows = computed(() => postingAllows(this._postingState(), this._saving()));
  /** Tag reads are ignored and the lines cannot be changed; the screen is dimmed. */
  readonly isOperationFinishing = computed(() => !this._allows().edit);

  protected _pictureType = '';
  protected _titleKey = 'WH_OP_INV';
  protected _warehouseName = '';
  protected isInventory = false;

  private _operation: OperationKind = 'inv';
  private _context: WarehouseContext = contextFromSettings(undefined);
  private _posting!: Posting;
  /** The lines the pending record holds, to clear when it is finished. */
  private _postedLines: ProductLine[] = [];

  /** The latest location resolution; a failed one is asked again at the next read and save. */
  private _resolution: Promise<Resolution> = Promise.resolve({
    kind: 'notSetUp',
    missing: 'stockLocation',
  });
  /** Tag reads whose product lookup has not yet joined the list (or failed). */
  private readonly _lookups = new Set<Promise<void>>();
  private readonly _lookupsInFlight = signal(0);
  /** Products already fetched, by code, so a read of another pack size asks the server nothing. */
  private readonly _known = new Map<
    string,
    ProductTemplate & { quants?: Record<string, unknown>[] }
  >();
  private readonly _pendingRemovals = new Map<ProductLine, ReturnType<typeof setTimeout>>();
  private readonly _typed = new Map<ProductLine, TypedText>();
  /** Each drawn line's view; set whenever what its row shows changes. */
  private readonly _views = new WeakMap<ProductLine, WritableSignal<LineView>>();
  private _destroyed = false;
  private _scrollTarget: string | undefined;
  private _undoTimer: ReturnType<typeof setTimeout> | undefined;
  /** The list before the worker started typing into an amount field. */
  private _typingSnapshot: ListSnapshot | undefined;
  /** The list as kept on the phone. */
  private _kept!: KeptList;
  /** Set once the kept list (if any) is back on screen; until then nothing is written over it. */
  private _restored = false;
  private _ready: Promise<void> = Promise.resolve();
  private _entered = false;

  /** "12 riviä · 143 kpl · 4,2 m" */
  protected readonly totals = computed(() => {
    const lines = this.products();
    if (lines.length === 0) return '';
    const words = {
      one: this._notices.word('LINE_COUNT_ONE', 'rivi'),
      many: this._notices.word('LINE_COUNT_MANY', 'riviä'),
    };
    return formatLineTotals(
      lines.map((line) => ({ quantity: lineQuantity(line), unitName: line.uom_id[1] })),
      words,
    );
  });

  /**
   * A new list can be posted, or a pending record finished. A read still being looked up counts
   * as a line: the save waits for it and posts it.
   */
  protected readonly canSave = computed(() => {
    if (this._saving()) return false;
    if (this._allows().saveWithoutLines) return true;
    return this.products().length > 0 || this._lookupsInFlight() > 0;
  });

  /** The save button stands out for a retry while the list is locked. */
  protected readonly saveIsRetry = computed(
    () => !this._saving() && this._allows().saveWithoutLines,
  );

  constructor() {
    this._destroyRef.onDestroy(() => {
      this._destroyed = true;
      for (const timer of this._pendingRemovals.values()) clearTimeout(timer);
      if (this._undoTimer !== undefined) clearTimeout(this._undoTimer);
      this.search.reset();
    });
    // Every change of the list, the highlight or the posting is kept on the phone.
    effect(() => {
      const lines = this.products();
      const active = this.activeProduct();
      const posting = this._postingState();
      // While a save runs, the posting keeps each of its steps itself, before its next request.
      if (!this._restored || this._destroyed || this._saving()) return;
      this._keep(lines, active, posting);
    });
  }

  /** Creation: inputs are set by now. Also the "loaded" moment, once per screen. */
  ngOnInit(): void {
    const operation = this.operation();
    this._operation = isOperationKind(operation) ? operation : 'inv';
    this.isInventory = this._isInventory();
    const warehouse = this.warehouse();
    const draft = this.draft();
    this._context = draft
      ? warehouseFromDraft(draft)
      : isWarehouseContext(warehouse)
        ? warehouse
        : contextFromSettings(this._settingsStore.allSettings);
    this._warehouseName = this._context.name;
    this._posting = new Posting(
      this._server,
      { kind: 'idle' },
      (state) => this._postingState.set(state),
      this._persistPosting,
    );
    this.initTranslations();
    this._pictureType = `assets/img/${this._operation}.svg`;
    this._titleKey = TITLE_KEYS[this._operation];
    this._kept = new KeptList(this._drafts, this._odoo, this._context, this._operation);
    this._ready = this._restore(draft);
    this._resolution = this._resolve();
    void this.checkInfo();
    void this._openSearchWithoutNfc();
  }

  /** The list kept from earlier (handed in, or found on the phone) comes back as it was. */
  private async _restore(handed: Draft | undefined): Promise<void> {
    try {
      const kept = await this._kept.load(handed);
      if (kept && !this._destroyed) {
        const { lines, active, posting } = kept;
        this.products.set([...lines, ...this.products()]);
        if (active) this.activeProduct.set(active);
        this._drawLines();
        this._posting = new Posting(
          this._server,
          posting,
          (next) => this._postingState.set(next),
          this._persistPosting,
        );
        this._postingState.set(posting);
        if (posting.kind !== 'idle') this._postedLines = lines;
        this._log.log('kept list restored', lines.length, 'lines, posting', posting.kind);
      }
    } catch (error) {
      this._log.warn('kept list could not be read', error);
    } finally {
      this._restored = true;
      this._keep(this.products(), this.activeProduct(), this._postingState());
      this._redraw();
    }
  }

  /** A posting's step is on the phone before its next request goes out. */
  private readonly _persistPosting = (state: PostingState): Promise<void> =>
    this._kept.keepNow(this.products(), this.activeProduct(), state);

  private _keep(
    lines: readonly ProductLine[],
    active: ProductLine | Record<string, never>,
    posting: PostingState,
  ): void {
    if (this._entered)
      this._leaveGuard.armUnloadWarning(lines.length > 0 || posting.kind !== 'idle');
    this._kept.keep(lines, active, posting);
  }

  /** A phone or desktop without NFC reads products by searching for them. */
  private async _openSearchWithoutNfc(): Promise<void> {
    try {
      await this._nfcReader.enabled();
    } catch (status) {
      if (status === NO_NFC_SERVICE && !this._destroyed) this.searchOpen.set(true);
    }
  }

  ionViewDidEnter(): void {
    this._entered = true;
    this._nfc.subscribe(
      NfcClient.TOPIC_NFC_RESULT_PAYLOAD,
      (payload: string) => void this.handlerNFC(payload),
    );
    this._leaveGuard.setLeaveCheck(() => this.mayLeave());
    this._leaveGuard.armUnloadWarning(this._unfinished());
  }

  ionViewWillLeave(): void {
    this._entered = false;
    this._nfc.unsubscribe(NfcClient.TOPIC_NFC_RESULT_PAYLOAD);
    this._leaveGuard.setLeaveCheck(null);
    this._leaveGuard.armUnloadWarning(false);
    void this._kept.flush();
  }

  /**
   * Whether the worker may leave this screen (back, the side menu): a list is thrown away only
   * when they say so, and never while a save has not yet come back.
   */
  async mayLeave(): Promise<boolean> {
    if (this._saving()) {
      this._notices.show('info', 'LEAVE_DURING_SAVE');
      return false;
    }
    if (!this._unfinished()) return true;
    if (!(await this._leaveGuard.confirmLeave(this.products().length))) return false;
    return this.discardList();
  }

  /** Throws the list away; what its posting left open on the server is cancelled first. */
  async discardList(): Promise<boolean> {
    this._saving.set(true);
    let outcome;
    try {
      outcome = await this._posting.discard();
    } finally {
      this._saving.set(false);
    }
    if (outcome.kind === 'failed') {
      this._notices.show('error', 'SERVER_UNREACHABLE');
      return false;
    }
    this._dismissUndo();
    this.clearList();
    await this._kept.remove();
    if (outcome.kind === 'wasDone') this._notices.show('success', 'DISCARD_WAS_DONE');
    return true;
  }

  private _unfinished(): boolean {
    return this.products().length > 0 || this._postingState().kind !== 'idle';
  }

  initTranslations(): void {
    this._notices.load(this._language.getPage(WarehouseOperationPage.TAG));
  }

  async checkInfo(): Promise<void> {
    this._settingsStore.onItemsChange
      .pipe(takeUntilDestroyed(this._destroyRef))
      .subscribe((on) => this.isInfoToggled.set(on));
    try {
      this.isInfoToggled.set(await this._settingsStore.showInfoToggle());
    } catch (error) {
      this._log.warn('info toggle could not be read', error);
    }
  }

  // --- Tag reads ---

  /** Completes when the read has been handled, its lookup included. */
  async handlerNFC(payload: string): Promise<void> {
    // A read right after the screen opened waits for the kept list to come back first.
    await this._ready;
    const fields = this._nfc.parsePayload(payload);
    const code = fields['code'];
    if (!this._mayRead()) return;
    if (code === undefined || code === '') {
      this._refuseRead('PRODUCT_NOT_FOUND');
      return;
    }
    const mult = readTagMultiplier(fields['mult']);
    if (mult === undefined) {
      this._refuseRead('TAG_MULTIPLIER_INVALID', { tag: payload });
      return;
    }
    const label = fields['uom'] === '' ? undefined : fields['uom'];
    return this._readCode(code, mult, label);
  }

  /** Reads are taken unless a save runs or the list waits for one to be finished. */
  private _mayRead(): boolean {
    if (this._saving() || !this._allows().edit) {
      this._notices.show('info', this._saving() ? 'READ_DURING_SAVE' : 'SAVE_PENDING');
      this._feedback.warning();
      return false;
    }
    return true;
  }

  private _refuseRead(key: TextKey, params: Record<string, string | number> = {}): void {
    this._notices.show('error', key, params);
    this._feedback.failure();
  }

  /** A product read by its code, from a tag or from the search. */
  private _readCode(code: string, mult: number, label: string | undefined): Promise<void> {
    const known = this._known.get(code);
    if (known) {
      this._join(known, mult, label);
      return Promise.resolve();
    }
    const lookup = this._lookUpAndJoin(code, mult, label);
    this._lookups.add(lookup);
    this._lookupsInFlight.set(this._lookups.size);
    return lookup.finally(() => {
      this._lookups.delete(lookup);
      this._lookupsInFlight.set(this._lookups.size);
    });
  }

  private async _lookUpAndJoin(
    code: string,
    mult: number,
    label: string | undefined,
  ): Promise<void> {
    let product: ProductTemplate & { quants?: Record<string, unknown>[] };
    try {
      const found = await withSessionRecovery(this._recovery, () =>
        this._server.productsByCode(code),
      );
      if (found.length === 0) {
        this._refuseRead('PRODUCT_NOT_FOUND');
        return;
      }
      if (found.length > 1) {
        this._refuseRead('PRODUCT_CODE_AMBIGUOUS', { code, count: found.length });
        return;
      }
      product = { ...found[0] };
    } catch (error) {
      this._notices.failure(error);
      this._feedback.failure();
      return;
    }
    product.quants = await this._stockAtSource(product);
    if (this._destroyed) return;
    this._known.set(code, product);
    this._join(product, mult, label);
  }

  /**
   * The stock shown beside a line; a failure to read it costs only that. An inventory reads the
   * location it counts, so the worker sees the figure the count replaces.
   */
  private async _stockAtSource(
    product: ProductTemplate,
  ): Promise<Record<string, unknown>[] | undefined> {
    const resolution = await this._currentResolution();
    const source =
      resolution.kind !== 'resolved'
        ? undefined
        : this._isInventory()
          ? resolution.locationDestId
          : resolution.locationSrcId;
    try {
      return await this._server.stockOf(product.product_variant_id[0], source);
    } catch (error) {
      this._log.warn('stock lookup failed; the line joins without it', error);
      return undefined;
    }
  }

  /** A read joins the line of the same pack size, or makes a line of its own. */
  private _join(
    product: ProductTemplate & { quants?: Record<string, unknown>[] },
    mult: number,
    label: string | undefined,
  ): void {
    // A lookup the save is waiting for still joins; a list held for a pending record does not.
    if (!postingAllows(this._postingState(), false).edit || this._destroyed) return;
    const listed = this.products().find(
      (line) => line.id === product.id && sameReading(line, mult, label),
    );
    const line: ProductLine = listed ?? {
      ...product,
      key: lineKey(product.id, mult, label),
      amount: 0,
      mult,
      display_uom: label,
    };
    const before = this._snapshot();
    if (this.handleItemInList(line)) {
      this._feedback.success();
      this._offerUndo('read', line, before);
    } else {
      this._feedback.failure();
    }
  }

  /** Joins a new line with amount 1, or raises a listed one; highlights it. */
  handleItemInList(line: ProductLine): boolean {
    const listed = this.products().includes(line);
    if (listed) {
      if (!this._raise(line)) return false;
      this._linesChanged([line]);
    } else {
      line.amount = 1;
      const before = this.products();
      this.products.set([...before, line]);
      // The line that was last is last no more.
      this._drawLines(before.slice(-1));
    }
    this.setActive(line);
    return true;
  }

  // --- Highlight ---

  setActive(line: ProductLine): void {
    const before = this.activeProduct();
    this.activeProduct.set(line);
    this._drawLines(before === line ? [line] : [before as ProductLine, line]);
    // Drawn now, so the change is in the frame under way; only the rows whose view changed
    // (and a list that gained or lost lines) are drawn. The line must exist to be scrolled to.
    this._redraw();
    this.scrollTo(line.key);
  }

  isActive(line: ProductLine): boolean {
    return this.activeProduct() === line;
  }

  /**
   * Scrolls on the next frame, so the read's own frame only draws the highlight: a layout forced
   * here would cost a long list a frame. Only the latest line asked for is scrolled to.
   */
  scrollTo(key: string): void {
    const first = this._scrollTarget === undefined;
    this._scrollTarget = key;
    if (!first) return;
    nextFrame(() => {
      const target = this._scrollTarget;
      this._scrollTarget = undefined;
      if (this._destroyed || target === undefined) return;
      const row = this._host.nativeElement.querySelector<HTMLElement>(
        `[data-line-key="${CSS.escape(target)}"]`,
      );
      row?.scrollIntoView?.({ behavior: 'smooth', block: 'nearest' });
    });
  }

  // --- Amounts ---

  increaseAmount(line: ProductLine): void {
    if (this.isOperationFinishing()) return;
    const before = this._snapshot();
    if (!this._raise(line)) return;
    this._linesChanged([line]);
    this._offerUndo('amount', line, before);
  }

  /**
   * Never below 0. An inventory keeps a line at 0: an empty shelf is a count. Otherwise the line
   * goes 300 ms after reaching 0, unless its amount rises again before then.
   */
  decreaseAmount(line: ProductLine): void {
    if (this.isOperationFinishing()) return;
    const amount = line.amount ?? 0;
    if (amount <= 0) return;
    const before = this._snapshot();
    line.amount = Math.max(0, amount - 1);
    this._typed.delete(line);
    this._linesChanged([line]);
    this._offerUndo('amount', line, before);
    if (line.amount === 0 && !this._isInventory() && !this._pendingRemovals.has(line)) {
      this._pendingRemovals.set(
        line,
        setTimeout(() => {
          this._pendingRemovals.delete(line);
          if ((line.amount ?? 0) !== 0) return;
          this.deleteProduct(line);
          this._offerUndo('removed', line, before);
        }, REMOVAL_DELAY_MS),
      );
    }
  }

  /** Takes what was typed when it reads as an amount; otherwise puts the field back. */
  typeAmount(line: ProductLine, field: HTMLInputElement): void {
    const typed = readTypedAmount(field.value);
    const tooLarge = typed.kind === 'amount' && !quantityAllowed(typed.value, line.mult);
    if (this.isOperationFinishing() || typed.kind === 'refused' || tooLarge) {
      if (tooLarge) this._notices.show('error', 'QUANTITY_TOO_LARGE');
      field.value = this.fieldText(line);
      return;
    }
    this._typingSnapshot ??= this._snapshot();
    if (typed.kind === 'empty' && this._isInventory()) {
      // A cleared count keeps its amount until something is typed: never a 0 by accident.
      this._typed.set(line, { text: field.value, amount: line.amount });
      this._drawLines([line]);
      return;
    }
    line.amount = typed.kind === 'amount' ? typed.value : null;
    this._typed.set(line, { text: field.value, amount: line.amount });
    if ((line.amount ?? 0) > 0) this._cancelRemoval(line);
    this._linesChanged([line]);
  }

  /** The field shows what was typed while it still stands for the amount; else the amount. */
  fieldText(line: ProductLine): string {
    const typed = this._typed.get(line);
    return typed && typed.amount === line.amount ? typed.text : amountText(line.amount);
  }

  /** Field left or Enter: an emptied or zero line goes, except that an inventory counts zero. */
  checkIfNullAndDelete(line: ProductLine): void {
    this._log.log('amount', line.default_code, line.amount);
    const before = this._typingSnapshot;
    this._typingSnapshot = undefined;
    const changed = before !== undefined && amountIn(before, line) !== line.amount;
    if (this._isInventory()) {
      if (this._typed.has(line)) {
        this._typed.delete(line);
        this._linesChanged([line]);
      }
      if (changed) this._offerUndo('amount', line, before);
      return;
    }
    if (line.amount === 0 || line.amount === null) {
      this.deleteProduct(line);
      if (before) this._offerUndo('removed', line, before);
    } else if (changed) {
      this._offerUndo('amount', line, before);
    }
  }

  async submitDataAndCheck(line: ProductLine): Promise<void> {
    try {
      await this._keyboard.hide();
    } catch (error) {
      this._log.warn('keyboard could not be hidden', error);
    }
    this.checkIfNullAndDelete(line);
  }

  /** The line's own remove control; the removal can be undone. */
  removeLine(line: ProductLine): void {
    if (this.isOperationFinishing()) return;
    const before = this._snapshot();
    this.deleteProduct(line);
    this._offerUndo('removed', line, before);
  }

  /** Puts the list back as it was before the last change. */
  undoLastChange(): void {
    const offer = this.undoOffer();
    if (!offer || this.isOperationFinishing()) return;
    this._dismissUndo();
    for (const line of [...this._pendingRemovals.keys()]) this._cancelRemoval(line);
    this._typed.clear();
    this.products.set(restoreSnapshot(offer.snapshot));
    const active = offer.snapshot.active;
    if (active && this.products().includes(active)) this.activeProduct.set(active);
    this._drawLines();
    if (active && this.products().includes(active)) this.setActive(active);
    else this._redraw();
  }

  protected undoKindText(offer: UndoOffer): string {
    const key =
      offer.kind === 'read'
        ? 'UNDO_READ'
        : offer.kind === 'removed'
          ? 'UNDO_REMOVED'
          : 'UNDO_AMOUNT';
    return this._notices.word(key, key);
  }

  private _snapshot(): ListSnapshot {
    const active = this.activeProduct();
    return takeSnapshot(
      this.products(),
      this.products().includes(active as ProductLine) ? (active as ProductLine) : undefined,
    );
  }

  /** The change can be undone for a few seconds; a removal also sounds a warning. */
  private _offerUndo(kind: UndoKind, line: ProductLine, snapshot: ListSnapshot): void {
    if (this._destroyed) return;
    if (this._undoTimer !== undefined) clearTimeout(this._undoTimer);
    this.undoOffer.set({ kind, name: line.display_name, snapshot });
    this._undoTimer = setTimeout(() => this._dismissUndo(), UNDO_MS);
    if (kind === 'removed') this._feedback.warning();
  }

  private _dismissUndo(): void {
    if (this._undoTimer !== undefined) clearTimeout(this._undoTimer);
    this._undoTimer = undefined;
    this.undoOffer.set(undefined);
  }

  // --- Search by hand ---

  toggleSearch(): void {
    const open = !this.searchOpen();
    this.searchOpen.set(open);
    if (!open) this.search.reset();
  }

  searchTyped(field: HTMLInputElement): void {
    this.search.setText(field.value);
  }

  /** A product chosen from the search joins exactly as a read of its tag `code:<code>` would. */
  async chooseSearched(product: ProductTemplate, field?: HTMLInputElement): Promise<void> {
    await this._ready;
    if (!this._mayRead()) return;
    if (field) field.value = '';
    this.search.reset();
    await this._readCode(product.default_code, 1, undefined);
  }

  /** A tap on a name shows it whole, another tap clamps it again. */
  toggleName(line: ProductLine): void {
    const names = new Set(this.expandedNames());
    if (names.has(line.key)) names.delete(line.key);
    else names.add(line.key);
    this.expandedNames.set(names);
    this._drawLines([line]);
  }

  deleteProduct(line: ProductLine, redraw = true): void {
    const lines = this.products();
    const index = lines.indexOf(line);
    if (index < 0) return;
    this.products.set([...lines.slice(0, index), ...lines.slice(index + 1)]);
    this._typed.delete(line);
    this._cancelRemoval(line);
    // The line before it may have become the last.
    if (index === lines.length - 1 && index > 0) this._drawLines([lines[index - 1]]);
    if (redraw) this._redraw();
  }

  /**
   * Removes the given lines (all by default), from the last to the first, and draws once. A long
   * list goes without its slide-out: hundreds of lines animating at once would freeze the screen.
   */
  clearList(lines: readonly ProductLine[] = this.products()): void {
    if (lines.length > BULK_CLEAR_LINES) {
      this.bulkClearing.set(true);
      this._redraw();
    }
    for (let i = lines.length - 1; i >= 0; i--) this.deleteProduct(lines[i], false);
    this.bulkClearing.set(false);
    this._redraw();
  }

  gotoAppGuide(): Promise<void> {
    return this._navigator
      .push('AppGuidePage', { guide: this._operation })
      .catch((error: unknown) => {
        this._log.warn('could not open the guide', error);
      });
  }

  // --- Posting ---

  /** The save button's action. Completes when the posting has ended, however it ended. */
  async createStockOperation(): Promise<void> {
    if (!this.canSave()) return;
    this._saving.set(true);
    this._dismissUndo();
    const slow = setTimeout(() => this.saveSlow.set(true), SLOW_SAVE_MS);
    try {
      let outcome = await this._post();
      // The session ended: signed in again over this screen, the save goes on where it stood.
      while (outcome?.kind === 'sessionExpired' && (await this._recovery.recover())) {
        outcome = await this._post();
      }
      if (outcome) await this._report(outcome);
    } finally {
      clearTimeout(slow);
      this.saveSlow.set(false);
      this._saving.set(false);
    }
  }

  /** Undefined when nothing was sent (its notice is shown here). */
  private async _post(): Promise<PostingOutcome | undefined> {
    this._log.log('save pressed', this._operation, this._posting.state.kind);
    let resolution: Resolution | undefined;
    if (postingAllows(this._posting.state, false).edit) {
      resolution = await this._allReadsIn();
      if (this.products().length === 0) return undefined;
      if (resolution.kind === 'failed' && resolution.failure.kind === 'sessionExpired') {
        return { kind: 'sessionExpired' };
      }
      if (resolution.kind === 'failed') {
        this._notices.failure(resolution.failure, {
          unreachable: 'SAVE_NOT_SENT_UNREACHABLE',
          refused: 'SAVE_NOT_SENT_SERVER_ERROR',
        });
        return undefined;
      }
      if (resolution.kind === 'notSetUp') {
        this._notices.show('error', NOT_SET_UP_KEYS[resolution.missing]);
        return undefined;
      }
    }
    const screenLines = [...this.products()];
    const outcome = await this._posting.save(() => {
      this._postedLines = screenLines;
      return this._record(screenLines, resolution as Resolution & { kind: 'resolved' });
    });
    if (outcome.kind === 'done' && !this._destroyed) this.clearList(this._postedLines);
    return outcome;
  }

  private _record(
    lines: readonly ProductLine[],
    resolution: Resolution & { kind: 'resolved' },
  ): SentRecord {
    if (this._isInventory()) {
      return {
        model: 'inventory',
        draft: {
          locationId: resolution.locationDestId,
          companyId: this._context.companyId,
          name: inventoryName(new Date()),
          lines: postedLines(lines, true),
        },
      };
    }
    return {
      model: 'transfer',
      draft: {
        pickingTypeId: resolution.pickingTypeId,
        locationSrcId: resolution.locationSrcId,
        locationDestId: resolution.locationDestId,
        companyId: this._context.companyId,
        lines: postedLines(lines, false),
      },
    };
  }

  private async _report(outcome: PostingOutcome): Promise<void> {
    switch (outcome.kind) {
      case 'done': {
        await this._notices.ready;
        const lines = this._postedLines.length || outcome.sent.draft.lines.length;
        // The record's name is a courtesy: failing to read it never turns a success into a failure.
        const name = await this._server
          .recordName(outcome.model, outcome.id)
          .catch(() => undefined);
        const count = `${lines} ${this._notices.word(lines === 1 ? 'LINE_COUNT_ONE' : 'LINE_COUNT_MANY', lines === 1 ? 'rivi' : 'riviä')}`;
        const done = this._notices.word(
          SUCCESS_KEYS[this._operation],
          SUCCESS_KEYS[this._operation],
        );
        // The save and the end of its list are on the phone before the worker is told.
        await this._kept.commitSaved({
          at: new Date().toISOString(),
          warehouse: this._context.name || this._context.code,
          operation: this._operation,
          lines,
          ...(name ? { recordName: name } : {}),
        });
        this._notices.showText(
          'success',
          name ? `${done}: ${name}, ${count}` : `${done}, ${count}`,
        );
        this._feedback.success();
        return;
      }
      case 'refused': {
        this._feedback.failure();
        const reason = outcome.failure.userMessage;
        if (reason) this._notices.show('error', 'SAVE_REFUSED', { reason });
        else this._notices.show('error', 'SAVE_REFUSED_NO_REASON');
        return;
      }
      case 'failed':
        this._feedback.failure();
        this._notices.show(
          'error',
          outcome.step === 'cancel' ? 'SERVER_UNREACHABLE' : 'OPERATION_ENDED_IN_ERROR',
        );
        return;
      case 'unknown':
        this._feedback.failure();
        this._notices.show('error', 'SAVE_OUTCOME_UNKNOWN');
        return;
      case 'sessionExpired':
        this._feedback.failure();
        this._notices.show('error', 'SESSION_ENDED');
        return;
    }
  }

  // --- Template helpers ---

  protected isLast(line: ProductLine): boolean {
    const lines = this.products();
    return lines[lines.length - 1] === line;
  }

  // --- Private ---

  private _resolve(): Promise<Resolution> {
    return resolveLocations(this._operation, this._context, this._server).then((resolution) => {
      this._log.log('locations for', this._operation, resolution);
      return resolution;
    });
  }

  /**
   * The resolution, asked again when the last one failed. An ended session is not asked about
   * here: the read's lookup and the save each ask for the sign-in once themselves.
   */
  private async _currentResolution(): Promise<Resolution> {
    const resolution = await this._resolution;
    if (resolution.kind !== 'failed') return resolution;
    const again = this._resolve();
    this._resolution = again;
    return again;
  }

  private _isInventory(): boolean {
    return this._operation === 'inv';
  }

  /** Raises a line by one unless that goes past the quantity a line may post. */
  private _raise(line: ProductLine): boolean {
    const amount = (line.amount ?? 0) + 1;
    if (!quantityAllowed(amount, line.mult)) {
      this._notices.show('error', 'QUANTITY_TOO_LARGE');
      return false;
    }
    line.amount = amount;
    this._typed.delete(line);
    this._cancelRemoval(line);
    return true;
  }

  private _cancelRemoval(line: ProductLine): void {
    const timer = this._pendingRemovals.get(line);
    if (timer !== undefined) clearTimeout(timer);
    this._pendingRemovals.delete(line);
  }

  /**
   * Waits for every lookup started before the press and for the locations, so that all that was
   * read goes out with resolved locations. Lines on their way out are taken out now.
   */
  private async _allReadsIn(): Promise<Resolution> {
    const lookups = [...this._lookups];
    const resolution = await this._currentResolution();
    await Promise.allSettled(lookups);
    for (const line of [...this.products()]) {
      if (this._isInventory()) {
        if (line.amount === null) {
          line.amount = 0;
          this._drawLines([line]);
        }
        continue;
      }
      const leaving = line.amount === 0 || line.amount === null || this._pendingRemovals.has(line);
      if (leaving) this.deleteProduct(line);
    }
    return resolution;
  }

  /**
   * The list's records changed in place (all of them, or the given ones): a new list for what
   * follows the lines (totals, the kept list), and the changed rows drawn again.
   */
  private _linesChanged(changed?: readonly ProductLine[]): void {
    this.products.update((lines) => [...lines]);
    this._drawLines(changed);
  }

  viewOf(line: ProductLine): Signal<LineView> {
    let view = this._views.get(line);
    if (!view) {
      // Asked while the list is drawn: the list itself must not depend on what the rows show.
      view = signal(
        untracked(() => this._lineView(line)),
        { equal: sameLineView },
      );
      this._views.set(line, view);
    }
    return view;
  }

  /** Sets the view of the given lines (all by default) to what they show now. */
  private _drawLines(lines: readonly (ProductLine | undefined)[] = this.products()): void {
    for (const line of lines) {
      if (line) this._views.get(line)?.set(this._lineView(line));
    }
  }

  private _lineView(line: ProductLine): LineView {
    return {
      amount: line.amount,
      fieldText: this.fieldText(line),
      active: this.isActive(line),
      last: this.isLast(line),
      expanded: this.expandedNames().has(line.key),
    };
  }

  private _redraw(): void {
    if (!this._destroyed) this._changeDetector.detectChanges();
  }
}

/** Two lists of the same lines in the same order. */
function sameMembers(a: readonly ProductLine[], b: readonly ProductLine[]): boolean {
  return a.length === b.length && a.every((line, i) => line === b[i]);
}
