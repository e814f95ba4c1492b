import { ChangeDetectionStrategy, Component, computed, inject, input } from '@angular/core';
import { TranslatePipe } from '@ngx-translate/core';

import { lineQuantity, quantityText } from './line-rules';
import { OperationList } from './operation-list';
import { PngDataUrlPipe } from './png-data-url.pipe';
import type { ProductLine } from './product-line';

/**
 * One line of the operation screen's list. It is drawn again only when its own view changes
 * (or the screen is dimmed for a save), so a read in a long list costs the rows it touches.
 */
@Component({
  selector: 'app-operation-line',
  imports: [PngDataUrlPipe, TranslatePipe],
  templateUrl: './operation-line.component.html',
  styleUrl: './operation-line.component.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class OperationLineComponent {
  readonly line = input.required<ProductLine>();
  protected readonly list = inject(OperationList);
  /** What the row shows; the same signal for as long as the line is listed. */
  protected readonly view = computed(() => this.list.viewOf(this.line()));
  readonly finishing = input(false);
  /** An inventory shows the stock the count replaces. */
  readonly inventory = input(false);

  /** What the line posts in the product's own unit, shown when it differs from the amount. */
  protected readonly posted = computed(() => {
    const line = this.line();
    if (line.mult === 1) return undefined;
    const amount = this.view()().amount;
    return quantityText(lineQuantity({ amount, mult: line.mult }), line.uom_id[1]);
  });

  /** Undefined where no stock is shown; null when it is not known (read without the server). */
  protected readonly onHand = computed(() => {
    const line = this.line();
    // The view changes when a lookup completes the line in place.
    const { lookup } = this.view()();
    if (!this.inventory()) return undefined;
    if (lookup === 'offline') return null;
    if (!line.quants) return undefined;
    const onHand = line.quants.reduce((sum, quant) => {
      const quantity = quant['quantity'];
      return sum + (typeof quantity === 'number' ? quantity : 0);
    }, 0);
    return quantityText(Math.round(onHand * 1000) / 1000, line.uom_id[1]);
  });

  protected readonly unit = computed(() => {
    this.view()();
    return this.line().display_uom ?? this.line().uom_id[1];
  });
}
