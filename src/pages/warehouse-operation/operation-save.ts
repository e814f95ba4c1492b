import { computed, DestroyRef, effect, inject, Injectable, Injector, signal } from '@angular/core';

import { DraftStore, type Draft } from '../../providers/draft-store';
import { FeedbackService } from '../../providers/feedback.service';
import { KeptWarehouseStore } from '../../providers/kept-warehouses';
import { createLogger } from '../../core/logger';
import { OdooClient } from '../../providers/odoo-client';
import { ServerFailure } from '../../providers/server-failure';
import { SessionRecovery } from '../../providers/session-recovery';
import { Settings } from '../../providers/settings';
import { StockServer } from '../../providers/stock-server';
import { isWarehouseContext, type WarehouseContext } from '../../core/warehouse-context';
import { NetworkInfo } from '../../platform/network-info';
import { Outbox } from '../../providers/outbox';
import { KeptList } from './kept-list';
import { draftLine, postingToDraft, warehouseFromDraft, warehouseToDraft } from './operation-draft';
import { OutboxSender } from './outbox-sender';
import { OperationList } from './operation-list';
import { OperationNotices } from './operation-notices';
import {
  Posting,
  postingAllows,
  type DiscardOutcome,
  type PostingOutcome,
  type PostingState,
} from './posting';
import type { ProductLine } from './product-line';
import { ProductLookup } from './product-lookup';
import { lineNamedIn } from './save-outcome';
import type { OperationKind } from '../../core/operation-kind';
import { resolveAndKeep, type Resolution } from './route-resolution';
import { sentRecord } from './sent-record';

/** A save without an answer for this long tells the worker the server is slow. */
const SLOW_SAVE_MS = 10_000;

/** The warehouse from the settings record, for a screen opened without one. */
export function contextFromSettings(
  settings: Readonly<Record<string, unknown>> | undefined,
): WarehouseContext {
  const id = (key: string) =>
    typeof settings?.[key] === 'number' ? (settings[key] as number) : undefined;
  return {
    id: id('wh_id') ?? 0,
    code: '',
    name: '',
    lotStockId: id('lot_stock_id'),
    pickingTypeId: id('picking_type_id'),
    putAwayTypeId: id('put_away_type_id'),
    companyId: id('company_id'),
    deliveryRouteId: id('delivery_route_id'),
    receptionRouteId: id('reception_route_id'),
  };
}

/**
 * The operation screen's save: the locations (asked again after a failure), the posting of the
 * list with its session recovery, the list as kept on the phone, and the slow-save note.
 */
@Injectable()
export class OperationSave {
  private readonly _server = inject(StockServer);
  private readonly _list = inject(OperationList);
  private readonly _lookup = inject(ProductLookup);
  private readonly _notices = inject(OperationNotices);
  private readonly _feedback = inject(FeedbackService);
  private readonly _recovery = inject(SessionRecovery);
  private readonly _drafts = inject(DraftStore);
  private readonly _odoo = inject(OdooClient);
  private readonly _settings = inject(Settings);
  private readonly _keptWarehouses = inject(KeptWarehouseStore);
  private readonly _outbox = inject(Outbox);
  // Asked for only when a save finds no server.
  private readonly _injector = inject(Injector);
  private readonly _log = createLogger('OperationSave');

  private readonly _postingState = signal<PostingState>({ kind: 'idle' });
  private readonly _saving = signal(false);
  /** A save press (or a throw-away) is being handled, from the press until its outcome is shown. */
  readonly saving = this._saving.asReadonly();
  /** A save has waited long for the server. */
  readonly saveSlow = signal(false);
  private readonly _allows = computed(() => postingAllows(this._postingState(), this._saving()));

  /**
   * A new list can be posted, or a pending record finished. A read still being looked up counts
   * as a line: the save waits for it and posts it.
   */
  readonly canSave = computed(() => {
    if (this._saving()) return false;
    if (this._allows().saveWithoutLines) return true;
    return this._list.products().length > 0 || this._lookup.inFlight() > 0;
  });
  /** The save button stands out for a retry while the list is locked. */
  readonly saveIsRetry = computed(() => !this._saving() && this._allows().saveWithoutLines);
  /** Something would be lost by leaving: lines, or a record the server may hold. */
  readonly unfinished = computed(
    () => this._list.products().length > 0 || this._postingState().kind !== 'idle',
  );

  operation: OperationKind = 'inv';
  context: WarehouseContext = contextFromSettings(undefined);
  private _posting = this._newPosting({ kind: 'idle' });
  private _kept!: KeptList;
  /** The lines the pending record holds, to clear when it is finished. */
  private _postedLines: ProductLine[] = [];
  /** The latest location resolution; a failed one is asked again at the next read and save. */
  private _resolution: Promise<Resolution> = Promise.resolve({
    kind: 'notSetUp',
    missing: 'stockLocation',
  });
  /** Set once the kept list (if any) is back on screen; until then nothing is written over it. */
  private _restored = false;
  private _destroyed = false;

  constructor() {
    inject(DestroyRef).onDestroy(() => (this._destroyed = true));
    // Every change of the list, the highlight or the posting is kept on the phone; while a save
    // runs, the posting keeps each of its steps itself before the request that follows.
    effect(() => {
      const lines = this._list.products();
      const active = this._list.activeProduct();
      const posting = this._postingState();
      if (!this._restored || this._destroyed || this._saving()) return;
      this._kept.keep(lines, active, posting);
    });
  }

  /** Opens the screen's save; settles once a kept list (if any) is back on screen. */
  start(
    operation: OperationKind,
    warehouse: WarehouseContext | undefined,
    draft: Draft | undefined,
  ): Promise<void> {
    this.operation = operation;
    this.context = draft
      ? warehouseFromDraft(draft)
      : isWarehouseContext(warehouse)
        ? warehouse
        : contextFromSettings(this._settings.allSettings);
    this._kept = new KeptList(this._drafts, this._odoo, this.context, operation);
    this._resolution = this._resolve();
    return this._restore(draft);
  }

  /** Where the stock beside a line is read: the source, or the location an inventory counts. */
  async stockLocation(): Promise<number | undefined> {
    const resolution = await this._currentResolution();
    // Stock is read only where the server has just said: never at locations kept from before.
    if (resolution.kind !== 'resolved' || resolution.keptAt) return undefined;
    return this.operation === 'inv' ? resolution.locationDestId : resolution.locationSrcId;
  }

  /** Writes the kept list now, as the screen is left. */
  flush(): Promise<void> {
    return this._kept.flush();
  }

  /** The save button's action. Completes when the posting has ended, however it ended. */
  async save(): Promise<void> {
    if (!this.canSave()) return;
    this._setSaving(true);
    this._notices.dismissOutcome();
    this._list.markRefused(undefined);
    // What the save takes is the list as it is now: no earlier change can be undone into it.
    this._list.endUndo();
    const slow = setTimeout(() => this.saveSlow.set(true), SLOW_SAVE_MS);
    try {
      let outcome = await this._post();
      // The session ended: signed in again over this screen, the save goes on where it stood.
      while (
        outcome !== 'unreachable' &&
        outcome?.kind === 'sessionExpired' &&
        (await this._recovery.recover())
      ) {
        outcome = await this._post();
      }
      // No server to be reached: the save waits in the outbox and the list is free for the next job.
      if (outcome === 'unreachable' || (outcome?.kind === 'unknown' && (await this._offline()))) {
        if (!(await this._queue()))
          this._notices.failure(new ServerFailure('unreachable'), {
            unreachable: 'SAVE_NOT_SENT_UNREACHABLE',
            refused: 'SAVE_NOT_SENT_SERVER_ERROR',
          });
      } else if (outcome?.kind === 'done') await this._saved(outcome);
      else if (outcome) {
        this._feedback.failure();
        const refused = 'failure' in outcome ? outcome.failure.errorMessage : undefined;
        const line = lineNamedIn(refused, this._list.products());
        this._list.markRefused(line);
        this._notices.unsaved(outcome, line?.display_name);
      }
    } finally {
      clearTimeout(slow);
      this.saveSlow.set(false);
      this._setSaving(false);
      // Only now, with the worker told: a record settled may have left copies of its create.
      void this._server.takeAwayCopies();
    }
  }

  /** False, with a notice, while a save has not yet come back: the screen cannot be left then. */
  mayLeaveNow(): boolean {
    if (!this._saving()) return true;
    this._notices.show('info', 'LEAVE_DURING_SAVE');
    return false;
  }

  /**
   * Throws the list away; what its posting left open on the server is cancelled first. False
   * (and the list kept) when the server could not be asked.
   */
  async discard(): Promise<boolean> {
    let outcome: DiscardOutcome;
    this._setSaving(true);
    try {
      outcome = await this._posting.discard();
    } finally {
      this._setSaving(false);
    }
    void this._server.takeAwayCopies();
    if (outcome.kind === 'failed') {
      this._notices.show('error', 'SERVER_UNREACHABLE');
      return false;
    }
    // Gone from the phone before the worker is told.
    await this._kept.remove();
    if (outcome.kind === 'wasDone') this._notices.show('success', 'DISCARD_WAS_DONE');
    this._list.endUndo();
    this._list.clearList();
    return true;
  }

  /** The list kept from earlier (handed in, or found on the phone) comes back as it was. */
  private async _restore(handed: Draft | undefined): Promise<void> {
    try {
      const kept = await this._kept.load(handed);
      if (kept && !this._destroyed) {
        const { lines, active, posting } = kept;
        this._list.restore(lines, active);
        this._posting = this._newPosting(posting);
        this._postingChanged(posting);
        if (posting.kind !== 'idle') this._postedLines = lines;
        this._log.log('kept list restored', lines.length, 'lines, posting', posting.kind);
      }
    } catch (error) {
      this._log.warn('kept list could not be read', error);
    } finally {
      this._restored = true;
      this._kept.keep(this._list.products(), this._list.activeProduct(), this._postingState());
      this._list.redraw();
    }
  }

  private _newPosting(initial: PostingState): Posting {
    return new Posting(
      this._server,
      initial,
      (state) => this._postingChanged(state),
      (state) => this._kept.keepNow(this._list.products(), this._list.activeProduct(), state),
    );
  }

  /**
   * Undefined when nothing was sent (its notice is shown here); `unreachable` when the locations
   * could not be asked for lack of a server (nothing was sent).
   */
  private async _post(): Promise<PostingOutcome | 'unreachable' | undefined> {
    this._log.log('save pressed', this.operation, this._posting.state.kind);
    const fresh =
      this._posting.state.kind === 'idle' || this._posting.state.kind === 'cancelPending';
    let resolution: Resolution | undefined;
    let lines = this._list.products();
    if (fresh) {
      // Every read made before the press joins first, and goes out with resolved locations.
      const reads = this._lookup.settled();
      resolution = await this._currentResolution();
      await reads;
      lines = this._list.takeForSave();
      if (lines.length === 0) return undefined;
      // Locations kept on the phone are never posted: they stand for a server not reached.
      if (resolution.kind === 'resolved' && resolution.keptAt) {
        resolution = { kind: 'failed', failure: new ServerFailure('unreachable') };
      }
      if (resolution.kind === 'failed' && resolution.failure.kind === 'sessionExpired') {
        return { kind: 'sessionExpired' };
      }
      if (resolution.kind === 'failed' && resolution.failure.kind === 'unreachable') {
        this._postedLines = [...lines];
        return 'unreachable';
      }
      if (resolution.kind === 'failed') {
        this._notices.unsent(resolution.failure);
        return undefined;
      }
      if (resolution.kind === 'notSetUp') {
        this._notices.notSetUp(resolution.missing);
        return undefined;
      }
    }
    const resolved = resolution as Resolution & { kind: 'resolved' };
    return this._posting.save(() => {
      this._postedLines = [...lines];
      return sentRecord(this.operation, lines, resolved, this.context.companyId, new Date());
    });
  }

  /**
   * A posted list: kept among the recent saves and no longer kept as a list before the worker is
   * told, so that no restart offers it again.
   */
  private async _saved(outcome: PostingOutcome & { kind: 'done' }): Promise<void> {
    await this._notices.ready;
    const lines = this._postedLines.length || outcome.sent.draft.lines.length;
    // The record's name is a courtesy: failing to read it never turns a success into a failure.
    const name = await this._server.recordName(outcome.model, outcome.id).catch(() => undefined);
    await this._kept
      .commitSaved({
        at: new Date().toISOString(),
        warehouse: this.context.name || this.context.code,
        operation: this.operation,
        lines,
        ...(name ? { recordName: name } : {}),
      })
      .catch((error: unknown) => this._log.warn('the save could not be kept as done', error));
    this._list.endUndo();
    if (!this._destroyed) this._list.clearList(this._postedLines);
    this._postedLines = [];
    this._notices.saved(this.operation, lines, name);
    this._feedback.saved();
  }

  private async _offline(): Promise<boolean> {
    const network = this._injector.get(NetworkInfo, null);
    return network ? !(await network.isConnected().catch(() => true)) : false;
  }

  /**
   * The posting as it stands goes to the outbox, and the list leaves the screen and the phone's
   * kept lists, in one write. False when there is no signed-in account to keep it for.
   */
  private async _queue(): Promise<boolean> {
    const key = this._kept.key;
    if (!key) return false;
    const lines = this._postedLines.length > 0 ? this._postedLines : this._list.products();
    const { host, database, username } = key;
    let stored: unknown;
    try {
      stored = await this._drafts.commitQueued(key, {
        version: 1,
        id: `${Date.now().toString(36)}-${Math.random().toString(36).slice(2, 10)}`,
        owner: { host, database, username },
        operation: this.operation,
        warehouse: warehouseToDraft(this.context),
        lines: lines.map(draftLine),
        posting: postingToDraft(this._posting.state),
        savedAt: Date.now(),
        status: 'waiting',
      });
    } catch (error) {
      this._log.warn('the save could not be put in the outbox; the list stays', error);
      return false;
    }
    this._outbox.showStored(stored, { host, database, username });
    this._posting = this._newPosting({ kind: 'idle' });
    this._postingChanged({ kind: 'idle' });
    this._list.endUndo();
    if (!this._destroyed) this._list.clearList(lines);
    this._postedLines = [];
    this._notices.show('info', 'OUTBOX_QUEUED');
    this._feedback.success();
    void this._injector.get(OutboxSender).send();
    return true;
  }

  private _resolve(): Promise<Resolution> {
    return resolveAndKeep(this.operation, this.context, this._server, this._keptWarehouses).then(
      (resolution) => {
        this._log.log('locations for', this.operation, resolution);
        return resolution;
      },
    );
  }

  /**
   * The resolution, asked again when the last one failed. An ended session is not asked about
   * here: the read's lookup and the save each ask for the sign-in once themselves.
   */
  private async _currentResolution(): Promise<Resolution> {
    const resolution = await this._resolution;
    // One kept on the phone stands only until the server can be asked again.
    if (resolution.kind !== 'failed' && !('keptAt' in resolution && resolution.keptAt)) {
      return resolution;
    }
    const again = this._resolve();
    this._resolution = again;
    return again;
  }

  private _setSaving(saving: boolean): void {
    this._saving.set(saving);
    this._list.lock(saving, !postingAllows(this._postingState(), false).edit);
  }

  private _postingChanged(state: PostingState): void {
    this._postingState.set(state);
    this._list.lock(this._saving(), !postingAllows(state, false).edit);
  }
}
