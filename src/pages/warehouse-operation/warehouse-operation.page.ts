import {
  ChangeDetectorRef,
  Component,
  DestroyRef,
  ElementRef,
  OnInit,
  computed,
  inject,
  input,
  signal,
} from '@angular/core';
import { takeUntilDestroyed } from '@angular/core/rxjs-interop';
import { IonButton, IonContent, type ViewDidEnter, type ViewWillLeave } from '@ionic/angular';
import { TranslatePipe } from '@ngx-translate/core';

import { Navigator } from '../../app/navigator';
import { KeyboardControl } from '../../platform/keyboard';
import { LanguageService, type TextMap } from '../../providers/language.service';
import { createLogger } from '../../providers/logger';
import { NfcClient } from '../../providers/nfc-client';
import { ServerFailure } from '../../providers/server-failure';
import { Settings } from '../../providers/settings';
import { inventoryName } from '../../providers/stock-posting';
import { StockServer, type ProductTemplate, type SentRecord } from '../../providers/stock-server';
import { ToastService } from '../../providers/toast.service';
import { BrandFooterComponent } from '../warehouse-nfc/brand-footer.component';
import { isWarehouseContext, type WarehouseContext } from '../warehouse-nfc/warehouse-context';
import { amountText, readTypedAmount } from './amount-entry';
import {
  lineQuantity,
  postedLines,
  quantityAllowed,
  quantityText,
  readTagMultiplier,
  sameReading,
} from './line-rules';
import { PngDataUrlPipe } from './png-data-url.pipe';
import { Posting, postingAllows, type PostingOutcome, type PostingState } from './posting';
import type { ProductLine } from './product-line';
import { isOperationKind, resolveLocations, type OperationKind, type Resolution } from './route-resolution';

const REMOVAL_DELAY_MS = 300;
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
const NOT_SET_UP_KEYS: Record<OperationKind, string> = {
  pick: 'DELIVERY_ROUTE_NOT_SET_UP',
  put: 'RECEPTION_NOT_SET_UP',
  inv: 'STOCK_LOCATION_NOT_SET_UP',
};

/**
 * Every text this screen may show. They are looked up in the screen's key list first and in the
 * whole catalogue after it, so a notice is never lost because a key list lacks a key.
 */
export const OPERATION_TEXT_KEYS = [
  'PRODUCT_NOT_FOUND',
  'PRODUCTS_INVENTORY',
  'PRODUCTS_PUT_AWAY',
  'PRODUCTS_PICKED',
  'OPERATION_ENDED_IN_ERROR',
  'SERVER_UNREACHABLE',
  'SERVER_ERROR',
  'SESSION_ENDED',
  'SAVE_NOT_SENT_UNREACHABLE',
  'SAVE_NOT_SENT_SERVER_ERROR',
  'SAVE_REFUSED',
  'SAVE_REFUSED_NO_REASON',
  'SAVE_OUTCOME_UNKNOWN',
  'DELIVERY_ROUTE_NOT_SET_UP',
  'RECEPTION_NOT_SET_UP',
  'STOCK_LOCATION_NOT_SET_UP',
  'TAG_MULTIPLIER_INVALID',
  'PRODUCT_CODE_AMBIGUOUS',
  'READ_DURING_SAVE',
  'SAVE_PENDING',
  'QUANTITY_TOO_LARGE',
] as const;

type TextKey = (typeof OPERATION_TEXT_KEYS)[number];

/** What the amount field shows while the worker types: the text as typed, for the amount it gave. */
interface TypedText {
  text: string;
  amount: number | null;
}

/** The warehouse from the settings record, for a screen opened without one. */
function contextFromSettings(settings: Readonly<Record<string, unknown>> | undefined): WarehouseContext {
  const id = (key: string) => (typeof settings?.[key] === 'number' ? (settings[key] as number) : undefined);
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

function fill(text: string, params: Record<string, string | number>): string {
  return text.replace(/\{\{\s*(\w+)\s*\}\}/g, (whole, name: string) =>
    name in params ? String(params[name]) : whole,
  );
}

/**
 * The operation screen: product tags build a list that is posted to the ERP server as a done
 * transfer (pick, put) or a validated inventory adjustment (inv).
 */
@Component({
  selector: 'page-warehouse-operation',
  imports: [BrandFooterComponent, IonButton, IonContent, PngDataUrlPipe, TranslatePipe],
  templateUrl: './warehouse-operation.page.html',
  styleUrl: './warehouse-operation.page.scss',
})
export class WarehouseOperationPage implements OnInit, ViewDidEnter, ViewWillLeave {
  static readonly TAG = 'WarehouseOperationPage';

  /** The OperationKind the screen was opened for. */
  readonly operation = input<string>();
  /** The warehouse the screen works in, as the warehouse tag screen recognised it. */
  readonly warehouse = input<WarehouseContext>();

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
  private readonly _log = createLogger(WarehouseOperationPage.TAG);

  readonly products = signal<ProductLine[]>([]);
  /** The highlighted line, by identity; the empty record at the start matches no line. */
  readonly activeProduct = signal<ProductLine | Record<string, never>>({});
  readonly isInfoToggled = signal(false);
  /** A long list is being cleared at once. */
  readonly bulkClearing = signal(false);

  private readonly _postingState = signal<PostingState>({ kind: 'idle' });
  /** A save press is being handled, from the press until its outcome is shown. */
  private readonly _saving = signal(false);
  private readonly _allows = computed(() => postingAllows(this._postingState(), this._saving()));
  /** Tag reads are ignored and the lines cannot be changed; the screen is dimmed. */
  readonly isOperationFinishing = computed(() => !this._allows().edit);

  private _texts: Promise<TextMap> = Promise.resolve({});
  protected _pictureType = '';
  protected _titleKey = 'WH_OP_INV';
  protected _warehouseName = '';

  private _operation: OperationKind = 'inv';
  private _context: WarehouseContext = contextFromSettings(undefined);
  private _posting!: Posting;
  /** The lines the pending record holds, to clear when it is finished. */
  private _postedLines: ProductLine[] = [];

  /** The latest location resolution; a failed one is asked again at the next read and save. */
  private _resolution: Promise<Resolution> = Promise.resolve({ kind: 'notSetUp' });
  /** Tag reads whose product lookup has not yet joined the list (or failed). */
  private readonly _lookups = new Set<Promise<void>>();
  private readonly _lookupsInFlight = signal(0);
  /** Products already fetched, by code, so a read of another pack size asks the server nothing. */
  private readonly _known = new Map<string, ProductTemplate & { quants?: Record<string, unknown>[] }>();
  private readonly _pendingRemovals = new Map<ProductLine, ReturnType<typeof setTimeout>>();
  private readonly _typed = new Map<ProductLine, TypedText>();
  private _destroyed = false;
  private _scrollTarget: string | undefined;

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
    });
  }

  /** Creation: inputs are set by now. Also the "loaded" moment, once per screen. */
  ngOnInit(): void {
    const operation = this.operation();
    this._operation = isOperationKind(operation) ? operation : 'inv';
    const warehouse = this.warehouse();
    this._context = isWarehouseContext(warehouse)
      ? warehouse
      : contextFromSettings(this._settingsStore.allSettings);
    this._warehouseName = this._context.name;
    this._posting = new Posting(this._server, { kind: 'idle' }, (state) =>
      this._postingState.set(state),
    );
    this.initTranslations();
    this._pictureType = `assets/img/${this._operation}.svg`;
    this._titleKey = TITLE_KEYS[this._operation];
    this._resolution = this._resolve();
    void this.checkInfo();
  }

  ionViewDidEnter(): void {
    this._nfc.subscribe(
      NfcClient.TOPIC_NFC_RESULT_PAYLOAD,
      (payload: string) => void this.handlerNFC(payload),
    );
  }

  ionViewWillLeave(): void {
    this._nfc.unsubscribe(NfcClient.TOPIC_NFC_RESULT_PAYLOAD);
  }

  initTranslations(): void {
    const page = this._language.getPage(WarehouseOperationPage.TAG).catch((error: unknown) => {
      this._log.warn('screen texts could not be fetched', error);
      return {} as TextMap;
    });
    const catalogue = this._language.get(OPERATION_TEXT_KEYS).catch(() => ({}) as TextMap);
    this._texts = Promise.all([catalogue, page]).then(([all, own]) => ({ ...all, ...own }));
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
  handlerNFC(payload: string): Promise<void> {
    const fields = this._nfc.parsePayload(payload);
    const code = fields['code'];
    if (this._saving()) {
      this._notify('info', 'READ_DURING_SAVE');
      return Promise.resolve();
    }
    if (!this._allows().edit) {
      this._notify('info', 'SAVE_PENDING');
      return Promise.resolve();
    }
    if (code === undefined || code === '') {
      this._notify('error', 'PRODUCT_NOT_FOUND');
      return Promise.resolve();
    }
    const mult = readTagMultiplier(fields['mult']);
    if (mult === undefined) {
      this._notify('error', 'TAG_MULTIPLIER_INVALID', { tag: payload });
      return Promise.resolve();
    }
    const label = fields['uom'] === '' ? undefined : fields['uom'];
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

  private async _lookUpAndJoin(code: string, mult: number, label: string | undefined): Promise<void> {
    let product: ProductTemplate & { quants?: Record<string, unknown>[] };
    try {
      const found = await this._server.productsByCode(code);
      if (found.length === 0) {
        this._notify('error', 'PRODUCT_NOT_FOUND');
        return;
      }
      if (found.length > 1) {
        this._notify('error', 'PRODUCT_CODE_AMBIGUOUS', { code, count: found.length });
        return;
      }
      product = { ...found[0] };
    } catch (error) {
      this._notifyFailure(error);
      return;
    }
    product.quants = await this._stockAtSource(product);
    if (this._destroyed) return;
    this._known.set(code, product);
    this._join(product, mult, label);
  }

  /** The stock shown beside a line; a failure to read it costs only that. */
  private async _stockAtSource(product: ProductTemplate): Promise<Record<string, unknown>[] | undefined> {
    const resolution = await this._currentResolution();
    const source = resolution.kind === 'resolved' ? resolution.locationSrcId : undefined;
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
    const listed = this.products().find(
      (line) => line.id === product.id && sameReading(line, mult, label),
    );
    if (listed) {
      this.handleItemInList(listed);
      return;
    }
    const line: ProductLine = {
      ...product,
      key: `${product.id}:${mult}:${label ?? ''}`,
      amount: 0,
      mult,
      display_uom: label,
    };
    this.handleItemInList(line);
  }

  /** Joins a new line with amount 1, or raises a listed one; highlights it. */
  handleItemInList(line: ProductLine): void {
    const listed = this.products().includes(line);
    if (listed) {
      if (!this._raise(line)) return;
      this._linesChanged();
    } else {
      line.amount = 1;
      this.products.update((lines) => [...lines, line]);
    }
    this.setActive(line);
  }

  // --- Highlight ---

  setActive(line: ProductLine): void {
    this.activeProduct.set(line);
    // The line must exist on screen before it can be scrolled to.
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
    if (this._raise(line)) this._linesChanged();
  }

  /**
   * Never below 0. An inventory keeps a line at 0: an empty shelf is a count. Otherwise the line
   * goes 300 ms after reaching 0, unless its amount rises again before then.
   */
  decreaseAmount(line: ProductLine): void {
    if (this.isOperationFinishing()) return;
    const amount = line.amount ?? 0;
    if (amount <= 0) return;
    line.amount = Math.max(0, amount - 1);
    this._typed.delete(line);
    this._linesChanged();
    if (line.amount === 0 && !this._isInventory() && !this._pendingRemovals.has(line)) {
      this._pendingRemovals.set(
        line,
        setTimeout(() => {
          this._pendingRemovals.delete(line);
          if ((line.amount ?? 0) === 0) this.deleteProduct(line);
        }, REMOVAL_DELAY_MS),
      );
    }
  }

  /** Takes what was typed when it reads as an amount; otherwise puts the field back. */
  typeAmount(line: ProductLine, field: HTMLInputElement): void {
    const typed = readTypedAmount(field.value);
    const tooLarge = typed.kind === 'amount' && !quantityAllowed(typed.value, line.mult);
    if (this.isOperationFinishing() || typed.kind === 'refused' || tooLarge) {
      if (tooLarge) this._notify('error', 'QUANTITY_TOO_LARGE');
      field.value = this.fieldText(line);
      return;
    }
    if (typed.kind === 'empty' && this._isInventory()) {
      // A cleared count keeps its amount until something is typed: never a 0 by accident.
      this._typed.set(line, { text: field.value, amount: line.amount });
      return;
    }
    line.amount = typed.kind === 'amount' ? typed.value : null;
    this._typed.set(line, { text: field.value, amount: line.amount });
    if ((line.amount ?? 0) > 0) this._cancelRemoval(line);
    this._linesChanged();
  }

  /** The field shows what was typed while it still stands for the amount; else the amount. */
  fieldText(line: ProductLine): string {
    const typed = this._typed.get(line);
    return typed && typed.amount === line.amount ? typed.text : amountText(line.amount);
  }

  /** What the line posts in the product's own unit, shown when it differs from the amount. */
  protected postedQuantityText(line: ProductLine): string | undefined {
    if (line.mult === 1) return undefined;
    return quantityText(lineQuantity(line), line.uom_id[1]);
  }

  protected unitLabel(line: ProductLine): string {
    return line.display_uom ?? line.uom_id[1];
  }

  /** Field left or Enter: an emptied or zero line goes, except that an inventory counts zero. */
  checkIfNullAndDelete(line: ProductLine): void {
    this._log.log('amount', line.default_code, line.amount);
    if (this._isInventory()) {
      if (this._typed.has(line)) {
        this._typed.delete(line);
        this._linesChanged();
      }
      return;
    }
    if (line.amount === 0 || line.amount === null) this.deleteProduct(line);
  }

  async submitDataAndCheck(line: ProductLine): Promise<void> {
    try {
      await this._keyboard.hide();
    } catch (error) {
      this._log.warn('keyboard could not be hidden', error);
    }
    this.checkIfNullAndDelete(line);
  }

  /** The line's own remove control. */
  removeLine(line: ProductLine): void {
    if (this.isOperationFinishing()) return;
    this.deleteProduct(line);
  }

  deleteProduct(line: ProductLine, redraw = true): void {
    const lines = this.products();
    const index = lines.indexOf(line);
    if (index < 0) return;
    this.products.set([...lines.slice(0, index), ...lines.slice(index + 1)]);
    this._typed.delete(line);
    this._cancelRemoval(line);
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
    try {
      const outcome = await this._post();
      if (outcome) this._report(outcome);
    } finally {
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
      if (resolution.kind === 'failed') {
        this._notifyFailure(resolution.failure, {
          unreachable: 'SAVE_NOT_SENT_UNREACHABLE',
          refused: 'SAVE_NOT_SENT_SERVER_ERROR',
        });
        return undefined;
      }
      if (resolution.kind === 'notSetUp') {
        this._notify('error', NOT_SET_UP_KEYS[this._operation]);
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

  private _record(lines: readonly ProductLine[], resolution: Resolution & { kind: 'resolved' }): SentRecord {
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

  private _report(outcome: PostingOutcome): void {
    switch (outcome.kind) {
      case 'done':
        this._notify('success', SUCCESS_KEYS[this._operation]);
        return;
      case 'refused': {
        const reason = outcome.failure.userMessage;
        if (reason) this._notify('error', 'SAVE_REFUSED', { reason });
        else this._notify('error', 'SAVE_REFUSED_NO_REASON');
        return;
      }
      case 'failed':
        this._notify('error', outcome.step === 'cancel' ? 'SERVER_UNREACHABLE' : 'OPERATION_ENDED_IN_ERROR');
        return;
      case 'unknown':
        this._notify('error', 'SAVE_OUTCOME_UNKNOWN');
        return;
      case 'sessionExpired':
        this._notify('error', 'SESSION_ENDED');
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

  /** The resolution, asked again when the last one could not reach the server. */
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
      this._notify('error', 'QUANTITY_TOO_LARGE');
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
        if (line.amount === null) line.amount = 0;
        continue;
      }
      const leaving = line.amount === 0 || line.amount === null || this._pendingRemovals.has(line);
      if (leaving) this.deleteProduct(line);
    }
    return resolution;
  }

  /** The list's records changed in place: hand the template a new list so it is drawn again. */
  private _linesChanged(): void {
    this.products.update((lines) => [...lines]);
  }

  private _redraw(): void {
    if (!this._destroyed) this._changeDetector.detectChanges();
  }

  private _notifyFailure(
    error: unknown,
    keys: { unreachable: TextKey; refused: TextKey } = {
      unreachable: 'SERVER_UNREACHABLE',
      refused: 'SERVER_ERROR',
    },
  ): void {
    const failure = error instanceof ServerFailure ? error : new ServerFailure('unreachable');
    switch (failure.kind) {
      case 'sessionExpired':
        this._notify('error', 'SESSION_ENDED');
        return;
      case 'refused':
        this._notify('error', keys.refused);
        return;
      default:
        this._notify('error', keys.unreachable);
    }
  }

  /** A notice of the screen's text; waits for the texts, so none is lost to a slow catalogue. */
  private _notify(
    look: 'info' | 'error' | 'success',
    key: string,
    params: Record<string, string | number> = {},
  ): void {
    void this._texts.then((texts) => {
      const entry = texts[key];
      const text = fill(typeof entry === 'string' ? entry : key, params);
      if (look === 'error') this._toast.showErrorToast(text);
      else if (look === 'success') this._toast.showSuccessToast(text);
      else this._toast.showInfoToast(text);
    });
  }
}
