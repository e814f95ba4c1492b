import type {
  Draft,
  DraftContent,
  DraftKey,
  DraftLine,
  DraftStore,
} from '../../providers/draft-store';
import { createLogger } from '../../core/logger';
import { measureSince, timingsOn } from '../../core/timing';
import type { RecentSave } from '../../providers/recent-saves';
import type { WarehouseContext } from '../../core/warehouse-context';
import {
  draftLine,
  linesFromDraft,
  postingFromDraft,
  postingToDraft,
  warehouseToDraft,
} from './operation-draft';
import type { PostingState } from './posting';
import type { ProductLine } from './product-line';
import type { OperationKind } from '../../core/operation-kind';

/** The screen's list as it comes back from the phone. */
export interface KeptState {
  lines: ProductLine[];
  active: ProductLine | undefined;
  posting: PostingState;
}

/** A line as last handed to the store, with the members that change in place as they were. */
interface CopiedLine {
  line: ProductLine;
  stored: DraftLine;
  amount: ProductLine['amount'];
  id: number;
  lookup: ProductLine['lookup'];
  name: string;
  quants: ProductLine['quants'];
}

/** Whose list it is: the account the client is configured with. */
export interface KeptListOwner {
  baseUrl?: string;
  database?: string;
  username?: string;
}

/**
 * One operation screen's list as kept on the phone: found again when the screen opens, written
 * on every change, removed once there is nothing left to lose. Without a signed-in account
 * nothing is kept.
 */
export class KeptList {
  readonly key: DraftKey | undefined;
  /**
   * Each line as last handed to the store, with what it held then. Only a line's amount changes
   * after it joined (and its product once, when its lookup completes it), so an unchanged line
   * is handed over again as the same object: a read in a long list copies one line, and the
   * store rewrites only that line's part.
   */
  private readonly _copied = new WeakMap<ProductLine, CopiedLine>();
  /** The lines last handed over, by position: a line still in its place needs no look-up. */
  private _last: readonly CopiedLine[] = [];
  private readonly _log = createLogger('KeptList');

  constructor(
    private readonly _drafts: Pick<
      DraftStore,
      'load' | 'save' | 'saveNow' | 'remove' | 'flush' | 'commitSaved'
    >,
    owner: KeptListOwner,
    private readonly _warehouse: WarehouseContext,
    operation: OperationKind,
  ) {
    const host = owner.baseUrl?.replace(/\/$/, '');
    const { database, username } = owner;
    this.key =
      host && database && username && _warehouse.id
        ? { host, database, username, warehouseId: _warehouse.id, operation }
        : undefined;
  }

  /** The list handed in, or the one kept under this screen's key; undefined when there is none. */
  async load(handed?: Draft): Promise<KeptState | undefined> {
    const draft = handed ?? (this.key ? await this._drafts.load(this.key) : null);
    if (!draft) return undefined;
    const lines = linesFromDraft(draft.lines);
    const active = draft.activeIndex === null ? undefined : lines[draft.activeIndex];
    return { lines, active, posting: postingFromDraft(draft.posting) };
  }

  /** Writes the list (at the next frame), or removes it when it holds nothing to lose. */
  keep(lines: readonly ProductLine[], active: unknown, posting: PostingState): void {
    if (!this.key) return;
    const start = timingsOn() ? performance.now() : 0;
    const content = this._content(lines, active, posting);
    if (content) this._drafts.save(this.key, content);
    // The screen's copy for the store is part of what a read costs the main thread.
    measureSince('durable-write', start, { step: 'copy' });
    if (!content) void this._drafts.remove(this.key).catch(() => undefined);
  }

  /**
   * Writes the list at once, or removes it when it holds nothing to lose; resolves once that is
   * on the disk. A posting's step is kept this way before its request goes out. A failed write
   * is logged by the store and shown by its `writeFailed`; it does not reject.
   */
  async keepNow(
    lines: readonly ProductLine[],
    active: unknown,
    posting: PostingState,
  ): Promise<void> {
    if (!this.key) return;
    const content = this._content(lines, active, posting);
    await (content ? this._drafts.saveNow(this.key, content) : this._drafts.remove(this.key)).catch(
      (error: unknown) => this._log.warn('list not kept', error),
    );
  }

  /**
   * The list was saved: its recent-save entry is added and the list removed in one write, so no
   * start finds the list without its save. Resolves once on the disk; a failure leaves the list
   * with the posting state kept before the completion, which the next save checks on the server.
   */
  commitSaved(save: RecentSave): Promise<void> {
    return this._drafts
      .commitSaved(this.key, save)
      .catch((error: unknown) => this._log.warn('save and list end not kept', error));
  }

  private _content(
    lines: readonly ProductLine[],
    active: unknown,
    posting: PostingState,
  ): DraftContent | undefined {
    const last = this._last;
    const copied: CopiedLine[] = [];
    const stored: DraftLine[] = [];
    let activeIndex: number | null = null;
    // One pass over the lines, reading only what can change in place: a long list's lines are
    // objects whose members are slow to look up.
    for (const line of lines) {
      const id = line.id;
      // A line named by its code alone is not kept: it cannot be posted until the server names it.
      if (id < 0) continue;
      const at = copied.length;
      const held = last[at]?.line === line ? last[at] : this._copied.get(line);
      const amount = line.amount;
      const lookup = line.lookup;
      const name = line.display_name;
      const quants = line.quants;
      let copy = held;
      // A line completed by its lookup changes in place (product, stock, mark) as well.
      if (
        copy === undefined ||
        copy.amount !== amount ||
        copy.id !== id ||
        copy.lookup !== lookup ||
        copy.name !== name ||
        copy.quants !== quants
      ) {
        copy = { line, stored: draftLine(line), amount, id, lookup, name, quants };
        this._copied.set(line, copy);
      }
      if (line === active) activeIndex = at;
      copied.push(copy);
      stored.push(copy.stored);
    }
    this._last = copied;
    if (stored.length === 0 && posting.kind === 'idle') return undefined;
    return {
      warehouse: warehouseToDraft(this._warehouse),
      lines: stored,
      activeIndex,
      posting: postingToDraft(posting),
    };
  }

  flush(): Promise<void> {
    return this._drafts.flush().catch(() => undefined);
  }

  /** Removes the list; resolves once the removal is on the disk (or has failed). */
  remove(): Promise<void> {
    return this.key ? this._drafts.remove(this.key).catch(() => undefined) : Promise.resolve();
  }
}
