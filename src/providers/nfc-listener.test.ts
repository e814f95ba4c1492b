/*
 * Runs startTagListener with a fake reader and a real event bus and records what arrives on the
 * tag topic. The listener takes both as arguments, so no injector is needed.
 */
import { EventBus } from '../platform/event-bus';
import { FakeNfcReader } from '../testing/fake-nfc-reader';
import { NfcClient } from './nfc-client';
import { startTagListener } from './nfc-listener';

describe('startTagListener', () => {
  let reader: FakeNfcReader;
  let bus: EventBus;
  let published: unknown[];
  let log: ReturnType<typeof vi.spyOn>;

  beforeEach(() => {
    log = vi.spyOn(console, 'log').mockImplementation(() => undefined);
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    reader = new FakeNfcReader();
    bus = new EventBus();
    published = [];
    // Subscribed before the listener starts, and ahead of the throwing handler that a later test
    // adds.
    bus.subscribe(NfcClient.TOPIC_NFC_RESULT_PAYLOAD, (text) => published.push(text));
  });

  afterEach(() => vi.restoreAllMocks());

  it('publishes the cleaned text of each tag, also an empty one, and ignores tags without records', async () => {
    await startTagListener(reader, bus);
    reader.readText('code:943611;uom:kä');
    reader.readTag({ records: null });
    reader.readTag({ records: [] });
    reader.readText('');
    // Four tags give two texts: 'ä' is stripped from the first, the two tags without a record
    // publish nothing, and the empty text is still passed on.
    expect(published).toEqual(['code:943611;uom:k', '']);
    expect(log).toHaveBeenCalledWith('[NfcListener]', 'successfully attached ndef listener');
  });

  it('resolves without the success line when the listener cannot be attached', async () => {
    reader.attachFailure = 'NFC_DISABLED';
    await expect(startTagListener(reader, bus)).resolves.toBeUndefined();
    expect(reader.listening).toBe(false);
    expect(log).not.toHaveBeenCalledWith('[NfcListener]', 'successfully attached ndef listener');
  });

  it('goes on delivering tags after a screen handler throws', async () => {
    await startTagListener(reader, bus);
    bus.subscribe(NfcClient.TOPIC_NFC_RESULT_PAYLOAD, () => {
      throw new Error('handler failed');
    });
    // The throw must not reach the reader, and the second tag shows that delivery carries on.
    expect(() => reader.readText('code:1')).not.toThrow();
    reader.readText('code:2');
    expect(published).toEqual(['code:1', 'code:2']);
  });
});
