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
import { OdooClient, type RpcReply } from '../../providers/odoo-client';
import { Settings } from '../../providers/settings';
import { ToastService } from '../../providers/toast.service';
import { BrandFooterComponent } from '../warehouse-nfc/brand-footer.component';
import { amountText, readTypedAmount } from './amount-entry';
import { PngDataUrlPipe } from './png-data-url.pipe';
import { completionSucceeded, createdRecordId } from './posting-replies';
import type { ProductLine, ProductTemplate } from './product-line';
import { locationsFromRules, locationsFromSuppliers, planRoute } from './route-resolution';
import {
  lineQuantity,
  productToInventoryLineIds,
  productToMoveIdWithoutPackage,
  stockInventoryRecord,
  stockPickingRecord,
  type InventoryLineRecord,
  type PostingContext,
  type StockMoveRecord,
} from './stock-records';

const ENTER_KEY_CODE = 13;
const REMOVAL_DELAY_MS = 300;
/** A clear of more lines than this skips the slide-out (see clearList). */
const BULK_CLEAR_LINES = 30;

function nextFrame(run: () => void): void {
  if (typeof requestAnimationFrame === 'function') requestAnimationFrame(run);
  else setTimeout(run);
}

const PRODUCT_FIELDS = [
  'display_name',
  'image_small',
  'product_variant_id',
  'default_code',
  'uom_id',
];

const TITLE_KEYS: Record<string, string> = { pick: 'WH_OP_PICK', put: 'WH_OP_PUT_AWAY' };
const SUCCESS_KEYS: Record<string, string> = { pick: 'PRODUCTS_PICKED', put: 'PRODUCTS_PUT_AWAY' };

/** A record created on the server whose completion has not yet succeeded, with the lines it holds. */
interface UncompletedRecord {
  id: number;
  lines: ProductLine[];
}

/** What the amount field shows while the worker types: the text as typed, for the amount it gave. */
interface TypedText {
  text: string;
  amount: number | null;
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

  private readonly _odoo = inject(OdooClient);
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
  /** Posting: tag reads are ignored and the lines cannot be changed; the screen is dimmed. */
  readonly isOperationFinishing = signal(false);
  /** A long list is being cleared at once. */
  readonly bulkClearing = signal(false);

  private _translations: TextMap | undefined;
  protected _pictureType = '';
  protected _titleKey = 'WH_OP_INV';

  private _operation: string | undefined;
  private _settings: Readonly<Record<string, unknown>> | undefined;
  private _companyID: number | undefined;
  private _lotStockId: number | undefined;
  private _pickingTypeId: number | undefined;
  private _pickingLocationSrcId: number | undefined;
  private _pickingLocationId: number | undefined;

  /** Settles when the location resolution has ended, however it ended. */
  private _routeResolved: Promise<void> = Promise.resolve();
  /** Tag reads whose product lookup has not yet joined the list (or failed). */
  private readonly _lookups = new Set<Promise<void>>();
  private readonly _lookupsInFlight = signal(0);
  // Beside the list, so that a read of a listed product does not search 500 lines.
  private readonly _byCode = new Map<string, ProductLine>();
  private readonly _byId = new Map<number, ProductLine>();
  private readonly _pendingRemovals = new Map<ProductLine, ReturnType<typeof setTimeout>>();
  private readonly _typed = new Map<ProductLine, TypedText>();
  /** A save press is being handled (waiting for lookups, or a request in flight). */
  private readonly _saving = signal(false);
  private readonly _uncompleted = signal<UncompletedRecord | undefined>(undefined);
  private _destroyed = false;
  private _scrollTarget: number | undefined;

  /**
   * A new list can be posted, or a record whose completion failed can be completed. A read still
   * being looked up counts as a line: the save waits for it and posts it.
   */
  protected readonly canSave = computed(() => {
    if (this._saving()) return false;
    if (this._uncompleted()) return true;
    return (
      !this.isOperationFinishing() && (this.products().length > 0 || this._lookupsInFlight() > 0)
    );
  });

  constructor() {
    this._destroyRef.onDestroy(() => {
      this._destroyed = true;
      for (const timer of this._pendingRemovals.values()) clearTimeout(timer);
    });
  }

  /** Creation: inputs are set by now. Also the "loaded" moment, once per screen. */
  ngOnInit(): void {
    this._operation = this.operation();
    this._settings = this._settingsStore.allSettings;
    if (this._settings) {
      this._companyID = this._id(this._settings['company_id']);
      this._lotStockId = this._id(this._settings['lot_stock_id']);
    }
    void this.initTranslations();
    this._pictureType = `assets/img/${this._operation}.svg`;
    this._titleKey = TITLE_KEYS[this._operation ?? ''] ?? 'WH_OP_INV';
    this._routeResolved = this.initPickingRouteInfo(this._operation);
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

  async initTranslations(): Promise<void> {
    try {
      this._translations = await this._language.getPage(WarehouseOperationPage.TAG);
    } catch (error) {
      this._log.warn('screen texts could not be fetched; notices stay off', error);
    }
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

  // --- Location resolution ---

  /** Sets the operation type at once, then the source and destination when the lookups end. */
  async initPickingRouteInfo(operation: string | undefined): Promise<void> {
    if (!this._settings) {
      this._log.warn('no settings loaded; nothing to resolve for', operation);
      return;
    }
    const plan = planRoute(operation, this._settings);
    this._log.log('resolving locations for', operation);
    if (plan.kind === 'unknown') {
      this._log.log("It's unknown type! Abort!");
      return;
    }
    if (plan.kind === 'stock') {
      this._pickingLocationId = plan.locationDestId;
      return;
    }
    this._pickingTypeId = plan.pickingTypeId;
    // Without a route id the rule lookup could only come back empty; go to the suppliers at once.
    const fromRule =
      plan.routeId === undefined ? undefined : locationsFromRules(await this.getRule(plan.routeId));
    if (fromRule) {
      this._log.log('locations from the route rule', fromRule);
      this._pickingLocationSrcId = fromRule.locationSrcId;
      this._pickingLocationId = fromRule.locationDestId;
      return;
    }
    const fromSupplier = locationsFromSuppliers(await this.getSupplierLocation(), this._lotStockId);
    this._log.log('locations from the supplier', fromSupplier);
    this._pickingLocationSrcId = fromSupplier.locationSrcId;
    this._pickingLocationId = fromSupplier.locationDestId;
  }

  async getRule(routeId: number): Promise<RpcReply | undefined> {
    try {
      return await this._odoo.searchRead('stock.rule', {
        kwargs: { domain: [['route_id', '=', routeId]], fields: [] },
      });
    } catch (failure) {
      this._log.warn('rule lookup failed', failure);
      return undefined;
    }
  }

  async getSupplierLocation(): Promise<RpcReply | undefined> {
    try {
      return await this._odoo.searchRead('stock.location', {
        kwargs: { domain: [['usage', '=', 'supplier']], fields: [] },
      });
    } catch (failure) {
      this._log.warn('supplier location lookup failed', failure);
      return undefined;
    }
  }

  // --- Tag reads ---

  /** Completes when the read has been handled, its lookup included. */
  handlerNFC(payload: string): Promise<void> {
    const fields = this._nfc.parsePayload(payload);
    const code = fields['code'];
    const listed = code === undefined ? undefined : this._byCode.get(code);
    if (this.isOperationFinishing()) return Promise.resolve();
    if (listed) {
      this.handleItemInList(listed);
      return Promise.resolve();
    }
    if (code === undefined || code === '') {
      this._notifyError('PRODUCT_NOT_FOUND');
      return Promise.resolve();
    }
    const lookup = this._lookUpAndJoin(code, fields['mult'], fields['uom']);
    this._lookups.add(lookup);
    this._lookupsInFlight.set(this._lookups.size);
    return lookup.finally(() => {
      this._lookups.delete(lookup);
      this._lookupsInFlight.set(this._lookups.size);
    });
  }

  private async _lookUpAndJoin(
    code: string,
    mult: string | undefined,
    uom: string | undefined,
  ): Promise<void> {
    const product = await this.getProductAndQuant(code);
    if (!product) {
      this._notifyError('PRODUCT_NOT_FOUND');
      return;
    }
    const line = product as ProductLine;
    line.mult = mult !== undefined && mult !== '' ? mult : 1;
    if (uom !== undefined) line.display_uom = uom;
    this.handleItemInList(line);
  }

  /** The product template with this default code and its stock at the source; nothing on failure. */
  async getProductAndQuant(code: string): Promise<ProductLine | undefined> {
    try {
      const reply = await this._odoo.searchRead<ProductTemplate>('product.template', {
        kwargs: {
          context: { lang: 'fi_FI' },
          domain: [['default_code', '=', code]],
          fields: PRODUCT_FIELDS,
        },
      });
      const found = reply.data?.result;
      if (!Array.isArray(found)) {
        this._log.warn('product lookup answered without a result', reply.data?.error);
        return undefined;
      }
      if (found.length === 0) return undefined;
      const product = found[0] as ProductLine;
      // The stock is read at the resolved source, so a read faster than the resolution waits for it.
      await this._routeResolved;
      const quants = await this._odoo.searchRead('stock.quant', {
        kwargs: {
          domain: [
            ['product_id', 'in', [product.product_variant_id[0]]],
            ['location_id.usage', '=', 'internal'],
            ['location_id', '=', this._pickingLocationSrcId],
          ],
        },
      });
      const list = quants.data?.result;
      if (Array.isArray(list)) product.quants = list;
      return product;
    } catch (failure) {
      this._log.warn('product lookup failed', failure);
      return undefined;
    }
  }

  handleItemInList(line: ProductLine): void {
    const listed = this._byId.get(line.id);
    if (listed) {
      listed.amount = (listed.amount ?? 0) + 1;
      this._linesChanged();
      this.setActive(listed);
      return;
    }
    line.amount = 1;
    this._byId.set(line.id, line);
    if (typeof line.default_code === 'string') this._byCode.set(line.default_code, line);
    this.products.update((lines) => [...lines, line]);
    this.setActive(line);
  }

  // --- Highlight ---

  setActive(line: ProductLine): void {
    this.activeProduct.set(line);
    // The line must exist on screen before it can be scrolled to.
    this._redraw();
    this.scrollTo(line.id);
  }

  isActive(line: ProductLine): boolean {
    return this.activeProduct() === line;
  }

  /**
   * Scrolls on the next frame, so the read's own frame only draws the highlight: a layout forced
   * here would cost a long list a frame. Only the latest line asked for is scrolled to.
   */
  scrollTo(id: number): void {
    const first = this._scrollTarget === undefined;
    this._scrollTarget = id;
    if (!first) return;
    nextFrame(() => {
      const target = this._scrollTarget;
      this._scrollTarget = undefined;
      if (this._destroyed || target === undefined) return;
      const row = this._host.nativeElement.querySelector<HTMLElement>(
        `[data-product-id="${target}"]`,
      );
      row?.scrollIntoView?.({ behavior: 'smooth', block: 'nearest' });
    });
  }

  // --- Amounts ---

  increaseAmount(line: ProductLine): void {
    if (this.isOperationFinishing()) return;
    line.amount = (line.amount ?? 0) + 1;
    this._linesChanged();
  }

  /** Never below 0; at 0 the line goes 300 ms later, whatever its amount is by then. */
  decreaseAmount(line: ProductLine): void {
    if (this.isOperationFinishing()) return;
    const amount = line.amount ?? 0;
    if (amount <= 0) return;
    line.amount = Math.max(0, amount - 1);
    this._linesChanged();
    if (line.amount === 0 && !this._pendingRemovals.has(line)) {
      this._pendingRemovals.set(
        line,
        setTimeout(() => {
          this._pendingRemovals.delete(line);
          this.deleteProduct(line);
        }, REMOVAL_DELAY_MS),
      );
    }
  }

  /** Takes what was typed when it reads as an amount; otherwise puts the field back. */
  typeAmount(line: ProductLine, field: HTMLInputElement): void {
    const typed = readTypedAmount(field.value);
    if (this.isOperationFinishing() || typed.kind === 'refused') {
      field.value = this.fieldText(line);
      return;
    }
    line.amount = typed.kind === 'amount' ? typed.value : null;
    this._typed.set(line, { text: field.value, amount: line.amount });
    this._linesChanged();
  }

  /** The field shows what was typed while it still stands for the amount; else the amount. */
  fieldText(line: ProductLine): string {
    const typed = this._typed.get(line);
    return typed && typed.amount === line.amount ? typed.text : amountText(line.amount);
  }

  checkIfNullAndDelete(line: ProductLine): void {
    this._log.log('amount', line.default_code, line.amount);
    if (line.amount === 0 || line.amount === null) this.deleteProduct(line);
  }

  async submitDataAndCheck(keyCode: number, line: ProductLine): Promise<void> {
    if (keyCode !== ENTER_KEY_CODE) return;
    try {
      await this._keyboard.hide();
    } catch (error) {
      this._log.warn('keyboard could not be hidden', error);
    }
    this.checkIfNullAndDelete(line);
  }

  deleteProduct(line: ProductLine, redraw = true): void {
    const lines = this.products();
    const index = lines.indexOf(line);
    if (index < 0) return;
    this.products.set([...lines.slice(0, index), ...lines.slice(index + 1)]);
    this._byId.delete(line.id);
    if (this._byCode.get(line.default_code) === line) this._byCode.delete(line.default_code);
    this._typed.delete(line);
    const timer = this._pendingRemovals.get(line);
    if (timer !== undefined) clearTimeout(timer);
    this._pendingRemovals.delete(line);
    if (redraw) this._redraw();
  }

  /**
   * Removes the given lines (all by default), from the last to the first, and draws once. A long
   * list goes without its slide-out: hundreds of lines animating at once would freeze the screen.
   */
  clearList(lines: readonly ProductLine[] = this.products()): void {
    if (lines.length > BULK_CLEAR_LINES) {
      // The whole list goes at once: its lines leave with no slide-out of their own.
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
      const uncompleted = this._uncompleted();
      if (uncompleted) {
        this._log.log('save pressed again: completing record', uncompleted.id);
        await this._complete(uncompleted);
        return;
      }
      this.setIsOperationFinishing(true);
      this._log.log('save pressed', this._operation);
      await this._allReadsIn();
      const lines = [...this.products()];
      if (lines.length === 0) {
        this.setIsOperationFinishing(false);
        return;
      }
      const unreadable = lines.find((line) => lineQuantity(line) === null);
      if (unreadable) {
        this._log.warn(
          'not saved: the multiplier does not read as a number',
          unreadable.default_code,
          unreadable.mult,
        );
        this.setIsOperationFinishing(false);
        this._notifyError('OPERATION_ENDED_IN_ERROR');
        if (!this._destroyed) this.setActive(unreadable);
        return;
      }
      const created = this._isInventory()
        ? await this.createStockInventory(lines)
        : await this.createStockPicking(lines);
      const id = createdRecordId(created);
      if (id === undefined) {
        // Nothing was created: the worker can save the same list again.
        this._notifyError('OPERATION_ENDED_IN_ERROR');
        this.setIsOperationFinishing(false);
        return;
      }
      await this._complete({ id, lines });
    } finally {
      this._saving.set(false);
    }
  }

  async createStockPicking(
    lines: readonly ProductLine[] = this.products(),
  ): Promise<RpcReply | undefined> {
    const params = { args: [stockPickingRecord(lines, this._postingContext())] };
    this._log.log('transfer params', params);
    try {
      const reply = await this._odoo.create('stock.picking', params);
      this._log.log('transfer create reply', reply.data);
      return reply;
    } catch (failure) {
      this._log.warn('transfer create failed', failure);
      return undefined;
    }
  }

  productToMoveIdWithoutPackage(line: ProductLine): StockMoveRecord {
    return productToMoveIdWithoutPackage(line, this._postingContext());
  }

  async createStockInventory(
    lines: readonly ProductLine[] = this.products(),
  ): Promise<RpcReply | undefined> {
    const params = { args: [stockInventoryRecord(lines, this._postingContext(), new Date())] };
    try {
      return await this._odoo.create('stock.inventory', params);
    } catch (failure) {
      this._log.warn('inventory create failed', failure);
      return undefined;
    }
  }

  productToInventoryLineIds(line: ProductLine): InventoryLineRecord {
    return productToInventoryLineIds(line, this._postingContext());
  }

  doneStockPick(id: number): Promise<RpcReply | undefined> {
    return this._completion('stock.picking', 'action_done', id);
  }

  validateStockInventory(id: number): Promise<RpcReply | undefined> {
    return this._completion('stock.inventory', 'action_validate', id);
  }

  setIsOperationFinishing(finishing: boolean): void {
    this.isOperationFinishing.set(finishing);
  }

  // --- Template helpers ---

  protected isLast(line: ProductLine): boolean {
    const lines = this.products();
    return lines[lines.length - 1] === line;
  }

  // --- Private ---

  private _postingContext(): PostingContext {
    return {
      pickingTypeId: this._pickingTypeId,
      locationSrcId: this._pickingLocationSrcId,
      locationDestId: this._pickingLocationId,
      companyId: this._companyID,
    };
  }

  private _locationsMissing(): boolean {
    return (
      !this._isInventory() &&
      this._settings !== undefined &&
      (this._pickingLocationSrcId === undefined || this._pickingLocationId === undefined)
    );
  }

  private _isInventory(): boolean {
    return this._operation !== 'pick' && this._operation !== 'put';
  }

  /**
   * Waits for the location resolution and every lookup started before the press, so that all
   * that was read goes out with resolved locations. Lines on their way out (amount 0, or a
   * removal pending) are taken out now rather than posted.
   */
  private async _allReadsIn(): Promise<void> {
    const lookups = [...this._lookups];
    await this._routeResolved;
    if (this._locationsMissing()) {
      // A lookup that failed on a patchy network is tried once more, so the list can still go out.
      this._routeResolved = this.initPickingRouteInfo(this._operation);
      await this._routeResolved;
    }
    await Promise.allSettled(lookups);
    for (const line of [...this.products()]) {
      const leaving = line.amount === 0 || line.amount === null || this._pendingRemovals.has(line);
      if (leaving) this.deleteProduct(line);
    }
  }

  /** Completes the record; on failure it is kept, the screen stays locked and save retries this only. */
  private async _complete(record: UncompletedRecord): Promise<void> {
    const reply = this._isInventory()
      ? await this.validateStockInventory(record.id)
      : await this.doneStockPick(record.id);
    if (!completionSucceeded(reply)) {
      this._uncompleted.set(record);
      this._notifyError('OPERATION_ENDED_IN_ERROR');
      return;
    }
    this._uncompleted.set(undefined);
    if (!this._destroyed) {
      this.setIsOperationFinishing(false);
      this.clearList(record.lines);
    }
    this._notifySuccess(SUCCESS_KEYS[this._operation ?? ''] ?? 'PRODUCTS_INVENTORY');
  }

  private async _completion(
    model: string,
    method: string,
    id: number,
  ): Promise<RpcReply | undefined> {
    try {
      const reply = await this._odoo.call(model, method, { args: [[id], {}] });
      if (reply.data?.error)
        this._log.warn(method, 'answered with an error', reply.data.error.message);
      return reply;
    } catch (failure) {
      this._log.warn(method, 'failed', failure);
      return undefined;
    }
  }

  /** The list's records changed in place: hand the template a new list so it is drawn again. */
  private _linesChanged(): void {
    this.products.update((lines) => [...lines]);
  }

  private _redraw(): void {
    if (!this._destroyed) this._changeDetector.detectChanges();
  }

  /** The screen's text for `key`; nothing while the texts are missing, and then no notice shows. */
  private _text(key: string): string | undefined {
    const text = this._translations?.[key];
    return typeof text === 'string' ? text : undefined;
  }

  private _notifyError(key: string): void {
    const text = this._text(key);
    if (text !== undefined) this._toast.showErrorToast(text);
  }

  private _notifySuccess(key: string): void {
    const text = this._text(key);
    if (text !== undefined) this._toast.showSuccessToast(text);
  }

  private _id(value: unknown): number | undefined {
    return typeof value === 'number' ? value : undefined;
  }
}
