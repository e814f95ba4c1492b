import { ChangeDetectionStrategy, Component, computed, inject, input } from '@angular/core';
import { TranslatePipe } from '@ngx-translate/core';

import { amountText } from './amount-entry';
import { lineQuantity, quantityText, stockOnHand } from './line-rules';
import { OperationList } from './operation-list';
import type { ProductLine } from './product-line';

/**
 * One line of the operation screen's list. It is drawn again only when its own view changes, so
 * a read in a long list costs the rows it touches; a save disables its controls through the
 * fieldset around the list.
 */
@Component({
  selector: 'app-operation-line',
  imports: [TranslatePipe],
  templateUrl: './operation-line.component.html',
  styleUrl: './operation-line.component.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class OperationLineComponent {
  readonly line = input.required<ProductLine>();
  protected readonly list = inject(OperationList);
  /** What the row shows; the same signal for as long as the line is listed. */
  protected readonly view = computed(() => this.list.viewOf(this.line()));
  /** An inventory shows the stock the count replaces. */
  readonly inventory = input(false);

  /**
   * What a multiplied line posts in the product's own unit, read whole: "2 × 10 kpl = 20 kpl",
   * so that no worker takes the 2 for what is booked.
   */
  protected readonly posted = computed(() => {
    const line = this.line();
    if (line.mult === 1) return undefined;
    const amount = this.view()().amount;
    const unit = line.uom_id[1];
    return {
      amount: amountText(amount ?? 0),
      mult: quantityText(line.mult, unit),
      posted: quantityText(lineQuantity({ amount, mult: line.mult }), unit),
    };
  });

  /** Undefined where no stock is shown; null when it is not known (read without the server). */
  protected readonly onHand = computed(() => {
    const line = this.line();
    // The view changes when a lookup completes the line in place.
    const { lookup } = this.view()();
    if (!this.inventory()) return undefined;
    if (lookup === 'offline') return null;
    if (!line.quants) return undefined;
    return quantityText(stockOnHand(line.quants), line.uom_id[1]);
  });

  protected readonly unit = computed(() => {
    this.view()();
    return this.line().display_uom ?? this.line().uom_id[1];
  });

  private _selectedOnFocus = false;

  /** A tap on the amount takes it whole: typing 12 over 1 gives 12, not 112. */
  protected selectAmount(field: HTMLInputElement): void {
    field.select();
    this._selectedOnFocus = true;
  }

  /** The mouse-up of the tap that focused the field would put the caret back; not this once. */
  protected keepSelection(event: Event): void {
    if (this._selectedOnFocus) event.preventDefault();
    this._selectedOnFocus = false;
  }
}
