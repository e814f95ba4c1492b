import { PreferencesKeyValueStore, type PreferencesBackend } from './preferences-key-value-store';

/**
 * Preferences stand-in whose calls take longer the earlier they are made, each applied when it
 * completes: calls that are not kept in order overtake each other.
 */
class SlowPreferences implements PreferencesBackend {
  readonly values = new Map<string, string>();
  readonly applied: string[] = [];
  private _calls = 0;

  get({ key }: { key: string }) {
    return this._later(() => ({ value: this.values.get(key) ?? null }));
  }

  set({ key, value }: { key: string; value: string }) {
    return this._later(() => {
      // The value arrives as JSON text, so the string `fail` comes in as `"fail"` with its quotes
      // and still matches.
      if (value.includes('fail')) throw new Error('disk full');
      this.values.set(key, value);
      this.applied.push(`${key}=${value}`);
    });
  }

  remove({ key }: { key: string }) {
    return this._later(() => {
      this.values.delete(key);
      this.applied.push(`-${key}`);
    });
  }

  private _later<T>(apply: () => T): Promise<T> {
    // The counter grows when a call is made: the first waits 16 ms, the second 14, and from the
    // ninth on the delay stays 0.
    const delay = Math.max(0, 16 - 2 * this._calls++);
    return new Promise<T>((resolve, reject) =>
      setTimeout(() => {
        // An exception thrown in a timer callback would not reach the promise, so it is handed to
        // `reject` here.
        try {
          resolve(apply());
        } catch (error) {
          reject(error);
        }
      }, delay),
    );
  }
}

describe('PreferencesKeyValueStore', () => {
  let backend: SlowPreferences;
  let store: PreferencesKeyValueStore;

  beforeEach(() => {
    backend = new SlowPreferences();
    store = new PreferencesKeyValueStore(backend);
  });

  it('applies seven writes issued back to back in issue order', async () => {
    // Sent straight to the backend, these would wait 16, 14, down to 4 ms and land in reverse,
    // step 0 last.
    const writes = Array.from({ length: 7 }, (_, i) => store.set('_settings', { step: i }));
    await Promise.all(writes);
    expect(backend.applied).toEqual(Array.from({ length: 7 }, (_, i) => `_settings={"step":${i}}`));
    expect(await store.get('_settings')).toEqual({ step: 6 });
  });

  it('lets a read issued after a write see it, without waiting for the write', async () => {
    void store.set('username', 'admin');
    const read = store.get('username');
    // Queued behind the read, so the read still gets `admin`.
    void store.set('username', 'later');
    expect(await read).toBe('admin');
  });

  it('keeps a remove in issue order between writes', async () => {
    void store.set('draft', 1);
    void store.remove('draft');
    const last = store.set('other', 2);
    const read = store.get('draft');
    await last;
    expect(await read).toBeNull();
    expect(backend.applied).toEqual(['draft=1', '-draft', 'other=2']);
  });

  it('goes on after a failed write, which rejects', async () => {
    const failed = store.set('a', 'fail');
    const next = store.set('b', 1);
    await expect(failed).rejects.toThrow('disk full');
    await next;
    expect(await store.get('b')).toBe(1);
  });

  it('writes the value as it was when set was called', async () => {
    const record = { infoToggle: true };
    const write = store.set('_settings', record);
    // The queued write has not reached the backend yet, but its text was already encoded inside
    // `set`.
    record.infoToggle = false;
    await write;
    expect(backend.values.get('_settings')).toBe('{"infoToggle":true}');
  });

  it.each([{ a: [1, 'x'] }, 'text', 0, false, null])('keeps %j as JSON', async (value) => {
    await store.set('k', value);
    expect(backend.values.get('k')).toBe(JSON.stringify(value));
    expect(await store.get('k')).toEqual(value);
  });

  it.each([
    ['a key never written', undefined],
    ['a value that is not JSON', 'not json{'],
  ])('reads %s as null', async (_name, raw) => {
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    if (raw !== undefined) backend.values.set('k', raw);
    expect(await store.get('k')).toBeNull();
    vi.restoreAllMocks();
  });
});
