import { inject, Injectable } from '@angular/core';

import { DurableStore, type StoreChange } from '../platform/durable-store';
import { KeyValueStore } from '../platform/key-value-store';
import type { DraftKey } from './draft-store';
import { createLogger } from '../core/logger';

/** The summaries of the kept lists, read by the resume card in one go. */
export const DRAFT_INDEX_KEY = 'drafts';
/** The last saves made on this phone. */
export const RECENT_SAVES_KEY = 'recent_saves';
/** The saves waiting to be sent, of every user on this phone. */
export const OUTBOX_KEY = 'outbox';
const DRAFT_KEY_PREFIX = 'draft:';

export function draftStoreKey(key: DraftKey): string {
  return (
    DRAFT_KEY_PREFIX +
    JSON.stringify([key.host, key.database, key.username, key.warehouseId, key.operation])
  );
}

/**
 * What must survive a killed app: the kept lists, their index and the recent saves, in the
 * durable store. Until this version they were in the key-value store; the first use moves them
 * over once. A group is moved only while the durable store has nothing of it (its index or its
 * list), so a list thrown away since is never brought back by a copy left behind.
 */
@Injectable({ providedIn: 'root' })
export class KeptRecords {
  private readonly _store = inject(DurableStore);
  private readonly _legacy = inject(KeyValueStore);
  private readonly _log = createLogger('KeptRecords');
  private _moved: Promise<void> | undefined;

  async get<T = unknown>(key: string): Promise<T | null> {
    await this._moveOnce();
    return this._store.get<T>(key);
  }

  async getMany(keys: readonly string[]): Promise<unknown[]> {
    await this._moveOnce();
    return this._store.getMany(keys);
  }

  async update(
    keys: readonly string[],
    change: (values: readonly unknown[]) => readonly StoreChange[],
  ): Promise<void> {
    await this._moveOnce();
    return this._store.update(keys, change);
  }

  async write(changes: readonly StoreChange[]): Promise<void> {
    await this._moveOnce();
    return this._store.write(changes);
  }

  private _moveOnce(): Promise<void> {
    this._moved ??= this._move().catch((error: unknown) =>
      this._log.warn('kept lists could not be moved from the key-value store', error),
    );
    return this._moved;
  }

  private async _move(): Promise<void> {
    const [index, saves] = await Promise.all([
      this._legacy.get<{ drafts?: unknown }>(DRAFT_INDEX_KEY),
      this._legacy.get(RECENT_SAVES_KEY),
    ]);
    if (index === null && saves === null) return;
    const summaries = Array.isArray(index?.drafts) ? (index.drafts as unknown[]) : [];
    const draftKeys = summaries
      .map((summary) => (summary as { key?: DraftKey } | null)?.key)
      .filter((key): key is DraftKey => typeof key === 'object' && key !== null)
      .map(draftStoreKey);
    const drafts = await Promise.all(draftKeys.map((key) => this._legacy.get(key)));
    await this._store.update([DRAFT_INDEX_KEY, RECENT_SAVES_KEY], ([heldIndex, heldSaves]) => {
      const changes: StoreChange[] = [];
      if (heldIndex === null && index !== null) {
        changes.push({ key: DRAFT_INDEX_KEY, value: index });
        draftKeys.forEach((key, i) => {
          if (drafts[i] !== null) changes.push({ key, value: drafts[i] });
        });
      }
      if (heldSaves === null && saves !== null)
        changes.push({ key: RECENT_SAVES_KEY, value: saves });
      return changes;
    });
    this._log.log('kept lists moved to the durable store:', draftKeys.length);
    // Only once the copy is on the disk; a removal lost to a kill is harmless (see above).
    const legacyKeys = [DRAFT_INDEX_KEY, RECENT_SAVES_KEY, ...draftKeys];
    await Promise.all(legacyKeys.map((key) => this._legacy.remove(key).catch(() => undefined)));
  }
}
