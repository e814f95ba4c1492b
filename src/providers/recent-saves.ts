import { inject, Injectable } from '@angular/core';

import { isOperationKind, type OperationKind } from '../core/operation-kind';
import { createLogger } from '../core/logger';
import { KeptRecords, RECENT_SAVES_KEY } from './kept-records';

export { RECENT_SAVES_KEY };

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

export const RECENT_SAVES_LIMIT = 20;

// Long enough for any warehouse or record name; a runaway text is cut rather than stored whole.
const MAX_TEXT = 120;

/**
 * The last saves made on this phone, newest first, kept in the durable store. A save the
 * operation screen finishes is added together with the removal of its list
 * (`DraftStore.commitSaved`); `add` is for a save without a list.
 */
@Injectable({ providedIn: 'root' })
export class RecentSaves {
  private readonly _store = inject(KeptRecords);
  private readonly _log = createLogger('RecentSaves');

  /** The saves, newest first; a stored value that cannot be read gives an empty list. */
  async list(): Promise<RecentSave[]> {
    try {
      return readSaves(await this._store.get<unknown>(RECENT_SAVES_KEY));
    } catch (error) {
      this._log.warn('recent saves unreadable', error);
      return [];
    }
  }

  /** Puts a save at the top, dropping the oldest beyond the limit. Never rejects. */
  add(save: RecentSave): Promise<void> {
    // Read and written in one transaction, so two saves in quick succession both stay listed.
    return this._store
      .update([RECENT_SAVES_KEY], ([saves]) => [
        { key: RECENT_SAVES_KEY, value: withRecentSave(saves, save) },
      ])
      .catch((error: unknown) => this._log.warn('save not remembered', error));
  }
}

/** The stored list with `save` at its top; an incomplete `save` leaves it as it was. */
export function withRecentSave(stored: unknown, save: RecentSave): RecentSave[] {
  const saves = readSaves(stored);
  const clean = toRecentSave(save);
  return clean ? [clean, ...saves].slice(0, RECENT_SAVES_LIMIT) : saves;
}

function readSaves(stored: unknown): RecentSave[] {
  if (!Array.isArray(stored)) return [];
  return stored
    .map(toRecentSave)
    .filter((save): save is RecentSave => save !== undefined)
    .slice(0, RECENT_SAVES_LIMIT);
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
