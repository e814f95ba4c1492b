import { inject, Provider } from '@angular/core';
import { Subject } from 'rxjs';

import { KeyValueStore } from '../platform/key-value-store';
import { createLogger } from '../core/logger';

/** The settings record: text keys to JSON values, stored whole under one key. */
export type SettingsRecord = Record<string, unknown>;

const INFO_TOGGLE = 'infoToggle';
/** Sounds and vibration after each read and save; on unless switched off. */
export const FEEDBACK_TOGGLE = 'feedbackToggle';

function isRecord(value: unknown): value is SettingsRecord {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/**
 * The app's persistent settings: one record in the key-value store, with a copy in memory
 * that readers see at once, and a change stream for the info toggle.
 */
export class Settings {
  readonly SETTINGS_KEY = '_settings';
  readonly onItemsChange = new Subject<boolean>();

  private settings: SettingsRecord | undefined;
  private readonly _log = createLogger('Settings');
  /**
   * One entry per `load` that is waiting for its read or its write-back: the values set meanwhile.
   * The record a load reads was issued before those writes, so without this the load would bring
   * back the older values in memory and in the store.
   */
  private readonly _setDuringLoad = new Set<Map<string, unknown>>();

  constructor(
    readonly storage: KeyValueStore,
    private readonly _defaults: SettingsRecord = {},
  ) {}

  /** The in-memory record; nothing until the first load has completed or the first setValue. */
  get allSettings(): Readonly<SettingsRecord> | undefined {
    return this.settings;
  }

  async load(): Promise<void> {
    const setMeanwhile = new Map<string, unknown>();
    this._setDuringLoad.add(setMeanwhile);
    try {
      const stored = await this.storage.get<unknown>(this.SETTINGS_KEY);
      if (isRecord(stored)) {
        this.settings = this._mergeDefaults({ ...stored, ...Object.fromEntries(setMeanwhile) });
        this._setDuringLoad.delete(setMeanwhile);
        await this.storage.set(this.SETTINGS_KEY, { ...this.settings });
      } else {
        await this.storage.set(this.SETTINGS_KEY, {
          ...this._defaults,
          ...Object.fromEntries(setMeanwhile),
        });
        this.settings = { ...this._defaults, ...Object.fromEntries(setMeanwhile) };
      }
    } finally {
      this._setDuringLoad.delete(setMeanwhile);
    }
  }

  /**
   * Changes memory at once, then writes the whole record as it is now. Callers do not wait, so a
   * failed write is logged here rather than left unhandled; a caller that awaits still sees it.
   */
  setValue(key: string, value: unknown): Promise<void> {
    this.settings ??= { ...this._defaults };
    this.settings[key] = value;
    for (const setMeanwhile of this._setDuringLoad) setMeanwhile.set(key, value);
    const write = this.storage.set(this.SETTINGS_KEY, { ...this.settings });
    write.catch((error: unknown) => this._log.warn('write of', key, 'failed', error));
    return write;
  }

  /** Replaces the stored record; memory keeps its own copy. */
  async setAll(record: SettingsRecord): Promise<SettingsRecord> {
    await this.storage.set(this.SETTINGS_KEY, { ...record });
    return record;
  }

  /** Reads the STORED record, not the in-memory copy. */
  async getValue<T = unknown>(key: string): Promise<T | undefined> {
    const stored = await this.storage.get<unknown>(this.SETTINGS_KEY);
    return isRecord(stored) ? (stored[key] as T | undefined) : undefined;
  }

  notifyChange(value: boolean): void {
    this.onItemsChange.next(value);
  }

  /** The stored info toggle as stored; nothing also when the read fails. */
  checkInfoToggle(): Promise<boolean | undefined> {
    return this.getValue<boolean>(INFO_TOGGLE).catch((error: unknown) => {
      this._log.warn('reading', INFO_TOGGLE, 'failed', error);
      return undefined;
    });
  }

  /** Publishes the stored info toggle (absent counts as off), also when it has not changed. */
  async showInfoToggle(): Promise<boolean> {
    const on = (await this.checkInfoToggle()) === true;
    this.notifyChange(on);
    return on;
  }

  /** Whether sounds and vibration are on, from the in-memory record: absent counts as on. */
  feedbackOn(): boolean {
    return this.settings?.[FEEDBACK_TOGGLE] !== false;
  }

  /** The stored sounds-and-vibration toggle; absent, or a failed read, counts as on. */
  async checkFeedbackToggle(): Promise<boolean> {
    try {
      return (await this.getValue<unknown>(FEEDBACK_TOGGLE)) !== false;
    } catch (error) {
      this._log.warn('reading', FEEDBACK_TOGGLE, 'failed', error);
      return true;
    }
  }

  /** Adds each default the record lacks; a present key keeps its value, even false or null. */
  private _mergeDefaults(record: SettingsRecord): SettingsRecord {
    for (const [key, value] of Object.entries(this._defaults)) {
      if (!(key in record)) record[key] = value;
    }
    return record;
  }
}

/** The one app-wide `Settings`, on the platform's key-value store. */
export function provideSettings(defaults: SettingsRecord = {}): Provider {
  return { provide: Settings, useFactory: () => new Settings(inject(KeyValueStore), defaults) };
}
