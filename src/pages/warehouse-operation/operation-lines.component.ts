import { ChangeDetectionStrategy, Component, input } from '@angular/core';

import type { LineActions } from './line-view';
import { OperationLineComponent } from './operation-line.component';
import type { ProductLine } from './product-line';

/**
 * The operation screen's list of lines. It is drawn again only when lines join, leave or move
 * (or the screen is dimmed for a save): a changed amount or highlight redraws its own rows.
 */
@Component({
  selector: 'app-operation-lines',
  imports: [OperationLineComponent],
  template: `
    @for (line of lines(); track line.key) {
      <app-operation-line
        animate.enter="slide-in"
        animate.leave="slide-out"
        [line]="line"
        [view]="actions().viewOf(line)"
        [actions]="actions()"
        [finishing]="finishing()"
        [inventory]="inventory()"
      />
    }
  `,
  styles: `
    app-operation-line {
      display: block;
    }
  `,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class OperationLinesComponent {
  readonly lines = input.required<readonly ProductLine[]>();
  readonly actions = input.required<LineActions>();
  readonly finishing = input(false);
  readonly inventory = input(false);
}
