import { inject, Injectable, Injector, signal } from '@angular/core';

import { createLogger } from '../../core/logger';
import { toWarehouseContext, type WarehouseContext } from '../../core/warehouse-context';
import { NetworkInfo } from '../../platform/network-info';
import { DraftStore, type Draft } from '../../providers/draft-store';
import { LanguageService } from '../../providers/language.service';
import { OdooClient } from '../../providers/odoo-client';
import type { ServerFailure } from '../../providers/server-failure';
import { SessionRecovery } from '../../providers/session-recovery';
import { Outbox, type OutboxEntry } from '../../providers/outbox';
import { StockServer } from '../../providers/stock-server';
import { ToastService } from '../../providers/toast.service';
import {
  linesFromDraft,
  postingFromDraft,
  postingToDraft,
  warehouseFromDraft,
} from './operation-draft';
import { failureOf, Posting, type PostingOutcome } from './posting';
import type { ProductLine } from './product-line';
import { NOT_SET_UP_KEYS, resolveLocations, type Resolution } from './route-resolution';
import { sentRecord } from './sent-record';

/** The first retry while entries wait; each next one waits twice as long, up to the cap. */
const FIRST_RETRY_MS = 5_000;
const MAX_RETRY_MS = 5 * 60_000;

const TIME = new Intl.DateTimeFormat('fi-FI', { hour: 'numeric', minute: '2-digit' });

/** The account the client is configured with, as the outbox names its owner. */
export function outboxOwner(odoo: Pick<OdooClient, 'baseUrl' | 'database' | 'username'>) {
  const host = odoo.baseUrl?.replace(/\/$/, '');
  const { database, username } = odoo;
  return host && database && username ? { host, database, username } : undefined;
}

/** The stock figure a line showed: the sum of its quants, or undefined when none was read. */
export function shownStock(quants: readonly Record<string, unknown>[] | undefined) {
  if (!quants) return undefined;
  const sum = quants.reduce((total, quant) => {
    const quantity = quant['quantity'];
    return total + (typeof quantity === 'number' ? quantity : 0);
  }, 0);
  return Math.round(sum * 1000) / 1000;
}

/** After an entry: on to the next, or the run stops (`signIn`: the session has ended). */
type SendStep = 'next' | 'stop' | 'signIn';

/**
 * Sends the outbox of the signed-in user, oldest first, through the same exactly-once posting
 * as the operation screen: a posting state kept in the entry is finished (found before it is
 * created again), and each step is kept in the entry before its request goes. A run stops at the
 * first entry the server did not answer, and is tried again on a connection, when the app is
 * shown again, and with a growing pause while entries wait. An ended session stops it too, and
 * the worker is asked to sign in again.
 */
@Injectable({ providedIn: 'root' })
export class OutboxSender {
  private readonly _outbox = inject(Outbox);
  private readonly _drafts = inject(DraftStore);
  private readonly _server = inject(StockServer);
  private readonly _odoo = inject(OdooClient);
  // The network is listened to only once sending starts.
  private readonly _injector = inject(Injector);
  private readonly _language = inject(LanguageService);
  private readonly _toast = inject(ToastService);
  private readonly _log = createLogger('OutboxSender');

  /** The entry being sent now: the worker cannot open or throw it away meanwhile. */
  readonly sendingId = signal<string | undefined>(undefined);

  private _started = false;
  private _running: Promise<void> | undefined;
  /** A send asked for while a run goes: undefined when none, else whether it came signed in. */
  private _again: boolean | undefined;
  private _retry: ReturnType<typeof setTimeout> | undefined;
  private _retryMs = FIRST_RETRY_MS;

  /** Listens for the moments to send; once. */
  start(): void {
    if (this._started) return;
    this._started = true;
    this._injector.get(NetworkInfo).watch(
      () => {
        // A new connection starts the pauses over: the first try may come before the network
        // carries anything, and must not leave the entries waiting minutes.
        this._retryMs = FIRST_RETRY_MS;
        void this.send(true);
      },
      () => undefined,
    );
    document.addEventListener('visibilitychange', () => {
      if (document.visibilityState === 'visible') void this.send(true);
    });
    void this.send(false);
  }

  /**
   * Sends what waits. `signedIn`: entries that waited for a sign-in go too (the session stands
   * again, or a connection came back). Settles when the run ends.
   */
  send(signedIn = false): Promise<void> {
    if (this._running) {
      // Signed in if any of the asks was: a plain ask must not wake entries that wait for one.
      this._again = (this._again ?? false) || signedIn;
      return this._running;
    }
    this._running = this._run(signedIn).finally(() => {
      this._running = undefined;
      const again = this._again;
      this._again = undefined;
      if (again !== undefined) void this.send(again);
    });
    return this._running;
  }

  /** The entry back as a kept list of its operation screen; false when one is kept there already. */
  async open(entry: OutboxEntry): Promise<Draft | undefined> {
    if (this.sendingId() === entry.id) return undefined;
    const draft: Draft = {
      version: 1,
      key: { ...entry.owner, warehouseId: entry.warehouse.id, operation: entry.operation },
      warehouse: entry.warehouse,
      operation: entry.operation,
      lines: entry.lines,
      activeIndex: null,
      posting: entry.posting,
      updatedAt: Date.now(),
    };
    const restored = await this._drafts.restoreFromOutbox(draft, entry.id);
    await this._outbox.refresh(entry.owner);
    return restored ? draft : undefined;
  }

  /**
   * Throws the entry away, once what its posting left open on the server is cancelled. False
   * (and the entry kept) when the server could not be asked.
   */
  async throwAway(entry: OutboxEntry): Promise<boolean> {
    if (this.sendingId() === entry.id) return false;
    const posting = new Posting(this._server, postingFromDraft(entry.posting));
    const outcome = await posting.discard();
    void this._server.takeAwayCopies();
    if (outcome.kind === 'failed') return false;
    await this._outbox.apply(entry.id, { kind: 'thrownAway' });
    return true;
  }

  /** A count the worker applies as counted, whatever the stock is now. */
  async applyAsCounted(entry: OutboxEntry): Promise<void> {
    await this._outbox.apply(entry.id, { kind: 'applyAsCounted' });
    void this.send(false);
  }

  private async _run(signedIn: boolean): Promise<void> {
    clearTimeout(this._retry);
    const owner = outboxOwner(this._odoo);
    const entries = await this._outbox.refresh(owner);
    if (!owner || entries.length === 0) return;
    let stopped: SendStep | undefined;
    for (const entry of entries) {
      if (entry.status === 'signIn' && signedIn)
        await this._outbox.apply(entry.id, { kind: 'signedIn' });
      else if (entry.status !== 'waiting') continue;
      this.sendingId.set(entry.id);
      let step: SendStep;
      try {
        step = await this._send(entry);
      } catch (error) {
        this._log.warn('entry could not be sent', entry.id, error);
        step = 'stop';
      } finally {
        this.sendingId.set(undefined);
        // After the entry's outcome is told; the next entry's create waits for it.
        void this._server.takeAwayCopies();
      }
      if (step !== 'next') {
        stopped = step;
        break;
      }
    }
    // The run ends with nothing of it still going to the server.
    await this._server.takeAwayCopies();
    if (stopped === 'signIn') void this._askSignIn();
    const left = this._outbox.entries().some((entry) => entry.status === 'waiting');
    if (stopped && left) {
      this._retry = setTimeout(() => void this.send(false), this._retryMs);
      this._retryMs = Math.min(this._retryMs * 2, MAX_RETRY_MS);
    } else {
      this._retryMs = FIRST_RETRY_MS;
    }
  }

  private async _send(entry: OutboxEntry): Promise<SendStep> {
    const lines = linesFromDraft(entry.lines);
    let warehouse = warehouseFromDraft(entry);
    const initial = postingFromDraft(entry.posting);
    let start = initial;
    if (initial.kind === 'createUnknown') {
      // A create that was never answered: a record it made is finished; when the server holds
      // none, the entry goes as a new save would, its warehouse read and resolved again.
      let found: number | undefined;
      try {
        found = await this._server.findSentRecord(initial.sent);
      } catch (error) {
        return this._unanswered(entry, failureOf(error));
      }
      start =
        found === undefined
          ? { kind: 'idle' }
          : { kind: 'completeUnknown', id: found, sent: initial.sent };
    }
    const posting = new Posting(
      this._server,
      start,
      () => undefined,
      (state) =>
        this._outbox.change(entry.id, (held) => ({ ...held, posting: postingToDraft(state) })),
    );
    let resolution: Resolution | undefined;
    if (start.kind === 'idle' || start.kind === 'cancelPending') {
      // Read and resolved again now: the warehouse's set-up may have changed since the press,
      // and the entry may have been saved from what the phone kept of it.
      const current = await this._currentWarehouse(entry);
      if (current.kind === 'failed') return this._unanswered(entry, current.failure);
      if (current.kind === 'gone') {
        const message = await this._text('WAREHOUSE_NOT_FOUND');
        await this._outbox.apply(entry.id, { kind: 'notSetUp', message });
        return 'next';
      }
      warehouse = current.warehouse;
      resolution = await resolveLocations(entry.operation, warehouse, this._server);
      if (resolution.kind === 'failed') return this._unanswered(entry, resolution.failure);
      if (resolution.kind === 'notSetUp') {
        const message = await this._text(NOT_SET_UP_KEYS[resolution.missing]);
        await this._outbox.apply(entry.id, { kind: 'notSetUp', message });
        return 'next';
      }
      if (entry.operation === 'inv' && !entry.applyAsCounted) {
        const check = await this._stockCheck(lines, resolution.locationDestId);
        if (check.kind === 'unknown') return this._unanswered(entry, check.failure);
        if (check.kind === 'changed') {
          await this._outbox.apply(entry.id, { kind: 'stockChanged', message: check.message });
          return 'next';
        }
      }
    }
    const resolved = resolution as Resolution & { kind: 'resolved' };
    const outcome = await posting.save(() =>
      sentRecord(entry.operation, lines, resolved, warehouse.companyId, new Date(entry.savedAt)),
    );
    return this._outcome(entry, outcome);
  }

  private async _outcome(entry: OutboxEntry, outcome: PostingOutcome): Promise<SendStep> {
    switch (outcome.kind) {
      case 'done': {
        const name = await this._server
          .recordName(outcome.model, outcome.id)
          .catch(() => undefined);
        await this._outbox.sent(entry.id, {
          at: new Date().toISOString(),
          warehouse: entry.warehouse.name || entry.warehouse.code,
          operation: entry.operation,
          lines: entry.lines.length,
          ...(name ? { recordName: name } : {}),
        });
        const savedAt = TIME.format(new Date(entry.savedAt));
        const text = name
          ? await this._text('OUTBOX_SENT', { name, time: savedAt })
          : await this._text('OUTBOX_SENT_NO_NAME', { time: savedAt });
        this._toast.showSuccessToast(text);
        return 'next';
      }
      case 'refused':
      case 'refusedNotCancelled': {
        const message = outcome.failure.userMessage ?? (await this._text('SAVE_REFUSED_NO_REASON'));
        await this._outbox.apply(entry.id, { kind: 'refused', message });
        return 'next';
      }
      case 'sessionExpired':
        return this._waitForSignIn(entry);
      case 'failed':
      case 'unknown':
        return 'stop';
    }
  }

  private async _waitForSignIn(entry: OutboxEntry): Promise<SendStep> {
    await this._outbox.apply(entry.id, { kind: 'sessionExpired' });
    return 'signIn';
  }

  /** The worker is asked to sign in again over the screen shown; once signed in, all is sent. */
  private async _askSignIn(): Promise<void> {
    const signedIn = await this._injector
      .get(SessionRecovery)
      .recover()
      .catch(() => false);
    if (signedIn) void this.send(true);
  }

  /** A question the server did not answer stops the run; an ended session waits for a sign-in. */
  private _unanswered(entry: OutboxEntry, failure: ServerFailure): Promise<SendStep> | SendStep {
    return failure.kind === 'sessionExpired' ? this._waitForSignIn(entry) : 'stop';
  }

  /** The entry's warehouse as the server holds it now; `gone` when it no longer has it. */
  private async _currentWarehouse(
    entry: OutboxEntry,
  ): Promise<
    | { kind: 'found'; warehouse: WarehouseContext }
    | { kind: 'gone' }
    | { kind: 'failed'; failure: ServerFailure }
  > {
    try {
      const record = await this._server.findWarehouse(entry.warehouse.code);
      // The code now names another warehouse: this one is gone as far as the entry can tell.
      if (record.id !== entry.warehouse.id) return { kind: 'gone' };
      return { kind: 'found', warehouse: toWarehouseContext(record, entry.warehouse.code) };
    } catch (error) {
      const failure = failureOf(error);
      return failure.kind === 'notFound' ? { kind: 'gone' } : { kind: 'failed', failure };
    }
  }

  /**
   * Whether every counted product's stock is still what the worker saw; `changed` names the first
   * that is not, `unknown` when the stock could not be read.
   */
  private async _stockCheck(
    lines: readonly ProductLine[],
    locationId: number | undefined,
  ): Promise<
    | { kind: 'same' }
    | { kind: 'changed'; message: string }
    | { kind: 'unknown'; failure: ServerFailure }
  > {
    const seen = new Set<number>();
    let stock: Map<number, Record<string, unknown>[]>;
    try {
      // One read for the whole count.
      stock = await this._server.stockOfProducts(
        [...new Set(lines.map((line) => line.product_variant_id[0]))],
        locationId,
      );
    } catch (error) {
      return { kind: 'unknown', failure: failureOf(error) };
    }
    for (const line of lines) {
      const product = line.product_variant_id[0];
      if (seen.has(product)) continue;
      seen.add(product);
      const now = shownStock(stock.get(product) ?? []);
      const before = shownStock(line.quants);
      if (before !== now) {
        const text = await this._text('OUTBOX_STOCK_CHANGED', {
          before: before ?? '?',
          now: now ?? '?',
        });
        return { kind: 'changed', message: `${line.display_name}: ${text}` };
      }
    }
    return { kind: 'same' };
  }

  private async _text(key: string, params: Record<string, string | number> = {}): Promise<string> {
    let text = key;
    try {
      const entry = await this._language.get(key);
      if (typeof entry === 'string') text = entry;
    } catch (error) {
      this._log.warn('text could not be read', key, error);
    }
    return text.replace(/\{\{\s*(\w+)\s*\}\}/g, (_, name: string) => String(params[name] ?? ''));
  }
}
