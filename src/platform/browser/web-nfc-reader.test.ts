/*
 * Tests WebNfcReader on a fake NDEFReader class placed in the global scope, and recordBytes
 * directly. The fake answers each scan from a queue of outcomes that a test fills beforehand, and
 * can emit reads as a browser would. The first group follows how enabled() settles or waits for a
 * tap, the second how reads reach the listener. The last compares rebuilt records with raw NDEF,
 * partly against the ndef encoder.
 */
import * as ndef from 'ndef';

import { cleanTagPayload } from '../../providers/ndef-text';
import { plainNdefRecord, plainRecord } from '../../testing/ndef-tags';
import { NFC_DISABLED, NFC_OK, NO_NFC_SERVICE, type NdefTagRead } from '../nfc-reader';
import { recordBytes, WebNfcReader } from './web-nfc-reader';

type ScanOutcome =
  'ok' | 'NotSupportedError' | 'NotReadableError' | 'NotAllowedError' | 'AbortError';

/** Web NFC reader stand-in; reads are sent both as an event and to `onreading`, as Chrome does. */
class FakeNDEFReader extends EventTarget {
  /**
   * Static, because WebNfcReader constructs the reader itself: a test sets the outcomes before an
   * instance exists and finds the instance afterwards.
   */
  static outcomes: ScanOutcome[] = [];
  static instances: FakeNDEFReader[] = [];
  onreading: ((event: Event) => void) | null = null;
  scans = 0;

  constructor() {
    super();
    FakeNDEFReader.instances.push(this);
  }

  async scan(): Promise<void> {
    this.scans++;
    // Once the queue is empty every further scan succeeds, so tests without outcomes get a working
    // reader.
    const outcome = FakeNDEFReader.outcomes.shift() ?? 'ok';
    if (outcome !== 'ok') throw new DOMException('fake NFC', outcome);
  }

  emit(records: Partial<NDEFRecord>[]): void {
    const event = Object.assign(new Event('reading'), {
      serialNumber: '04:a2',
      message: { records },
    });
    this.dispatchEvent(event);
    this.onreading?.(event);
  }
}

const scope = globalThis as { NDEFReader?: unknown };

/** The bytes as a DataView inside a larger buffer, as views handed out by a browser can be. */
function view(bytes: ArrayLike<number>): DataView {
  // Three bytes lie before the data and two after it. One byte of data gives a buffer of six with
  // the view at offset 3, so code that ignores the offset or length picks up extra zeros.
  const buffer = new Uint8Array(bytes.length + 5);
  buffer.set(bytes, 3);
  return new DataView(buffer.buffer, 3, bytes.length);
}

function utf16(text: string, littleEndian: boolean): number[] {
  return Array.from(text).flatMap((c) => {
    // Only the first code unit of a character is written, which suffices for the plain text used
    // here. "c" is 0x63 and becomes 63 00 in little-endian order, 00 63 in big-endian.
    const unit = c.charCodeAt(0);
    return littleEndian ? [unit & 0xff, unit >> 8] : [unit >> 8, unit & 0xff];
  });
}

async function settled(promise: Promise<unknown>): Promise<string> {
  let state = 'pending';
  promise.then(
    (value) => (state = `resolved ${String(value)}`),
    (failure: unknown) => (state = `rejected ${String((failure as Error)?.name ?? failure)}`),
  );
  // A timer runs after the promise callbacks already queued, so a promise that can settle without
  // outside input has done so by then. One waiting for a tap still reads as pending.
  await new Promise((resolve) => setTimeout(resolve));
  return state;
}

function tap(): void {
  document.body.dispatchEvent(new MouseEvent('click', { bubbles: true }));
}

describe('WebNfcReader', () => {
  beforeEach(() => {
    FakeNDEFReader.outcomes = [];
    FakeNDEFReader.instances = [];
    scope.NDEFReader = FakeNDEFReader;
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
  });

  afterEach(() => {
    delete scope.NDEFReader;
    vi.restoreAllMocks();
  });

  describe('enabled()', () => {
    it('rejects with NO_NFC_SERVICE where the browser has no Web NFC', async () => {
      delete scope.NDEFReader;
      await expect(new WebNfcReader().enabled()).rejects.toBe(NO_NFC_SERVICE);
    });

    // The columns are the answers to successive scans, the taps needed, and the final state. Only
    // NotAllowedError leads to another scan, so the taps equal the number of those refusals; any
    // other error ends the wait.
    it.each<[ScanOutcome[], number, string]>([
      [['ok'], 0, `resolved ${NFC_OK}`],
      [['NotSupportedError'], 0, `rejected ${NO_NFC_SERVICE}`],
      [['NotReadableError'], 0, `rejected ${NFC_DISABLED}`],
      [['AbortError'], 0, 'rejected AbortError'],
      [['NotAllowedError', 'ok'], 1, `resolved ${NFC_OK}`],
      [['NotAllowedError', 'NotAllowedError', 'ok'], 2, `resolved ${NFC_OK}`],
      [['NotAllowedError', 'NotReadableError'], 1, `rejected ${NFC_DISABLED}`],
    ])('scan() answering %j settles after %i taps: %s', async (outcomes, taps, expected) => {
      // Copied because scan() shifts entries off the array, and the length of the original is
      // compared below.
      FakeNDEFReader.outcomes = [...outcomes];
      const status = new WebNfcReader().enabled();
      for (let i = 0; i < taps; i++) {
        // This wait also lets the refused scan get as far as adding its listeners; a tap sent
        // earlier would be missed.
        expect(await settled(status)).toBe('pending');
        tap();
      }
      expect(await settled(status)).toBe(expected);
      expect(FakeNDEFReader.instances[0].scans).toBe(outcomes.length);
    });

    it('asks again only on a tap, once per tap', async () => {
      FakeNDEFReader.outcomes = ['NotAllowedError', 'ok'];
      const status = new WebNfcReader().enabled();
      await settled(status);
      // Scrolling is not among the events that count as user activation, so the scan count stays
      // at one.
      document.body.dispatchEvent(new Event('scroll'));
      expect(FakeNDEFReader.instances[0].scans).toBe(1);
      tap();
      // The first tap removed the listeners for all activation types, so this one starts no scan.
      tap();
      expect(await settled(status)).toBe(`resolved ${NFC_OK}`);
      expect(FakeNDEFReader.instances[0].scans).toBe(2);
    });
  });

  describe('reading', () => {
    async function listening(): Promise<{ reader: FakeNDEFReader; tags: NdefTagRead[] }> {
      const tags: NdefTagRead[] = [];
      const nfc = new WebNfcReader();
      await nfc.enabled();
      // Attaching calls enabled() again, which returns the scan already started, so the first
      // instance is the one that delivers.
      await nfc.addNdefListener((tag) => tags.push(tag));
      return { reader: FakeNDEFReader.instances[0], tags };
    }

    it('delivers each read once, although the reader also calls onreading', async () => {
      const { reader, tags } = await listening();
      const data = new TextEncoder().encode('code:WH');
      reader.emit([{ recordType: 'text', encoding: 'utf-8', lang: 'en', data: view(data) }]);
      expect(tags.map(cleanTagPayload)).toEqual(['code:WH']);
    });

    it('delivers a read without a message as a tag without records', async () => {
      const { reader, tags } = await listening();
      // A bare event has no message property, which has to give null records instead of throwing.
      reader.dispatchEvent(new Event('reading'));
      expect(tags).toEqual([{ records: null }]);
    });

    it('fails to attach where NFC is off', async () => {
      FakeNDEFReader.outcomes = ['NotReadableError'];
      await expect(new WebNfcReader().addNdefListener(() => undefined)).rejects.toBe(NFC_DISABLED);
    });
  });

  describe('recordBytes', () => {
    const TEXT = 'code:943611;mult:10;uom:kpl';
    const utf8 = [...new TextEncoder().encode(TEXT)];

    it.each(['en', 'fi', 'en-US'])(
      'rebuilds a UTF-8 text record, language %s, as the NDEF encoder writes it',
      (lang) => {
        const record = recordBytes({
          recordType: 'text',
          encoding: 'utf-8',
          lang,
          data: view(utf8),
        } as NDEFRecord);
        expect(plainRecord(record)).toEqual(plainNdefRecord(ndef.textRecord(TEXT, lang)));
      },
    );

    // The first little-endian row has no byte order mark and needs one added, as unmarked UTF-16
    // in a Text record counts as big-endian. The other rows pass through with their bytes
    // unchanged.
    it.each([
      ['utf-16be', utf16(TEXT, false)],
      ['utf-16le', utf16(TEXT, true)],
      ['utf-16le', [0xff, 0xfe, ...utf16(TEXT, true)]],
      ['utf-16be', [0xfe, 0xff, ...utf16(TEXT, false)]],
    ])('rebuilds a %s text record so that it decodes to its text (%#)', (encoding, data) => {
      const record = recordBytes({
        recordType: 'text',
        encoding,
        lang: 'en',
        data: view(data),
      } as NDEFRecord);
      // The status byte joins the UTF-16 flag with the language length: 0x80 and 2 for "en" give
      // 0x82.
      expect(record.payload[0]).toBe(0x80 | 2);
      expect(cleanTagPayload({ records: [record] })).toBe(TEXT);
    });

    // Each row gives the Web NFC record, then the expected tnf, type and payload. A URL gains a
    // leading 0 byte, a local type loses its colon, and an external type keeps its full name.
    it.each<[Partial<NDEFRecord>, number, string, number[]]>([
      [
        { recordType: 'url', data: view([...new TextEncoder().encode('https://x.test/a')]) },
        1,
        'U',
        [0, ...new TextEncoder().encode('https://x.test/a')],
      ],
      [
        { recordType: 'mime', mediaType: 'text/plain', data: view([0x61]) },
        2,
        'text/plain',
        [0x61],
      ],
      [{ recordType: 'empty' }, 0, '', []],
      [{ recordType: 'unknown', data: view([1, 2]) }, 5, '', [1, 2]],
      [{ recordType: ':act', data: view([1]) }, 1, 'act', [1]],
      [{ recordType: 'example.com:thing', data: view([1]) }, 4, 'example.com:thing', [1]],
    ])('maps %j to tnf %i, type %j', (init, tnf, type, payload) => {
      expect(plainRecord(recordBytes(init as NDEFRecord))).toEqual({
        tnf,
        type: [...new TextEncoder().encode(type)],
        payload,
      });
    });
  });
});
