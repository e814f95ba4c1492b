import {
  type AnimationCallbackEvent,
  ChangeDetectionStrategy,
  Component,
  computed,
  DestroyRef,
  effect,
  inject,
  input,
  linkedSignal,
} from '@angular/core';

import { OperationLineComponent } from './operation-line.component';
import type { ProductLine } from './product-line';

/** Lines per group: a group out of view skips its style, layout and paint as one. */
export const LINES_PER_GROUP = 25;

/**
 * A removal of more lines than this at once (a saved or discarded list) leaves the screen at
 * once and the page a few groups a frame: taking 2 000 rows out of the page in one go is one
 * main-thread task of over 100 ms.
 */
export const STAGED_REMOVAL_LINES = 30;
/** Groups taken out of the page per frame in a staged removal: about 100 rows. */
export const GROUPS_REMOVED_PER_FRAME = 4;

export interface LineGroup {
  /** Stable while the group's lines stay: a line never moves to another group. */
  id: string;
  lines: readonly ProductLine[];
}

/** A group as drawn: `gone` once its lines have left in a staged removal. */
export interface ShownGroup extends LineGroup {
  gone: boolean;
}

/**
 * The groups still in the page after `groups` replaced `before`: those left from earlier, and
 * the ones just dropped when they held more than STAGED_REMOVAL_LINES lines. A group whose id
 * is back in `groups` (an undo) is drawn as a live one again.
 */
export function groupsLeaving(
  groups: readonly LineGroup[],
  before: readonly LineGroup[],
  leaving: readonly LineGroup[],
): readonly LineGroup[] {
  const live = new Set(groups.map((group) => group.id));
  const dropped = before.filter((group) => !live.has(group.id));
  const droppedLines = dropped.reduce((count, group) => count + group.lines.length, 0);
  const still = leaving.filter((group) => !live.has(group.id));
  return droppedLines > STAGED_REMOVAL_LINES ? [...still, ...dropped] : still;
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
 * The operation screen's list of lines. It is drawn again only when lines join, leave or move:
 * a changed amount or highlight redraws its own rows, and a save disables the rows' controls
 * through the one fieldset around them.
 * Rows sit in groups with `content-visibility: auto`: the browser tracks each group's
 * visibility, and a list of 2 000 rows would cost it 2 000 such checks on every frame.
 */
@Component({
  selector: 'app-operation-lines',
  imports: [OperationLineComponent],
  template: `
    <!-- A save disables each group's controls with one switch: 2 000 rows would be 8 000. A group
         gone in a staged removal stays disabled, so that un-dimming the screen restyles only the
         rows that stay. -->
    @for (group of shown(); track group.id) {
      <fieldset
        class="line-group"
        role="none"
        [class.gone]="group.gone"
        [disabled]="group.gone || finishing()"
        (animate.leave)="leaveGroup($event, group)"
      >
        @for (line of group.lines; track line) {
          <app-operation-line
            animate.enter="slide-in"
            animate.leave="slide-out"
            [line]="line"
            [inventory]="inventory()"
          />
        }
      </fieldset>
    }
  `,
  styles: `
    .line-group {
      border: 0;
      margin: 0;
      padding: 0;
      min-width: 0;
      content-visibility: auto;
      /* Until a group has been drawn once: 25 plain lines of 65 px. */
      contain-intrinsic-size: auto 1625px;
    }

    /* Out of sight and out of the way, but still laid out: taking 2 000 rows out of the layout
       at once is itself a long task, so they leave with their groups, a few a frame. */
    .line-group.gone {
      content-visibility: hidden;
      contain-intrinsic-size: 0 0;
    }

    /* A row's change is laid out and painted within the row. */
    app-operation-line {
      display: block;
      contain: layout paint style;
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

  /** Groups whose lines have gone in a staged removal, still in the page, oldest first. */
  private readonly _leaving = linkedSignal<readonly LineGroup[], readonly LineGroup[]>({
    source: this.groups,
    computation: (groups, previous) =>
      groupsLeaving(groups, previous?.source ?? [], previous?.value ?? []),
  });

  /**
   * A group left by its last line slides out; one gone in a staged removal leaves at once. Told
   * apart here rather than by an empty class list: a leave without classes is never marked done,
   * and every such group (rows and all) would stay reachable after the list has gone.
   */
  protected leaveGroup(event: AnimationCallbackEvent, group: ShownGroup): void {
    const element = event.target as HTMLElement;
    if (group.gone || typeof element.getAnimations !== 'function') {
      event.animationComplete();
      return;
    }
    element.classList.add('slide-out');
    const slide = element.getAnimations().find((a) => (a as CSSAnimation).animationName);
    if (!slide) event.animationComplete();
    else
      void slide.finished.then(
        () => event.animationComplete(),
        () => event.animationComplete(),
      );
  }

  protected readonly shown = computed<readonly ShownGroup[]>(() => [
    ...this.groups().map((group) => ({ ...group, gone: false })),
    ...this._leaving().map((group) => ({ ...group, gone: true })),
  ]);

  constructor() {
    let cancel: (() => void) | undefined;
    // A hidden page gets no frames: there the next groups go at the next task.
    const later = (callback: () => void) => {
      if (typeof requestAnimationFrame !== 'function' || document.visibilityState === 'hidden') {
        const timeout = setTimeout(callback, 0);
        cancel = () => clearTimeout(timeout);
      } else {
        const frame = requestAnimationFrame(callback);
        cancel = () => cancelAnimationFrame(frame);
      }
    };
    inject(DestroyRef).onDestroy(() => cancel?.());
    // A few groups a frame, so that no frame carries the whole removal.
    effect(() => {
      if (this._leaving().length === 0 || cancel !== undefined) return;
      const next = () => {
        cancel = undefined;
        this._leaving.update((groups) => groups.slice(GROUPS_REMOVED_PER_FRAME));
        if (this._leaving().length > 0) later(next);
      };
      later(next);
    });
  }
}
