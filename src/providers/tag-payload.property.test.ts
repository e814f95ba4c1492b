import { TestBed } from '@angular/core/testing';
import fc from 'fast-check';
import * as ndef from 'ndef';

import { recordBytes as webNfcRecordBytes } from '../platform/browser/web-nfc-reader';
import { EventBus } from '../platform/event-bus';
import type { NdefRecordBytes, NdefTagRead } from '../platform/nfc-reader';
import { FakeNfcReader } from '../testing/fake-nfc-reader';
import { tagOf } from '../testing/ndef-tags';
import { cleanTagPayload } from './ndef-text';
import { NfcClient } from './nfc-client';
import { startTagListener } from './nfc-listener';

// --- Oracles, written apart from the code under test ---

/** The text with every UTF-16 unit outside 0x20–0x7E taken out. */
function printable(text: string): string {
  let kept = '';
  for (let i = 0; i < text.length; i++) {
    const unit = text.charCodeAt(i);
    if (unit >= 0x20 && unit <= 0x7e) kept += text[i];
  }
  return kept;
}

function isPrintableAscii(text: string): boolean {
  return printable(text) === text;
}

/** Unicode's White_Space characters, and the byte order mark that editors paste in. */
const WHITE_SPACE = /[\p{White_Space}\uFEFF]/u;

// --- Generators ---

/** Any UTF-16 unit, lone surrogate halves included: what a JavaScript string may hold. */
const anyUnit = fc.integer({ min: 0, max: 0xffff }).map((unit) => String.fromCharCode(unit));

/** Every character Unicode counts as white space, and the byte order mark. */
const whiteSpaceUnit = fc.constantFrom(
  ...[
    0x09, 0x0a, 0x0b, 0x0c, 0x0d, 0x20, 0x85, 0xa0, 0x1680, 0x2000, 0x2001, 0x2002, 0x2003, 0x2004,
    0x2005, 0x2006, 0x2007, 0x2008, 0x2009, 0x200a, 0x2028, 0x2029, 0x202f, 0x205f, 0x3000, 0xfeff,
  ].map((unit) => String.fromCharCode(unit)),
);

/** Texts of every kind a tag could be made to carry. */
const anyText = fc.oneof(
  fc.string({ maxLength: 40 }),
  fc.string({
    unit: fc.oneof(fc.string({ minLength: 1, maxLength: 1 }), whiteSpaceUnit),
    maxLength: 40,
  }),
  fc.string({ unit: 'binary', maxLength: 40 }),
  fc.string({ unit: 'grapheme', maxLength: 20 }),
  fc.string({ unit: anyUnit, maxLength: 40 }),
);

const printableText = fc.string({ unit: 'grapheme-ascii', maxLength: 60 });

/** Language codes as tag writers set them, with and without the letters "en" in them. */
const languageCode = fc.oneof(
  fc.constantFrom('en', 'fi', 'en-US', 'sv-FI', 'ben', 'de', 'zh-Hans-CN'),
  fc.stringMatching(/^[a-zA-Z]{1,8}(-[a-zA-Z0-9]{1,8}){0,2}$/),
);

const textRecordType = Uint8Array.of(0x54);

/** A record whose header claims to be a Text record: any status byte, then any bytes. */
const textHeaderRecord = fc
  .record({ status: fc.integer({ min: 0, max: 0xff }), rest: fc.uint8Array({ maxLength: 80 }) })
  .map(({ status, rest }): NdefRecordBytes => {
    const payload = new Uint8Array(rest.length + 1);
    payload[0] = status;
    payload.set(rest, 1);
    return { tnf: 1, type: textRecordType, payload };
  });

/** Any record as raw bytes: any type name format, type and payload, the empty payload included. */
const anyRecord = fc.oneof(
  fc.record({
    tnf: fc.integer({ min: 0, max: 7 }),
    type: fc.oneof(fc.constant(textRecordType), fc.uint8Array({ maxLength: 6 })),
    payload: fc.uint8Array({ maxLength: 120 }),
  }),
  textHeaderRecord,
);

/** A Text record made by the real NDEF encoder, as a tag writer would write it. */
const encodedTextRecord = fc
  .record({ text: anyText, lang: languageCode })
  .map(({ text, lang }) => ({ text, lang, record: ndef.textRecord(text, lang) }));

type TagCase =
  | { kind: 'empty'; tag: NdefTagRead }
  | { kind: 'bytes'; tag: NdefTagRead }
  | { kind: 'text'; tag: NdefTagRead; text: string };

const tagCase: fc.Arbitrary<TagCase> = fc.oneof(
  fc.constantFrom<TagCase>(
    { kind: 'empty', tag: { records: null } },
    { kind: 'empty', tag: { records: [] } },
  ),
  fc
    .array(anyRecord, { minLength: 1, maxLength: 3 })
    .map((records): TagCase => ({ kind: 'bytes', tag: { records } })),
  fc
    .record({ first: encodedTextRecord, others: fc.array(encodedTextRecord, { maxLength: 2 }) })
    .map(({ first, others }): TagCase => ({
      kind: 'text',
      tag: tagOf(first.record, ...others.map((o) => o.record)),
      text: first.text,
    })),
);

// ------------------------------------------------------------------------------------------------

describe('tag listener and payload cleaning, on arbitrary tags', () => {
  let reader: FakeNfcReader;
  let published: unknown[];

  beforeEach(async () => {
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    reader = new FakeNfcReader();
    const bus = new EventBus();
    published = [];
    bus.subscribe(NfcClient.TOPIC_NFC_RESULT_PAYLOAD, (text) => published.push(text));
    await startTagListener(reader, bus);
  });

  afterEach(() => vi.restoreAllMocks());

  it('publishes one printable-ASCII text per tag with records, the first record decoded, and nothing for tags without records', () => {
    fc.assert(
      fc.property(fc.array(tagCase, { maxLength: 6 }), (cases) => {
        published.length = 0;
        for (const { tag } of cases) reader.readTag(tag);
        const withRecords = cases.filter((c) => c.kind !== 'empty');
        expect(published).toHaveLength(withRecords.length);
        withRecords.forEach((c, i) => {
          const text = published[i];
          expect(typeof text).toBe('string');
          expect(isPrintableAscii(text as string)).toBe(true);
          if (c.kind === 'text') expect(text).toBe(printable(c.text));
        });
      }),
      { numRuns: 300 },
    );
  });

  it('cleans any first-record bytes without throwing, and the same bytes always give the same text', () => {
    fc.assert(
      fc.property(anyRecord, (record) => {
        const text = cleanTagPayload({ records: [record] });
        expect(typeof text).toBe('string');
        expect(isPrintableAscii(text!)).toBe(true);
        expect(cleanTagPayload({ records: [{ ...record, payload: record.payload.slice() }] })).toBe(
          text,
        );
      }),
      { numRuns: 500 },
    );
  });

  it('a Text record of any language code publishes its text, less what is not printable ASCII', () => {
    fc.assert(
      fc.property(encodedTextRecord, ({ text, record }) => {
        expect(cleanTagPayload(tagOf(record))).toBe(printable(text));
      }),
      { numRuns: 400 },
    );
  });
});

// ------------------------------------------------------------------------------------------------

type WebNfcRecord = Parameters<typeof webNfcRecordBytes>[0];

function dataView(bytes: Uint8Array): DataView {
  // Inside a larger buffer, as a browser may hand out views.
  const buffer = new Uint8Array(bytes.length + 4);
  buffer.set(bytes, 2);
  return new DataView(buffer.buffer, 2, bytes.length);
}

function utf16Bytes(text: string, littleEndian: boolean): Uint8Array {
  const bytes = new Uint8Array(text.length * 2);
  for (let i = 0; i < text.length; i++) {
    const unit = text.charCodeAt(i);
    bytes[2 * i + (littleEndian ? 0 : 1)] = unit & 0xff;
    bytes[2 * i + (littleEndian ? 1 : 0)] = unit >> 8;
  }
  return bytes;
}

/**
 * Text as Web NFC hands a text record over: the text bytes in the record's encoding, sometimes
 * behind a byte order mark. A text that itself starts with U+FEFF or U+FFFE is left out: those
 * two bytes are read as a byte order mark, as Unicode prescribes for UTF-16.
 */
const webNfcText = fc
  .record({
    text: anyText.filter((t) => t[0] !== '\uFEFF' && t[0] !== '\uFFFE'),
    encoding: fc.constantFrom('utf-8', 'UTF-8', 'utf-16', 'utf-16be', 'utf-16le', undefined),
    bom: fc.boolean(),
    lang: fc.oneof(
      languageCode,
      fc.string({ unit: 'binary', maxLength: 80 }),
      fc.constant(undefined),
    ),
  })
  .map(({ text, encoding, bom, lang }) => {
    const name = encoding?.toLowerCase() ?? 'utf-8';
    let data: Uint8Array;
    if (!name.startsWith('utf-16')) data = new TextEncoder().encode(text);
    else {
      const littleEndian = name === 'utf-16le';
      const mark = bom ? utf16Bytes('\uFEFF', littleEndian) : new Uint8Array();
      const body = utf16Bytes(text, littleEndian);
      data = new Uint8Array(mark.length + body.length);
      data.set(mark);
      data.set(body, mark.length);
    }
    const record = { recordType: 'text', encoding, lang, data: dataView(data) };
    return { text, record: record as unknown as WebNfcRecord };
  });

const anyWebNfcRecord = fc
  .record({
    recordType: fc.oneof(
      fc.constantFrom(
        'text',
        'url',
        'absolute-url',
        'mime',
        'smart-poster',
        'empty',
        'unknown',
        ':act',
        'example.com:thing',
      ),
      fc.string({ unit: 'binary', maxLength: 12 }),
    ),
    mediaType: fc.option(fc.string({ maxLength: 20 }), { nil: undefined }),
    encoding: fc.option(fc.string({ maxLength: 10 }), { nil: undefined }),
    lang: fc.option(fc.string({ unit: 'binary', maxLength: 70 }), { nil: undefined }),
    data: fc.option(fc.uint8Array({ maxLength: 80 }).map(dataView), { nil: undefined }),
  })
  .map((record) => record as unknown as WebNfcRecord);

describe('Web NFC records rebuilt as NDEF bytes', () => {
  it('a text record of any encoding and language publishes its text, less what is not printable ASCII', () => {
    fc.assert(
      fc.property(webNfcText, ({ text, record }) => {
        expect(cleanTagPayload({ records: [webNfcRecordBytes(record)] })).toBe(printable(text));
      }),
      { numRuns: 400 },
    );
  });

  it('any record, whatever its type, encoding or language, is rebuilt and cleaned without throwing', () => {
    fc.assert(
      fc.property(anyWebNfcRecord, (record) => {
        const bytes = webNfcRecordBytes(record);
        expect(bytes.tnf).toBeGreaterThanOrEqual(0);
        expect(bytes.tnf).toBeLessThanOrEqual(7);
        const text = cleanTagPayload({ records: [bytes] });
        expect(isPrintableAscii(text!)).toBe(true);
      }),
      { numRuns: 400 },
    );
  });
});

// ------------------------------------------------------------------------------------------------

/** Keys and values that survive rendering as `k:v;…`: no ":", ";" or white space. */
const token = fc
  .string({
    unit: fc.oneof(
      { weight: 4, arbitrary: fc.constantFrom(...'abcxyz0129-_./+é'.split('')) },
      { weight: 1, arbitrary: fc.string({ unit: 'binary', minLength: 1, maxLength: 1 }) },
    ),
    maxLength: 8,
  })
  .filter((t) => !/[:;]/.test(t) && !WHITE_SPACE.test(t) && !/\s/.test(t));

/** A key that JavaScript orders first: a whole number in plain digits below 2^32 − 1. */
const indexKey = fc.nat({ max: 100_000 }).map(String);

/** One piece of a tag text: key and value, or a bare key (no ":"), maybe an ignored third part. */
const piece = fc.record({
  key: fc.oneof(
    token,
    indexKey,
    fc.constantFrom('code', 'mult', 'uom', '__proto__', 'constructor'),
  ),
  value: fc.option(token, { nil: undefined }),
  extra: fc.option(token, { nil: undefined }),
});

const blanks = fc.string({
  unit: fc.constantFrom(' ', '\t', '\u00a0', '\n', '\u3000'),
  maxLength: 2,
});

/** The piece written out with white space sprinkled between its characters. */
function render(
  { key, value, extra }: { key: string; value?: string; extra?: string },
  spaces: string[],
): string {
  const text =
    value === undefined ? key : `${key}:${value}${extra === undefined ? '' : `:${extra}`}`;
  let out = '';
  Array.from(text).forEach((c, i) => (out += (spaces[i % spaces.length] ?? '') + c));
  return out + (spaces[0] ?? '');
}

function isIndexKey(key: string): boolean {
  return /^(0|[1-9]\d*)$/.test(key) && Number(key) < 2 ** 32 - 1;
}

describe('parsePayload, on arbitrary texts', () => {
  let client: NfcClient;

  beforeEach(() => {
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
    client = TestBed.inject(NfcClient);
  });

  afterEach(() => vi.restoreAllMocks());

  /** Keys unique, values text or absent, and the JSON text of the record made and read back. */
  function expectWellFormed(fields: Record<string, string | undefined>): void {
    const keys = Object.keys(fields);
    expect(new Set(keys).size).toBe(keys.length);
    for (const value of Object.values(fields)) {
      expect(value === undefined || typeof value === 'string').toBe(true);
    }
    expect(JSON.parse(JSON.stringify(fields))).toEqual(
      Object.fromEntries(Object.entries(fields).filter(([, v]) => v !== undefined)),
    );
  }

  function expectNoWhiteSpace(fields: Record<string, string | undefined>): void {
    for (const [key, value] of Object.entries(fields)) {
      expect(key).not.toMatch(WHITE_SPACE);
      if (value !== undefined) expect(value).not.toMatch(WHITE_SPACE);
    }
  }

  it('never throws on printable-ASCII texts (what the listener publishes): no white space left, JSON text made', () => {
    fc.assert(
      fc.property(printableText, (text) => {
        const fields = client.parsePayload(text);
        expectWellFormed(fields);
        expectNoWhiteSpace(fields);
      }),
      { numRuns: 500 },
    );
  });

  it('never throws on texts of any characters: keys unique, JSON text made', () => {
    fc.assert(
      fc.property(anyText, (text) => expectWellFormed(client.parsePayload(text))),
      { numRuns: 500 },
    );
  });

  // U+0085 (NEXT LINE) once survived: JavaScript's \s lacks it although Unicode counts it as white space.
  it('leaves no white space in keys or values of texts of any characters', () => {
    fc.assert(
      fc.property(anyText, (text) => expectNoWhiteSpace(client.parsePayload(text))),
      { numRuns: 500 },
    );
  });

  it('a record rendered as k:v;… parses back to the same map: the last value of a key wins, keys in their order', () => {
    fc.assert(
      fc.property(
        fc.array(piece, { minLength: 1, maxLength: 8 }),
        fc.array(blanks, { minLength: 1, maxLength: 4 }),
        (pieces, spaces) => {
          const text = pieces.map((p) => render(p, spaces)).join(';');
          const expected = new Map<string, string | undefined>();
          for (const { key, value } of pieces) expected.set(key, value);
          const order = [...expected.keys()];
          const indices = order.filter(isIndexKey).sort((a, b) => Number(a) - Number(b));
          const fields = client.parsePayload(text);
          expect(Object.keys(fields)).toEqual([...indices, ...order.filter((k) => !isIndexKey(k))]);
          for (const [key, value] of expected) expect(fields[key]).toBe(value);
        },
      ),
      { numRuns: 500 },
    );
  });
});
