import {
  ChangeDetectionStrategy,
  Component,
  computed,
  effect,
  type ElementRef,
  OnInit,
  inject,
  input,
  signal,
  viewChild,
  type OnDestroy,
} from '@angular/core';
import {
  IonButton,
  IonContent,
  IonSpinner,
  type ViewDidEnter,
  type ViewWillLeave,
} from '@ionic/angular';
import { TranslatePipe } from '@ngx-translate/core';

import { Navigator } from '../../core/navigator';
import type { Draft } from '../../providers/draft-store';
import { LanguageService } from '../../providers/language.service';
import { LeaveGuard } from '../../providers/leave-guard';
import { createLogger } from '../../core/logger';
import { NfcClient } from '../../providers/nfc-client';
import { ToastService } from '../../providers/toast.service';
import { BrandFooterComponent } from '../warehouse-nfc/brand-footer.component';
import type { WarehouseContext } from '../../core/warehouse-context';
import { OperationLinesComponent } from './operation-lines.component';
import { OperationList } from './operation-list';
import { OperationNotices } from './operation-notices';
import { OperationSave } from './operation-save';
import { quantityText } from './line-rules';
import { PngDataUrlPipe } from './png-data-url.pipe';
import type { ProductLine } from './product-line';
import { ProductLookup, type SearchedProduct } from './product-lookup';
import {
  isOperationKind,
  OPERATION_TITLE_KEYS,
  type OperationKind,
} from '../../core/operation-kind';

const TAG = 'WarehouseOperationPage';

const PROMPT_KEYS: Record<OperationKind, string> = {
  pick: 'READ_PROMPT_PICK',
  put: 'READ_PROMPT_PUT',
  inv: 'READ_PROMPT_INV',
};

function nextFrame(run: () => void): void {
  if (typeof requestAnimationFrame === 'function') requestAnimationFrame(run);
  else setTimeout(run);
}

/** The screen's texts: its own key list first, the whole catalogue beneath it. */
function screenNotices(): OperationNotices {
  const language = inject(LanguageService);
  const notices = new OperationNotices(language, inject(ToastService), createLogger(TAG));
  notices.load(language.getPage(TAG));
  return notices;
}

/**
 * The operation screen: product tags build a list that is posted to the ERP server as a done
 * transfer (pick, put) or a validated inventory adjustment (inv). The list, the lookups and the
 * save are parts of their own, one set per screen; the screen ties them to its inputs, the tag
 * reads while it is shown, the leave question and scrolling.
 */
@Component({
  selector: 'page-warehouse-operation',
  imports: [
    BrandFooterComponent,
    IonButton,
    IonContent,
    IonSpinner,
    OperationLinesComponent,
    PngDataUrlPipe,
    TranslatePipe,
  ],
  providers: [
    { provide: OperationNotices, useFactory: screenNotices },
    OperationList,
    ProductLookup,
    OperationSave,
  ],
  templateUrl: './warehouse-operation.page.html',
  styleUrl: './warehouse-operation.page.scss',
  // Drawn when a signal it shows changes: a read that raises a listed line leaves the screen
  // around the list as it was.
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class WarehouseOperationPage implements OnInit, OnDestroy, ViewDidEnter, ViewWillLeave {
  static readonly TAG = TAG;

  /** The OperationKind the screen was opened for. */
  readonly operation = input<string>();
  /** The warehouse the screen works in, as the warehouse tag screen recognised it. */
  readonly warehouse = input<WarehouseContext>();
  /** A list kept from earlier, to go on with exactly as it was. */
  readonly draft = input<Draft>();

  readonly list = inject(OperationList);
  readonly lookup = inject(ProductLookup);
  readonly saver = inject(OperationSave);
  readonly notices = inject(OperationNotices);
  /** The header's line count opens the totals by unit. */
  readonly totalsOpen = signal(false);
  /** "3 riviä" */
  protected readonly lineCount = computed(() => {
    const count = this.list.count();
    const one = count === 1;
    const word = this.notices.word(
      one ? 'LINE_COUNT_ONE' : 'LINE_COUNT_MANY',
      one ? 'rivi' : 'riviä',
    );
    return `${count} ${word}`;
  });
  /**
   * The highlighted line, while it is listed: its picture, whole unit and remove control sit in
   * a bar of their own under the list, so that a read changes no row's height.
   */
  protected readonly activeLine = computed(() => {
    const active = this.list.activeProduct() as ProductLine;
    return this.list.products().includes(active) ? active : undefined;
  });
  /** The tag's label and the product's own unit, when they differ. */
  protected readonly activeUnit = computed(() => {
    const line = this.activeLine();
    if (!line) return '';
    const own = line.uom_id[1];
    return line.display_uom && line.display_uom !== own ? `${line.display_uom} (${own})` : own;
  });
  private readonly _nfc = inject(NfcClient);
  private readonly _leaveGuard = inject(LeaveGuard);
  private readonly _navigator = inject(Navigator);
  private readonly _log = createLogger(TAG);
  private readonly _content = viewChild<ElementRef<HTMLElement>>('screen');

  protected _pictureType = '';
  protected _titleKey = 'WH_OP_INV';
  /** What a read does here, under the empty screen's prompt. */
  protected _promptKey = 'READ_PROMPT_INV';
  protected _warehouseName = '';
  protected isInventory = false;

  private _operation: OperationKind = 'inv';
  private _scrollTarget: ProductLine | undefined;
  private _ready: Promise<void> = Promise.resolve();
  private _entered = false;
  private _destroyed = false;

  constructor() {
    // While the screen is shown, closing the browser over a list asks first.
    effect(() => {
      const unfinished = this.saver.unfinished();
      if (this._entered) this._leaveGuard.armUnloadWarning(unfinished);
    });
  }

  /** Creation: inputs are set by now. Also the "loaded" moment, once per screen. */
  ngOnInit(): void {
    const operation = this.operation();
    this._operation = isOperationKind(operation) ? operation : 'inv';
    this.isInventory = this._operation === 'inv';
    this._pictureType = `assets/img/${this._operation}.svg`;
    this._titleKey = OPERATION_TITLE_KEYS[this._operation];
    this._promptKey = PROMPT_KEYS[this._operation];
    this.list.start(this._operation, (line) => this.scrollTo(line));
    this._ready = this.saver.start(this._operation, this.warehouse(), this.draft());
    this._warehouseName = this.saver.context.name;
    this.lookup.start(this._ready, () => this.saver.stockLocation(), this.isInventory);
  }

  ngOnDestroy(): void {
    this._destroyed = true;
  }

  ionViewDidEnter(): void {
    this._entered = true;
    this._nfc.subscribe(
      NfcClient.TOPIC_NFC_RESULT_PAYLOAD,
      (payload: string) => void this.handlerNFC(payload),
    );
    this._leaveGuard.setLeaveCheck(() => this.mayLeave());
    this._leaveGuard.armUnloadWarning(this.saver.unfinished());
  }

  ionViewWillLeave(): void {
    this._entered = false;
    this._nfc.unsubscribe(NfcClient.TOPIC_NFC_RESULT_PAYLOAD);
    this._leaveGuard.setLeaveCheck(null);
    this._leaveGuard.armUnloadWarning(false);
    void this.saver.flush();
  }

  /** Completes when the read has been handled, its lookup included. */
  handlerNFC(payload: string): Promise<void> {
    this.dismissOutcome();
    return this.lookup.readTag(payload);
  }

  /** The last save's outcome goes at the next read or tap. */
  dismissOutcome(): void {
    this.notices.dismissOutcome();
  }

  /** A search result's stock in its own unit. */
  protected stockText(product: SearchedProduct): string {
    return quantityText(product.onHand ?? 0, product.uom_id[1]);
  }

  /**
   * Whether the worker may leave this screen (back, the side menu): a list is thrown away only
   * when they say so, and never while a save has not yet come back.
   */
  async mayLeave(): Promise<boolean> {
    if (!this.saver.mayLeaveNow()) return false;
    if (!this.saver.unfinished()) return true;
    const choice = await this._leaveGuard.confirmLeave(this.list.products().length);
    if (choice === 'keep') {
      await this.saver.flush();
      return true;
    }
    return choice === 'discard' && this.discardList();
  }

  /** Throws the list away; what its posting left open on the server is cancelled first. */
  discardList(): Promise<boolean> {
    return this.saver.discard();
  }

  /** The save button's action. Completes when the posting has ended, however it ended. */
  createStockOperation(): Promise<void> {
    return this.saver.save();
  }

  gotoAppGuide(): Promise<void> {
    return this._navigator
      .push('AppGuidePage', { guide: this._operation })
      .catch((error: unknown) => {
        this._log.warn('could not open the guide', error);
      });
  }

  /**
   * Scrolls on the next frame, so the read's own frame only draws the highlight: a layout forced
   * here would cost a long list a frame. Only the latest line asked for is scrolled to, by its
   * key at that frame (a line shown before its lookup answered changes key when it completes).
   */
  scrollTo(line: ProductLine): void {
    const first = this._scrollTarget === undefined;
    this._scrollTarget = line;
    if (!first) return;
    nextFrame(() => {
      const target = this._scrollTarget?.key;
      this._scrollTarget = undefined;
      const screen = this._content()?.nativeElement;
      if (this._destroyed || target === undefined || !screen) return;
      const row = screen.querySelector<HTMLElement>(`[data-line-key="${CSS.escape(target)}"]`);
      row?.scrollIntoView?.({ behavior: 'smooth', block: 'nearest' });
    });
  }
}
