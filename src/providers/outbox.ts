import { computed, inject, Injectable, signal } from '@angular/core';

import type { StoreChange } from '../platform/durable-store';
import { createLogger } from '../core/logger';
import { isOperationKind, type OperationKind } from '../core/operation-kind';
import type { DraftLine, DraftOwner, DraftPosting, DraftWarehouse } from './draft-store';
import { KeptRecords, OUTBOX_KEY } from './kept-records';
import { RECENT_SAVES_KEY, withRecentSave, type RecentSave } from './recent-saves';

export { OUTBOX_KEY };

/**
 * Where a waiting save stands:
 * - `waiting`: to be sent at the next chance (a connection, the app shown again, a retry).
 * - `signIn`: the session ended; sent once the worker has signed in again.
 * - `refused`: Odoo refused it, with `message`; the worker opens it to fix it or throws it away.
 * - `notSetUp`: the warehouse no longer has what the operation needs (`message` names it).
 * - `stockChanged`: a count whose stock moved since it was counted (`message` shows both).
 */
export type OutboxStatus = 'waiting' | 'signIn' | 'refused' | 'notSetUp' | 'stockChanged';

/** The text key of each status, as the worker reads it. */
export const OUTBOX_STATUS_KEYS: Record<OutboxStatus, string> = {
  waiting: 'OUTBOX_STATUS_WAITING',
  signIn: 'OUTBOX_STATUS_SIGN_IN',
  refused: 'OUTBOX_STATUS_REFUSED',
  notSetUp: 'OUTBOX_STATUS_NOT_SET_UP',
  stockChanged: 'OUTBOX_STATUS_STOCK_CHANGED',
};

/** What happened to an entry, from a send or from the worker. */
export type OutboxEvent =
  | { kind: 'sent' }
  | { kind: 'noAnswer' }
  | { kind: 'passingError' }
  | { kind: 'sessionExpired' }
  | { kind: 'signedIn' }
  | { kind: 'refused'; message: string }
  | { kind: 'notSetUp'; message: string }
  | { kind: 'stockChanged'; message: string }
  | { kind: 'applyAsCounted' }
  | { kind: 'opened' }
  | { kind: 'thrownAway' };

/**
 * The next status of an entry, or `gone` when it leaves the outbox. Only a definite outcome takes
 * an entry out: booked, or handed back to the worker as a list or thrown away by the worker.
 * Anything that does not fit the status leaves it as it was.
 */
export function outboxNext(
  status: OutboxStatus,
  event: OutboxEvent,
): { status: OutboxStatus; message?: string } | 'gone' {
  switch (event.kind) {
    case 'sent':
    case 'opened':
    case 'thrownAway':
      return 'gone';
    case 'noAnswer':
    case 'passingError':
      // Tried again later; a stopped entry waits for the worker either way.
      return { status };
    case 'sessionExpired':
      return status === 'waiting' ? { status: 'signIn' } : { status };
    case 'signedIn':
      return status === 'signIn' ? { status: 'waiting' } : { status };
    case 'refused':
    case 'notSetUp':
    case 'stockChanged':
      return status === 'waiting' ? { status: event.kind, message: event.message } : { status };
    case 'applyAsCounted':
      return status === 'stockChanged' ? { status: 'waiting' } : { status };
  }
}

/** One save waiting to be sent, as the operation screen kept it at the press. */
export interface OutboxEntry {
  version: 1;
  /** Unique on the phone; the order of sending is `savedAt`, then `id`. */
  id: string;
  owner: DraftOwner;
  operation: OperationKind;
  warehouse: DraftWarehouse;
  lines: DraftLine[];
  /** The posting as it stood: what the send must finish (find before create). */
  posting: DraftPosting;
  /** When "Tallenna" was pressed, in milliseconds since 1970. */
  savedAt: number;
  status: OutboxStatus;
  message?: string;
  /** A count the worker chose to apply as counted, whatever the stock is now. */
  applyAsCounted?: boolean;
}

function ownedBy(entry: OutboxEntry, owner: DraftOwner): boolean {
  return (
    entry.owner.username === owner.username &&
    entry.owner.host === owner.host &&
    entry.owner.database === owner.database
  );
}

function isEntry(value: unknown): value is OutboxEntry {
  const entry = value as Partial<OutboxEntry> | null;
  return (
    typeof entry === 'object' &&
    entry !== null &&
    entry.version === 1 &&
    typeof entry.id === 'string' &&
    typeof entry.owner?.username === 'string' &&
    typeof entry.owner.host === 'string' &&
    typeof entry.owner.database === 'string' &&
    isOperationKind(entry.operation) &&
    typeof entry.warehouse?.id === 'number' &&
    Array.isArray(entry.lines) &&
    typeof entry.posting?.kind === 'string' &&
    typeof entry.savedAt === 'number'
  );
}

/** The stored entries that can be read. */
export function readOutbox(stored: unknown): OutboxEntry[] {
  return Array.isArray(stored) ? stored.filter(isEntry) : [];
}

/** What is stored but cannot be read as an entry: written back as it was, never dropped. */
function unreadable(stored: unknown): unknown[] {
  return Array.isArray(stored) ? stored.filter((value) => !isEntry(value)) : [];
}

function inOrder(entries: OutboxEntry[]): OutboxEntry[] {
  return [...entries].sort((a, b) => a.savedAt - b.savedAt || a.id.localeCompare(b.id));
}

/**
 * The saves waiting to be sent, kept in the durable store under one key, in the order they were
 * saved. Every change is one transaction that resolves once it is on the disk; an entry leaves
 * only with its outcome (a recent save written in the same transaction) or by the worker's choice.
 */
@Injectable({ providedIn: 'root' })
export class Outbox {
  private readonly _store = inject(KeptRecords);
  private readonly _log = createLogger('Outbox');
  private readonly _entries = signal<OutboxEntry[]>([]);
  private _owner: DraftOwner | undefined;

  /** The signed-in user's entries, oldest first, as last read or written. */
  readonly entries = this._entries.asReadonly();
  readonly count = computed(() => this._entries().length);

  /** Reads the owner's entries; the shown list follows this owner from now on. */
  async refresh(owner: DraftOwner | undefined): Promise<OutboxEntry[]> {
    this._owner = owner;
    try {
      const all = readOutbox(await this._store.get(OUTBOX_KEY));
      this._show(all);
    } catch (error) {
      this._log.warn('outbox could not be read', error);
    }
    return this._entries();
  }

  /** The change that adds `entry` to the stored entries; for a write that does more at once. */
  static adding(stored: unknown, entry: OutboxEntry): StoreChange {
    return { key: OUTBOX_KEY, value: [...(Array.isArray(stored) ? stored : []), entry] };
  }

  /** The change that takes the entry out of the stored entries. */
  static removing(stored: unknown, id: string): StoreChange {
    const kept = Array.isArray(stored)
      ? stored.filter((value) => !(isEntry(value) && value.id === id))
      : [];
    return { key: OUTBOX_KEY, value: kept };
  }

  /** Shows a stored outbox just written elsewhere (the save that queued an entry). */
  showStored(stored: unknown, owner: DraftOwner): void {
    this._owner = owner;
    this._show(readOutbox(stored));
  }

  /** Changes one entry (its posting as the send goes on, its status); resolves on the disk. */
  async change(id: string, change: (entry: OutboxEntry) => OutboxEntry): Promise<void> {
    await this._write((entries) => ({
      entries: entries.map((entry) => (entry.id === id ? change(entry) : entry)),
    }));
  }

  /** The event's outcome for the entry: a new status, or out of the outbox. */
  async apply(id: string, event: OutboxEvent): Promise<void> {
    await this._write((entries) => ({
      entries: entries.flatMap((entry) => {
        if (entry.id !== id) return [entry];
        const next = outboxNext(entry.status, event);
        if (next === 'gone') return [];
        const changed: OutboxEntry = { ...entry, status: next.status };
        if (next.message === undefined) delete changed.message;
        else changed.message = next.message;
        if (event.kind === 'applyAsCounted') changed.applyAsCounted = true;
        return [changed];
      }),
    }));
  }

  /** Booked: out of the outbox and among the recent saves, in one write. */
  async sent(id: string, save: RecentSave): Promise<void> {
    let entries: OutboxEntry[] = [];
    await this._store.update([OUTBOX_KEY, RECENT_SAVES_KEY], ([stored, saves]) => {
      entries = readOutbox(stored).filter((entry) => entry.id !== id);
      return [
        { key: OUTBOX_KEY, value: [...entries, ...unreadable(stored)] },
        { key: RECENT_SAVES_KEY, value: withRecentSave(saves, save) },
      ];
    });
    // Shown only once it is on the disk.
    this._show(entries);
  }

  private async _write(
    change: (entries: OutboxEntry[]) => { entries: OutboxEntry[] },
  ): Promise<void> {
    let written: OutboxEntry[] = [];
    await this._store.update([OUTBOX_KEY], ([stored]) => {
      const { entries } = change(readOutbox(stored));
      written = entries;
      return [{ key: OUTBOX_KEY, value: [...entries, ...unreadable(stored)] }];
    });
    this._show(written);
  }

  private _show(all: OutboxEntry[]): void {
    const owner = this._owner;
    this._entries.set(owner ? inOrder(all.filter((entry) => ownedBy(entry, owner))) : []);
  }
}
