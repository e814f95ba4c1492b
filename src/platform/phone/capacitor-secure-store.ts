import { SecureStorage, type SecureStoragePlugin } from '@aparajita/capacitor-secure-storage';

import { SerialQueue } from '../common/serial-queue';
import { SecureStore } from '../secure-store';

export type SecureStorageBackend = Pick<SecureStoragePlugin, 'get' | 'set' | 'remove'>;

/**
 * SecureStore on the phone's keystore (Android Keystore AES-GCM, iOS Keychain). The plugin
 * JSON-encodes on `set` and decodes on `get`; date conversion is off, so a text that looks like
 * a date comes back as the same text.
 */
export class CapacitorSecureStore extends SecureStore {
  private readonly _queue = new SerialQueue();

  constructor(private readonly _storage: SecureStorageBackend = SecureStorage) {
    super();
  }

  get(key: string): Promise<string | null> {
    return this._queue.run(async () => {
      const value = await this._storage.get(key, false);
      if (value === null || value === undefined) return null;
      return typeof value === 'string' ? value : JSON.stringify(value);
    });
  }

  set(key: string, value: string): Promise<void> {
    return this._queue.run(() => this._storage.set(key, value, false));
  }

  remove(key: string): Promise<void> {
    return this._queue.run(async () => void (await this._storage.remove(key)));
  }
}
