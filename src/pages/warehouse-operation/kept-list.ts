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
   * Each line as last handed to the store. Only a line's amount changes after it joined (and its
   * product once, when its lookup completes it), so an unchanged line is not copied again: a read
   * in a long list copies one line.
   */
  private readonly _stored = new WeakMap<ProductLine, DraftLine>();
  /** The lines last copied, and their copies: a line still in its place needs no look-up. */
  private _last: { lines: readonly ProductLine[]; stored: readonly DraftLine[] } = {
    lines: [],
    stored: [],
  };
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
    // The screen's copy for the store is part of what a read costs the main thread.
    measureSince('durable-write', start, { step: 'copy' });
    if (content) this._drafts.save(this.key, content);
    else void this._drafts.remove(this.key).catch(() => undefined);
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
    // A line named by its code alone is not kept: it cannot be posted until the server names it.
    const named = lines.some((line) => line.id < 0) ? lines.filter((line) => line.id > 0) : lines;
    if (named.length === 0 && posting.kind === 'idle') {
      this._last = { lines: [], stored: [] };
      return undefined;
    }
    const index = named.indexOf(active as ProductLine);
    const last = this._last;
    const stored = named.map((line, i) =>
      this._storedLine(line, last.lines[i] === line ? last.stored[i] : this._stored.get(line)),
    );
    this._last = { lines: named, stored };
    return {
      warehouse: warehouseToDraft(this._warehouse),
      lines: stored,
      activeIndex: index < 0 ? null : index,
      posting: postingToDraft(posting),
    };
  }

  private _storedLine(line: ProductLine, held: DraftLine | undefined): DraftLine {
    // A line completed by its lookup changes in place (product, stock, mark) as well.
    const same =
      held?.amount === line.amount &&
      held.id === line.id &&
      held.quants === line.quants &&
      held.display_name === line.display_name &&
      (held.offline === true) === (line.lookup !== undefined);
    if (held && same) return held;
    const stored = draftLine(line);
    this._stored.set(line, stored);
    return stored;
  }

  flush(): Promise<void> {
    return this._drafts.flush().catch(() => undefined);
  }

  /** Removes the list; resolves once the removal is on the disk (or has failed). */
  remove(): Promise<void> {
    return this.key ? this._drafts.remove(this.key).catch(() => undefined) : Promise.resolve();
  }
}
