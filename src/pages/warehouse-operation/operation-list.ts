import {
  ChangeDetectorRef,
  computed,
  DestroyRef,
  inject,
  Injectable,
  signal,
  untracked,
  type Signal,
  type WritableSignal,
} from '@angular/core';

import { takeUntilDestroyed } from '@angular/core/rxjs-interop';

import { KeyboardControl } from '../../platform/keyboard';
import { FeedbackService } from '../../providers/feedback.service';
import { formatLineTotals } from '../../providers/line-totals';
import { createLogger } from '../../core/logger';
import { Settings } from '../../providers/settings';
import type { ProductTemplate } from '../../providers/stock-server';
import { AMOUNT_DECIMALS, amountText, readTypedAmount, type RefusedAmount } from './amount-entry';
import { lineQuantity, MAX_QUANTITY, quantityAllowed, sameReading } from './line-rules';
import { sameLineView, type LineView } from './line-view';
import {
  amountIn,
  joinInSnapshot,
  restoreSnapshot,
  takeSnapshot,
  type ListSnapshot,
  type UndoKind,
  type UndoOffer,
} from './list-undo';
import { lineKey } from './operation-draft';
import { OperationNotices } from './operation-notices';
import type { ProductLine } from './product-line';
import type { OperationKind } from '../../core/operation-kind';

const REMOVAL_DELAY_MS = 300;
/** How long a change can be undone. */
const UNDO_MS = 5000;

/** What the amount field shows while the worker types: the text as typed, for the amount it gave. */
interface TypedText {
  text: string;
  amount: number | null;
}

/** The list before a change, and the save era it was taken in: no undo reaches past a save. */
interface Before {
  snapshot: ListSnapshot;
  era: number;
}

/** A product as read, with the stock shown beside its line. */
export type ReadProduct = ProductTemplate & { quants?: Record<string, unknown>[] };

/**
 * The operation screen's list: its lines and highlight, what the worker types, the removals on
 * their way, the undo of the last change, and one view signal per row so that a change redraws
 * the rows it touches and not the list.
 */
@Injectable()
export class OperationList {
  private readonly _notices = inject(OperationNotices);
  private readonly _feedback = inject(FeedbackService);
  private readonly _keyboard = inject(KeyboardControl);
  private readonly _changeDetector = inject(ChangeDetectorRef);
  private readonly _settings = inject(Settings);
  private readonly _destroyRef = inject(DestroyRef);
  private readonly _log = createLogger('OperationList');

  readonly products = signal<ProductLine[]>([]);
  /** The highlighted line, by identity; the empty record at the start matches no line. */
  readonly activeProduct = signal<ProductLine | Record<string, never>>({});
  /** An empty list shows the worker what to do. */
  readonly isInfoToggled = signal(false);
  /** The last change, while it can be undone. */
  readonly undoOffer = signal<UndoOffer | undefined>(undefined);
  /** The line a save's refusal names, marked until the next save. */
  readonly refusedLine = signal<ProductLine | undefined>(undefined);
  /** Lines whose whole name is shown. */
  readonly expandedNames = signal<ReadonlySet<string>>(new Set());
  /**
   * The lines the list draws: the same array while only amounts change, so that a raised line
   * redraws its own row and not the list.
   */
  readonly shownLines = computed(() => this.products(), { equal: sameMembers });
  /** How many lines: what the screen around the list follows, unchanged by a raised amount. */
  readonly count = computed(() => this.products().length);

  private readonly _saving = signal(false);
  private readonly _held = signal(false);
  /** A save is being handled, from the press until its outcome is shown. */
  readonly saving = this._saving.asReadonly();
  /** The lines are what a pending record holds: they stay as sent until it is finished. */
  readonly held = this._held.asReadonly();
  /** The worker cannot change the lines; the screen is dimmed. */
  readonly finishing = computed(() => this._saving() || this._held());

  /** "12 riviä · 143 kpl · 4,2 m" */
  readonly totals = computed(() => {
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

  private _inventory = false;
  private readonly _pendingRemovals = new Map<ProductLine, ReturnType<typeof setTimeout>>();
  private readonly _typed = new Map<ProductLine, TypedText>();
  /** Why a line's last typed amount was refused; gone once its amount changes. */
  private readonly _refusals = new Map<ProductLine, string>();
  /** Each drawn line's view; set whenever what its row shows changes. */
  private readonly _views = new WeakMap<ProductLine, WritableSignal<LineView>>();
  private _destroyed = false;
  private _undoTimer: ReturnType<typeof setTimeout> | undefined;
  /** The list before the worker started typing into an amount field. */
  private _typingSnapshot: Before | undefined;
  /** Counts the saves pressed: a change made before one can no longer be undone after it. */
  private _era = 0;
  private _scroll: (line: ProductLine) => void = () => undefined;

  constructor() {
    this._destroyRef.onDestroy(() => {
      this._destroyed = true;
      for (const timer of this._pendingRemovals.values()) clearTimeout(timer);
      if (this._undoTimer !== undefined) clearTimeout(this._undoTimer);
    });
  }

  /** The operation the list is for, and how the screen scrolls a line into view. */
  start(operation: OperationKind, scroll: (line: ProductLine) => void): void {
    this._inventory = operation === 'inv';
    this._scroll = scroll;
    void this._followInfoToggle();
  }

  private async _followInfoToggle(): Promise<void> {
    this._settings.onItemsChange
      .pipe(takeUntilDestroyed(this._destroyRef))
      .subscribe((on) => this.isInfoToggled.set(on));
    try {
      this.isInfoToggled.set(await this._settings.showInfoToggle());
    } catch (error) {
      this._log.warn('info toggle could not be read', error);
    }
  }

  /** The save's state as the list must follow it. */
  lock(saving: boolean, held: boolean): void {
    this._saving.set(saving);
    this._held.set(held);
  }

  /** A kept list put back in front of whatever was read meanwhile. */
  restore(lines: readonly ProductLine[], active: ProductLine | undefined): void {
    this.products.set([...lines, ...this.products()]);
    if (active) this.activeProduct.set(active);
    this._drawLines();
  }

  // --- Reads ---

  /**
   * A read joins the line of the same pack size, or makes a line of its own (`lookup` when its
   * product is still being looked up). Answers the line it joined, undefined when refused.
   */
  addRead(
    product: ReadProduct,
    mult: number,
    label: string | undefined,
    lookup?: ProductLine['lookup'],
  ): ProductLine | undefined {
    const listed = this.products().find(
      (line) => line.id === product.id && sameReading(line, mult, label),
    );
    const line: ProductLine = listed ?? {
      ...product,
      key: lineKey(product.id, mult, label),
      amount: 0,
      mult,
      display_uom: label,
      ...(lookup ? { lookup } : {}),
    };
    const before = this._before();
    if (this.handleItemInList(line)) {
      this._feedback.success();
      this._offerUndo('read', line, before);
      return line;
    }
    this._feedback.failure();
    return undefined;
  }

  /**
   * A line shown before its lookup answered, completed in place: the server's product (and
   * stock), or `offline` when it stays as the catalogue gave it. Its row redraws (rows are
   * tracked by the line itself, so a key that changes with the product keeps the row). A line
   * the answer names as a product listed with the same pack size joins that line.
   */
  completeRead(
    line: ProductLine,
    product: ReadProduct | undefined,
    lookup: ProductLine['lookup'],
  ): void {
    if (product) {
      const { amount, mult, display_uom, display_name } = line;
      // The undo on offer for this read names the product now known.
      const offer = this.undoOffer();
      if (offer?.kind === 'read' && offer.name === display_name) {
        this.undoOffer.set({ ...offer, name: product.display_name });
      }
      // Not into a line whose own answer is still out: that answer may yet take it back.
      const listed = this.products().find(
        (other) =>
          other !== line &&
          other.id === product.id &&
          other.lookup !== 'pending' &&
          sameReading(other, mult, display_uom),
      );
      if (listed && this._joinInto(line, listed)) {
        // A line read without the server: this answer confirms its product and gives its stock.
        if (listed.lookup) this.completeRead(listed, product, lookup);
        return;
      }
      for (const field of Object.keys(line)) delete (line as Record<string, unknown>)[field];
      Object.assign(line, product, { key: lineKey(product.id, mult, display_uom), amount, mult });
      if (display_uom !== undefined) line.display_uom = display_uom;
    }
    if (lookup) line.lookup = lookup;
    else delete line.lookup;
    if (this.products().includes(line)) this._linesChanged([line]);
  }

  /**
   * A listed line takes `line`'s amount and `line` goes: one line per product and pack size, and
   * the undo on offer gives that one line back as it was. False (nothing changed) when the sum
   * is more than one line may post, or `line` is no longer listed.
   */
  private _joinInto(line: ProductLine, listed: ProductLine): boolean {
    const amount = (listed.amount ?? 0) + (line.amount ?? 0);
    if (!this.products().includes(line) || !quantityAllowed(amount, listed.mult)) return false;
    const offer = this.undoOffer();
    if (offer)
      this.undoOffer.set({ ...offer, snapshot: joinInSnapshot(offer.snapshot, line, listed) });
    const typing = this._typingSnapshot;
    if (typing)
      this._typingSnapshot = { ...typing, snapshot: joinInSnapshot(typing.snapshot, line, listed) };
    const active = this.activeProduct() === line;
    this.deleteProduct(line, false);
    listed.amount = amount;
    this._typed.delete(listed);
    if (amount > 0) this._cancelRemoval(listed);
    this._linesChanged([listed]);
    if (active) this.setActive(listed);
    else this.redraw();
    return true;
  }

  /**
   * Lines whose lookup the server answered with a refusal go, without an undo: no undo may bring
   * them back either.
   */
  takeBack(lines: readonly ProductLine[]): void {
    const offer = this.undoOffer();
    if (offer && lines.some((line) => offer.snapshot.lines.includes(line))) this._dismissUndo();
    for (const line of lines) this.deleteProduct(line, false);
    this.redraw();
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
    this.redraw();
    this._scroll(line);
  }

  isActive(line: ProductLine): boolean {
    return this.activeProduct() === line;
  }

  /** A tap on a name shows it whole, another tap clamps it again. */
  toggleName(line: ProductLine): void {
    const names = new Set(this.expandedNames());
    if (names.has(line.key)) names.delete(line.key);
    else names.add(line.key);
    this.expandedNames.set(names);
    this._drawLines([line]);
  }

  // --- Amounts ---

  increaseAmount(line: ProductLine): void {
    if (this.finishing()) return;
    const before = this._before();
    if (!this._raise(line)) return;
    this._linesChanged([line]);
    this._offerUndo('amount', line, before);
  }

  /**
   * Never below 0. An inventory keeps a line at 0: an empty shelf is a count. Otherwise the line
   * goes 300 ms after reaching 0, unless its amount rises again before then.
   */
  decreaseAmount(line: ProductLine): void {
    if (this.finishing()) return;
    const amount = line.amount ?? 0;
    if (amount <= 0) return;
    const before = this._before();
    line.amount = Math.max(0, amount - 1);
    this._typed.delete(line);
    this._linesChanged([line]);
    this._offerUndo('amount', line, before);
    if (line.amount === 0 && !this._inventory && !this._pendingRemovals.has(line)) {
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

  /**
   * Takes what was typed when it reads as an amount; otherwise puts the field back and says on
   * the line why.
   */
  typeAmount(line: ProductLine, field: HTMLInputElement): void {
    const typed = readTypedAmount(field.value);
    const tooLarge = typed.kind === 'amount' && !quantityAllowed(typed.value, line.mult);
    if (this.finishing() || typed.kind === 'refused' || tooLarge) {
      field.value = this.fieldText(line);
      if (this.finishing()) return;
      if (tooLarge) this._notices.show('error', 'QUANTITY_TOO_LARGE');
      this._refusals.set(
        line,
        this._refusalText(typed.kind === 'refused' ? typed.why : 'tooLarge', line),
      );
      this._drawLines([line]);
      return;
    }
    this._typingSnapshot ??= this._before();
    if (typed.kind === 'empty' && this._inventory) {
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

  private _refusalText(why: RefusedAmount, line: ProductLine): string {
    switch (why) {
      case 'tooLarge': {
        const max = Math.floor(MAX_QUANTITY / line.mult).toLocaleString('fi-FI');
        return this._notices.text('AMOUNT_AT_MOST', { max });
      }
      case 'decimals':
        return this._notices.text('AMOUNT_DECIMALS', { decimals: AMOUNT_DECIMALS });
      default:
        return this._notices.text('AMOUNT_ONLY_DIGITS');
    }
  }

  /**
   * Marks the line a save's refusal names (none: the mark goes). The marked line is highlighted
   * and brought into view, its remove control at hand.
   */
  markRefused(line: ProductLine | undefined): void {
    const before = this.refusedLine();
    if (before === line) return;
    this.refusedLine.set(line);
    this._drawLines([before, line]);
    if (line && this.products().includes(line)) this.setActive(line);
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
    // A field left while a save runs changes nothing: the save took the list at the press.
    if (this.finishing()) return;
    const changed = before !== undefined && amountIn(before.snapshot, line) !== line.amount;
    if (this._inventory) {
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

  // --- Removal ---

  /** The line's own remove control; the removal can be undone. */
  removeLine(line: ProductLine): void {
    if (this.finishing()) return;
    const before = this._before();
    this.deleteProduct(line);
    this._offerUndo('removed', line, before);
  }

  deleteProduct(line: ProductLine, redraw = true): void {
    const lines = this.products();
    const index = lines.indexOf(line);
    if (index < 0) return;
    this.products.set([...lines.slice(0, index), ...lines.slice(index + 1)]);
    this._typed.delete(line);
    this._refusals.delete(line);
    this._cancelRemoval(line);
    // The line before it may have become the last.
    if (index === lines.length - 1 && index > 0) this._drawLines([lines[index - 1]]);
    if (redraw) this.redraw();
  }

  /**
   * Removes the given lines (all by default) at once, and draws once. A long
   * list leaves without its slide-out, its rows taken out of the page over a few frames
   * (OperationLinesComponent): hundreds of lines animating at once would freeze the screen.
   */
  clearList(lines: readonly ProductLine[] = this.products()): void {
    const before = this.products();
    const leaving = new Set(lines);
    const left = before.filter((line) => !leaving.has(line));
    if (left.length === before.length) return;
    // One change of the list, not one per line: each would copy the list again.
    this.products.set(left);
    for (const line of leaving) {
      this._typed.delete(line);
      this._cancelRemoval(line);
    }
    // The line now last may not have been.
    const last = left.at(-1);
    if (last && last !== before.at(-1)) this._drawLines([last]);
    this.redraw();
  }

  /**
   * The lines a save posts, taken when the reads it waits for are in: lines on their way out go
   * now, and an inventory's cleared count is a count of 0.
   */
  takeForSave(): ProductLine[] {
    for (const line of [...this.products()]) {
      if (this._inventory) {
        if (line.amount === null) {
          line.amount = 0;
          this._drawLines([line]);
        }
        continue;
      }
      const leaving = line.amount === 0 || line.amount === null || this._pendingRemovals.has(line);
      if (leaving) this.deleteProduct(line);
    }
    // A line still waiting for its product is never posted (the save waits for it first).
    return this.products().filter((line) => line.lookup !== 'pending');
  }

  // --- Undo ---

  /** Puts the list back as it was before the last change. */
  undoLastChange(): void {
    const offer = this.undoOffer();
    if (!offer || this.finishing()) return;
    this._dismissUndo();
    for (const line of [...this._pendingRemovals.keys()]) this._cancelRemoval(line);
    this._typed.clear();
    this.products.set(restoreSnapshot(offer.snapshot));
    const active = offer.snapshot.active;
    if (active && this.products().includes(active)) this.activeProduct.set(active);
    this._drawLines();
    if (active && this.products().includes(active)) this.setActive(active);
    else this.redraw();
  }

  /**
   * A save was pressed or has posted: no change made before it can be undone any more, so no
   * undo can bring back a line the save takes.
   */
  endUndo(): void {
    this._era++;
    this._typingSnapshot = undefined;
    this._dismissUndo();
  }

  undoKindText(offer: UndoOffer): string {
    const key =
      offer.kind === 'read'
        ? 'UNDO_READ'
        : offer.kind === 'removed'
          ? 'UNDO_REMOVED'
          : 'UNDO_AMOUNT';
    return this._notices.word(key, key);
  }

  // --- Drawing ---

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

  redraw(): void {
    if (!this._destroyed) this._changeDetector.detectChanges();
  }

  private _before(): Before {
    const active = this.activeProduct();
    const lines = this.products();
    return {
      snapshot: takeSnapshot(
        lines,
        lines.includes(active as ProductLine) ? (active as ProductLine) : undefined,
      ),
      era: this._era,
    };
  }

  /**
   * The change can be undone for a few seconds; a removal also sounds a warning. Nothing done
   * while a save runs, or before the last save was pressed, is offered.
   */
  private _offerUndo(kind: UndoKind, line: ProductLine, before: Before): void {
    if (this._destroyed) return;
    if (kind === 'removed') this._feedback.warning();
    if (this._saving() || before.era !== this._era) return;
    if (this._undoTimer !== undefined) clearTimeout(this._undoTimer);
    this.undoOffer.set({ kind, name: line.display_name, snapshot: before.snapshot });
    this._undoTimer = setTimeout(() => this._dismissUndo(), UNDO_MS);
  }

  private _dismissUndo(): void {
    if (this._undoTimer !== undefined) clearTimeout(this._undoTimer);
    this._undoTimer = undefined;
    this.undoOffer.set(undefined);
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
   * The list's records changed in place (the given ones): a new list for what follows the lines
   * (totals, the kept list), and the changed rows drawn again.
   */
  private _linesChanged(changed: readonly ProductLine[]): void {
    for (const line of changed) this._refusals.delete(line);
    this.products.update((lines) => [...lines]);
    this._drawLines(changed);
  }

  /** Sets the view of the given lines (all by default) to what they show now. */
  private _drawLines(lines: readonly (ProductLine | undefined)[] = this.products()): void {
    for (const line of lines) {
      if (line) this._views.get(line)?.set(this._lineView(line));
    }
  }

  private _lineView(line: ProductLine): LineView {
    const lines = this.products();
    return {
      amount: line.amount,
      fieldText: this.fieldText(line),
      active: this.isActive(line),
      last: lines[lines.length - 1] === line,
      expanded: this.expandedNames().has(line.key),
      refusal: this._refusals.get(line),
      refused: this.refusedLine() === line,
      lookup: line.lookup,
    };
  }
}

/** Two lists of the same lines in the same order. */
function sameMembers(a: readonly ProductLine[], b: readonly ProductLine[]): boolean {
  return a.length === b.length && a.every((line, i) => line === b[i]);
}
