/*
 * Runs WebCryptoSecureStore with real Web Crypto over an in-memory RecordStore, so sealing and
 * opening happen as in production while the tests can look into what was stored. A second store
 * over the same records plays a later run: it shares the stored key and entries but not the key
 * cached in the first store. Some tests alter the records between writing and reading.
 */
import type { RecordStore } from './indexed-db-records';
import { WebCryptoSecureStore } from './web-crypto-secure-store';

/** Keeps values by structured clone, as IndexedDB does. */
class MemoryRecords implements RecordStore {
  readonly values = new Map<string, unknown>();

  async read(key: string): Promise<unknown> {
    return this.values.has(key) ? structuredClone(this.values.get(key)) : undefined;
  }

  async write(key: string, value: unknown): Promise<void> {
    // The clone is taken at write time, so later changes to the caller's object do not reach the
    // stored value.
    this.values.set(key, structuredClone(value));
  }

  async remove(key: string): Promise<void> {
    this.values.delete(key);
  }
}

/**
 * The two umlauts take two bytes each in UTF-8, so a round trip also covers text outside ASCII.
 */
const PASSWORD = 'hunter2-äö';

/** Every byte sequence and text reachable in a stored value. */
function storedBytes(value: unknown): Uint8Array[] {
  if (ArrayBuffer.isView(value))
    return [new Uint8Array(value.buffer, value.byteOffset, value.byteLength)];
  // The tag is compared rather than using instanceof, which fails for a buffer that comes from
  // another realm.
  if (Object.prototype.toString.call(value) === '[object ArrayBuffer]')
    return [new Uint8Array(value as ArrayBuffer)];
  if (typeof value === 'string') return [new TextEncoder().encode(value)];
  if (typeof value === 'object' && value !== null) return Object.values(value).flatMap(storedBytes);
  return [];
}

function contains(haystack: Uint8Array, needle: Uint8Array): boolean {
  return Buffer.from(haystack).includes(Buffer.from(needle));
}

describe('WebCryptoSecureStore', () => {
  let records: MemoryRecords;
  let store: WebCryptoSecureStore;

  beforeEach(() => {
    records = new MemoryRecords();
    store = new WebCryptoSecureStore(records);
  });

  it('gives back what was set, and null for a key never set', async () => {
    await store.set('password', PASSWORD);
    expect(await store.get('password')).toBe(PASSWORD);
    expect(await store.get('other')).toBeNull();
  });

  it('forgets a removed value, and keeps the others', async () => {
    await store.set('password', PASSWORD);
    await store.set('other', 'kept');
    await store.remove('password');
    expect(await store.get('password')).toBeNull();
    expect(await store.get('other')).toBe('kept');
  });

  it('never keeps the clear text, and keeps the key non-extractable', async () => {
    await store.set('password', PASSWORD);
    const clear = new TextEncoder().encode(PASSWORD);
    const bytes = [...records.values.values()].flatMap(storedBytes);
    // Without this check the next one would also pass on an empty list, where some() gives false.
    expect(bytes.length).toBeGreaterThan(0);
    expect(bytes.some((b) => contains(b, clear))).toBe(false);
    const key = [...records.values.values()].find(
      (v) => (v as CryptoKey).type === 'secret',
    ) as CryptoKey;
    expect(key.extractable).toBe(false);
    await expect(crypto.subtle.exportKey('raw', key)).rejects.toThrow();
  });

  it('reads the value in a later run with the stored key', async () => {
    await store.set('password', PASSWORD);
    // The new store has no cached key and has to load the one kept in the records.
    expect(await new WebCryptoSecureStore(records).get('password')).toBe(PASSWORD);
  });

  it('uses one key for writes issued together on first use', async () => {
    // Both writes have to share one key promise. Were a key generated for each, the second would
    // overwrite the first in the records and one of the values would read as null below.
    await Promise.all([store.set('a', 'one'), store.set('b', 'two')]);
    const later = new WebCryptoSecureStore(records);
    expect([await later.get('a'), await later.get('b')]).toEqual(['one', 'two']);
  });

  it('lets a read issued right after a write see it', async () => {
    void store.set('password', 'old');
    void store.set('password', PASSWORD);
    // Neither write is awaited, so this passes only if the operations run in the order they were
    // issued.
    expect(await store.get('password')).toBe(PASSWORD);
  });

  it.each<[string, (r: MemoryRecords) => string]>([
    [
      'copied under another key',
      (r) => {
        // The entry was sealed with "password" as associated data, while get passes "other", so
        // decryption fails.
        r.values.set('entry:other', r.values.get('entry:password'));
        return 'other';
      },
    ],
    [
      'sealed with a key that is gone',
      (r) => {
        // The next store finds no key, generates a new one, and cannot open the old entry with it.
        r.values.delete('aes-gcm-key');
        return 'password';
      },
    ],
  ])('reads a value %s as null', async (_name, tamper) => {
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    await store.set('password', PASSWORD);
    const key = tamper(records);
    // The first store still caches the old key and could open the entry, so a fresh one is needed.
    expect(await new WebCryptoSecureStore(records).get(key)).toBeNull();
    vi.restoreAllMocks();
  });

  it('refuses to store without Web Crypto rather than store clear text', async () => {
    // An empty object is passed because undefined would select the default parameter, the real
    // crypto.
    const insecure = new WebCryptoSecureStore(records, {} as Crypto);
    await expect(insecure.set('password', PASSWORD)).rejects.toThrow(/Web Crypto/);
    expect(records.values.size).toBe(0);
  });
});
