import { createLogger } from '../../core/logger';
import { SerialQueue } from '../common/serial-queue';
import { SecureStore } from '../secure-store';
import { IndexedDbRecords, type RecordStore } from './indexed-db-records';

const KEY_RECORD = 'aes-gcm-key';
const ENTRY_PREFIX = 'entry:';
const IV_BYTES = 12;

/** What is kept for one secret: never the text itself. */
interface SealedEntry {
  iv: Uint8Array<ArrayBuffer>;
  data: ArrayBuffer;
}

/**
 * SecureStore for the browser: each value is sealed with AES-GCM under a key that is generated
 * non-extractable and kept as a CryptoKey object, so neither the key nor the clear text is ever
 * stored in a readable form. The entry's own key is bound in as associated data, so a sealed
 * value copied under another key does not open.
 */
export class WebCryptoSecureStore extends SecureStore {
  private readonly _queue = new SerialQueue();
  private readonly _log = createLogger('SecureStore');
  private _key: Promise<CryptoKey> | undefined;

  constructor(
    private readonly _records: RecordStore = new IndexedDbRecords('secure-store', 'entries'),
    private readonly _crypto: Crypto | undefined = globalThis.crypto,
  ) {
    super();
  }

  get(key: string): Promise<string | null> {
    return this._queue.run(async () => {
      // The entry and the key are read at once: at start each read waits for a turn of a busy
      // main thread. A key is made only when there is an entry to open with it.
      const [entry, kept] = await Promise.all([
        this._records.read(ENTRY_PREFIX + key),
        this._key ?? this._records.read(KEY_RECORD),
      ]);
      if (isCryptoKey(kept)) this._key ??= Promise.resolve(kept);
      if (!isSealedEntry(entry)) return null;
      const cryptoKey = await this._cryptoKey();
      try {
        const clear = await this._subtle().decrypt(
          { name: 'AES-GCM', iv: entry.iv, additionalData: encode(key) },
          cryptoKey,
          entry.data,
        );
        return new TextDecoder().decode(clear);
      } catch {
        // Sealed under a key that is gone: the value cannot be recovered and reads as absent.
        this._log.warn('stored value under', key, 'cannot be opened; read as absent');
        return null;
      }
    });
  }

  set(key: string, value: string): Promise<void> {
    return this._queue.run(async () => {
      const cryptoKey = await this._cryptoKey();
      const iv = this._webCrypto().getRandomValues(new Uint8Array(IV_BYTES));
      const data = await this._subtle().encrypt(
        { name: 'AES-GCM', iv, additionalData: encode(key) },
        cryptoKey,
        encode(value),
      );
      const entry: SealedEntry = { iv, data };
      await this._records.write(ENTRY_PREFIX + key, entry);
    });
  }

  remove(key: string): Promise<void> {
    return this._queue.run(() => this._records.remove(ENTRY_PREFIX + key));
  }

  private _subtle(): SubtleCrypto {
    return this._webCrypto().subtle;
  }

  private _webCrypto(): Crypto {
    // Web Crypto exists only in secure contexts (https, localhost); never fall back to clear text.
    if (!this._crypto?.subtle)
      throw new Error('Web Crypto is not available outside a secure context');
    return this._crypto;
  }

  private _cryptoKey(): Promise<CryptoKey> {
    this._key ??= this._loadOrCreateKey().catch((error: unknown) => {
      this._key = undefined;
      throw error;
    });
    return this._key;
  }

  private async _loadOrCreateKey(): Promise<CryptoKey> {
    const stored = await this._records.read(KEY_RECORD);
    if (isCryptoKey(stored)) return stored;
    const created = await this._subtle().generateKey({ name: 'AES-GCM', length: 256 }, false, [
      'encrypt',
      'decrypt',
    ]);
    await this._records.write(KEY_RECORD, created);
    return created;
  }
}

function encode(text: string): Uint8Array<ArrayBuffer> {
  return new TextEncoder().encode(text);
}

function isCryptoKey(value: unknown): value is CryptoKey {
  return typeof value === 'object' && value !== null && (value as CryptoKey).type === 'secret';
}

function isSealedEntry(value: unknown): value is SealedEntry {
  return typeof value === 'object' && value !== null && 'iv' in value && 'data' in value;
}
