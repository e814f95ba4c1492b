import { inject, Injectable } from '@angular/core';

import { isOperationKind, type OperationKind } from '../core/operation-kind';
import { KeyValueStore } from '../platform/key-value-store';
import { createLogger } from '../core/logger';

/**
 * One save as the phone remembers it. Only these members are ever stored: no account, password,
 * session or product data, whatever the caller hands in.
 */
export interface RecentSave {
  /** When the save was accepted, ISO 8601 text. */
  readonly at: string;
  /** The warehouse's name or code as shown to the worker. */
  readonly warehouse: string;
  readonly operation: OperationKind;
  /** Number of product lines posted. */
  readonly lines: number;
  /** The ERP record's name, such as "WH/OUT/00012", when the server gave one. */
  readonly recordName?: string;
}

export const RECENT_SAVES_KEY = 'recent_saves';
export const RECENT_SAVES_LIMIT = 20;

// Long enough for any warehouse or record name; a runaway text is cut rather than stored whole.
const MAX_TEXT = 120;

/** The last saves made on this phone, newest first, kept in the key-value store. */
@Injectable({ providedIn: 'root' })
export class RecentSaves {
  private readonly _store = inject(KeyValueStore);
  private readonly _log = createLogger('RecentSaves');
  /** Adds run one after another, so two saves in quick succession both stay listed. */
  private _tail: Promise<unknown> = Promise.resolve();

  /** The saves, newest first; a stored value that cannot be read gives an empty list. */
  list(): Promise<RecentSave[]> {
    return this._after(() => this._read());
  }

  /** Puts a save at the top, dropping the oldest beyond the limit. Never rejects. */
  add(save: RecentSave): Promise<void> {
    return this._after(async () => {
      const clean = toRecentSave(save);
      if (!clean) {
        this._log.warn('save not remembered: incomplete record');
        return;
      }
      const saves = [clean, ...(await this._read())].slice(0, RECENT_SAVES_LIMIT);
      await this._store.set(RECENT_SAVES_KEY, saves);
    }).catch((error: unknown) => this._log.warn('save not remembered', error));
  }

  private async _read(): Promise<RecentSave[]> {
    let stored: unknown;
    try {
      stored = await this._store.get<unknown>(RECENT_SAVES_KEY);
    } catch (error) {
      this._log.warn('recent saves unreadable', error);
      return [];
    }
    if (!Array.isArray(stored)) return [];
    return stored
      .map(toRecentSave)
      .filter((save): save is RecentSave => save !== undefined)
      .slice(0, RECENT_SAVES_LIMIT);
  }

  private _after<T>(step: () => Promise<T>): Promise<T> {
    const run = this._tail.then(step);
    this._tail = run.catch(() => undefined);
    return run;
  }
}

/** The known members of `value`, checked and copied one by one; nothing when one is unusable. */
export function toRecentSave(value: unknown): RecentSave | undefined {
  if (typeof value !== 'object' || value === null) return undefined;
  const { at, warehouse, operation, lines, recordName } = value as Record<string, unknown>;
  if (typeof at !== 'string' || Number.isNaN(Date.parse(at))) return undefined;
  if (typeof warehouse !== 'string') return undefined;
  if (!isOperationKind(operation)) return undefined;
  if (typeof lines !== 'number' || !Number.isInteger(lines) || lines < 0) return undefined;
  const save: RecentSave = {
    at: new Date(at).toISOString(),
    warehouse: warehouse.slice(0, MAX_TEXT),
    operation,
    lines,
  };
  return typeof recordName === 'string' && recordName !== ''
    ? { ...save, recordName: recordName.slice(0, MAX_TEXT) }
    : save;
}
