import { ChangeDetectionStrategy, Component, computed, input } from '@angular/core';

import { OperationLineComponent } from './operation-line.component';
import type { ProductLine } from './product-line';

/** Lines per group: a group out of view skips its style, layout and paint as one. */
export const LINES_PER_GROUP = 25;

export interface LineGroup {
  /** Stable while the group's lines stay: a line never moves to another group. */
  id: string;
  lines: readonly ProductLine[];
}

/**
 * Groups the lines in list order by when each joined: the 25 first to join form the first
 * group, and so on. A removal leaves every other line in its group, so no row is drawn anew.
 * Lines out of joining order (a kept list put back before lines read meanwhile) start a group
 * of their own, told apart by a count.
 */
export function groupLines(
  lines: readonly ProductLine[],
  joined: (line: ProductLine) => number,
): LineGroup[] {
  const groups: LineGroup[] = [];
  const seen = new Map<number, number>();
  let current: { no: number; lines: ProductLine[] } | undefined;
  for (const line of lines) {
    const no = Math.floor(joined(line) / LINES_PER_GROUP);
    if (current?.no !== no) {
      const times = seen.get(no) ?? 0;
      seen.set(no, times + 1);
      current = { no, lines: [] };
      groups.push({ id: times === 0 ? String(no) : `${no}.${times}`, lines: current.lines });
    }
    current.lines.push(line);
  }
  return groups;
}

/**
 * The operation screen's list of lines. It is drawn again only when lines join, leave or move
 * (or the screen is dimmed for a save): a changed amount or highlight redraws its own rows.
 * Rows sit in groups with `content-visibility: auto`: the browser tracks each group's
 * visibility, and a list of 2 000 rows would cost it 2 000 such checks on every frame.
 */
@Component({
  selector: 'app-operation-lines',
  imports: [OperationLineComponent],
  template: `
    @for (group of groups(); track group.id) {
      <div class="line-group" animate.leave="slide-out">
        @for (line of group.lines; track line) {
          <app-operation-line
            animate.enter="slide-in"
            animate.leave="slide-out"
            [line]="line"
            [finishing]="finishing()"
            [inventory]="inventory()"
          />
        }
      </div>
    }
  `,
  styles: `
    .line-group {
      content-visibility: auto;
      /* Until a group has been drawn once: 25 plain lines of 65 px. */
      contain-intrinsic-size: auto 1625px;
    }

    app-operation-line {
      display: block;
    }
  `,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class OperationLinesComponent {
  readonly lines = input.required<readonly ProductLine[]>();
  readonly finishing = input(false);
  readonly inventory = input(false);

  private readonly _joined = new WeakMap<ProductLine, number>();
  private _next = 0;

  protected readonly groups = computed(() =>
    groupLines(this.lines(), (line) => {
      let at = this._joined.get(line);
      if (at === undefined) {
        at = this._next++;
        this._joined.set(line, at);
      }
      return at;
    }),
  );
}
