import { inject, Injectable } from '@angular/core';

import { createLogger } from '../core/logger';
import type { OperationKind } from '../core/operation-kind';
import type { KeptResolution, WarehouseContext } from '../core/warehouse-context';
import { KeptRecords } from './kept-records';
import { OdooClient } from './odoo-client';

export type { KeptResolution } from '../core/warehouse-context';

/** A warehouse as its tag last found it, with each operation's resolution since. */
export interface KeptWarehouse {
  context: WarehouseContext;
  /** when the server last named it, ISO 8601 */
  at: string;
  resolutions: Partial<Record<OperationKind, KeptResolution>>;
}

/** The warehouses of one account (user, server, database), by tag code. */
type KeptWarehouses = Record<string, KeptWarehouse>;

/**
 * The warehouses the server has named, kept on the phone for each account, so that a known
 * warehouse's tag opens its operations without the server. Nothing here is ever posted as it
 * stands: a save resolves its locations again whenever the server answers.
 */
@Injectable({ providedIn: 'root' })
export class KeptWarehouseStore {
  private readonly _records = inject(KeptRecords);
  private readonly _odoo = inject(OdooClient);
  private readonly _log = createLogger('KeptWarehouseStore');

  /** The warehouse the server named for a tag; the resolutions of the same warehouse stay. */
  async keepWarehouse(context: WarehouseContext, at = new Date()): Promise<void> {
    const key = this._key();
    if (!key || !context.code) return;
    await this._records
      .update([key], ([held]) => {
        const all = asWarehouses(held);
        const before = all[context.code];
        const resolutions = before?.context.id === context.id ? before.resolutions : {};
        return [
          {
            key,
            value: { ...all, [context.code]: { context, at: at.toISOString(), resolutions } },
          },
        ];
      })
      .catch((error: unknown) => this._log.warn('warehouse not kept', error));
  }

  /** An operation's resolution in a warehouse kept by its tag. */
  async keepResolution(
    context: WarehouseContext,
    operation: OperationKind,
    resolution: Omit<KeptResolution, 'at'>,
    at = new Date(),
  ): Promise<void> {
    const key = this._key();
    if (!key || !context.code) return;
    await this._records
      .update([key], ([held]) => {
        const all = asWarehouses(held);
        const kept = all[context.code];
        if (kept?.context.id !== context.id) return [];
        const entry: KeptResolution = { ...resolution, at: at.toISOString() };
        const resolutions = { ...kept.resolutions, [operation]: entry };
        return [{ key, value: { ...all, [context.code]: { ...kept, resolutions } } }];
      })
      .catch((error: unknown) => this._log.warn('resolution not kept', error));
  }

  /** The warehouse kept for a tag code; undefined when this account never had it named. */
  async warehouse(code: string): Promise<KeptWarehouse | undefined> {
    const key = this._key();
    if (!key) return undefined;
    try {
      return asWarehouses(await this._records.get(key))[code];
    } catch (error) {
      this._log.warn('kept warehouses could not be read', error);
      return undefined;
    }
  }

  /** The kept resolution of an operation in this warehouse. */
  async resolution(
    context: WarehouseContext,
    operation: OperationKind,
  ): Promise<KeptResolution | undefined> {
    const kept = context.code ? await this.warehouse(context.code) : undefined;
    return kept?.context.id === context.id ? kept.resolutions[operation] : undefined;
  }

  private _key(): string | undefined {
    const { baseUrl, database, username } = this._odoo;
    const host = baseUrl?.replace(/\/$/, '');
    return host && database && username
      ? `warehouses:${JSON.stringify([host, database, username])}`
      : undefined;
  }
}

function asWarehouses(value: unknown): KeptWarehouses {
  return typeof value === 'object' && value !== null && !Array.isArray(value)
    ? (value as KeptWarehouses)
    : {};
}
