import { Preferences, type PreferencesPlugin } from '@capacitor/preferences';

import { createLogger } from '../../core/logger';
import { KeyValueStore } from '../key-value-store';
import { SerialQueue } from './serial-queue';

export type PreferencesBackend = Pick<PreferencesPlugin, 'get' | 'set' | 'remove'>;

/**
 * KeyValueStore on Capacitor Preferences (SharedPreferences on the phone, localStorage in the
 * browser). Values are stored as JSON text; the plugin's calls are queued because it does not
 * promise that a later call waits for an earlier one.
 */
export class PreferencesKeyValueStore extends KeyValueStore {
  private readonly _queue = new SerialQueue();
  private readonly _log = createLogger('KeyValueStore');

  constructor(private readonly _preferences: PreferencesBackend = Preferences) {
    super();
  }

  get<T = unknown>(key: string): Promise<T | null> {
    return this._queue.run(async () => {
      const { value } = await this._preferences.get({ key });
      if (value === null) return null;
      try {
        return JSON.parse(value) as T;
      } catch {
        // Not written by this store; treat it as never written so the app can start afresh.
        this._log.warn('value under', key, 'is not JSON; read as absent');
        return null;
      }
    });
  }

  set(key: string, value: unknown): Promise<void> {
    let text: string;
    try {
      // Encoded now, so a caller changing the value afterwards does not change what is written.
      text = JSON.stringify(value) ?? 'null';
    } catch (error) {
      return Promise.reject(error);
    }
    return this._queue.run(() => this._preferences.set({ key, value: text }));
  }

  remove(key: string): Promise<void> {
    return this._queue.run(() => this._preferences.remove({ key }));
  }
}
