/*
 * Feeds hand-built tags to cleanTagPayload and compares the resulting text. The UTF-16 payloads
 * are assembled byte by byte here, with the text split into byte pairs and placed behind a status
 * byte, a language code and an optional byte order mark.
 */
import * as ndef from 'ndef';

import type { NdefTagRead } from '../platform/nfc-reader';
import { tagOf, textTag } from '../testing/ndef-tags';
import { cleanTagPayload } from './ndef-text';

const TEXT = 'code:943611;mult:10;uom:kpl';

function utf16(text: string, littleEndian: boolean): number[] {
  const bytes: number[] = [];
  for (const unit of Array.from(text, (c) => c.charCodeAt(0))) {
    // Each code unit becomes two bytes: 'c' (0x63) gives 0x63, 0x00 in little-endian order and
    // 0x00, 0x63 in big-endian.
    bytes.push(...(littleEndian ? [unit & 0xff, unit >> 8] : [unit >> 8, unit & 0xff]));
  }
  return bytes;
}

/** A Text record with the UTF-16 flag, which the `ndef` encoder cannot write itself. */
function utf16TextTag(text: string, bom: number[], littleEndian = false): NdefTagRead {
  const lang = [...new TextEncoder().encode('en')];
  // The status byte holds the UTF-16 flag and the length of the language code: for 'en' it is 0x80
  // | 2 = 0x82, so the decoder takes the text from index 3.
  const payload = [0x80 | lang.length, ...lang, ...bom, ...utf16(text, littleEndian)];
  return tagOf(ndef.record(ndef.TNF_WELL_KNOWN, ndef.RTD_TEXT, [], payload));
}

describe('cleanTagPayload', () => {
  // The status 0x3f claims a 63-byte language code, so the text would start at index 64 of a
  // 2-byte payload and comes out empty. In the last row 0xff and the unfinished 0xc3 decode to
  // U+FFFD, which the printable ASCII filter removes.
  it.each<[string, NdefTagRead, string]>([
    ['a Text record, language en', textTag(TEXT, 'en'), TEXT],
    ['language fi: the code keeps its first letters', textTag('code:WH', 'fi'), 'code:WH'],
    ['language en-US', textTag('code:WH', 'en-US'), 'code:WH'],
    ['UTF-16 without a byte order mark (big-endian)', utf16TextTag(TEXT, []), TEXT],
    ['UTF-16 big-endian with its mark', utf16TextTag(TEXT, [0xfe, 0xff]), TEXT],
    ['UTF-16 little-endian with its mark', utf16TextTag(TEXT, [0xff, 0xfe], true), TEXT],
    [
      'an empty Text record payload',
      tagOf(ndef.record(ndef.TNF_WELL_KNOWN, ndef.RTD_TEXT, [], [])),
      '',
    ],
    ['a Text record with empty text', textTag(''), ''],
    [
      'a language code longer than the payload',
      tagOf(ndef.record(ndef.TNF_WELL_KNOWN, ndef.RTD_TEXT, [], [0x3f, 0x65])),
      '',
    ],
    ['letters outside ASCII vanish, the rest stays', textTag('code:1;uom:kä'), 'code:1;uom:k'],
    ['control characters vanish', textTag('code:\t1\n'), 'code:1'],
    [
      'only the first of several records',
      tagOf(ndef.textRecord('code:A'), ndef.textRecord('code:B')),
      'code:A',
    ],
    [
      'a URI record: its bytes as text, "en" in the content kept',
      tagOf(ndef.uriRecord('https://example.com/en/code')),
      'example.com/en/code',
    ],
    [
      'a MIME record: its bytes as text',
      tagOf(ndef.mimeMediaRecord('text/plain', 'code:en1')),
      'code:en1',
    ],
    [
      'bytes that are not UTF-8 are dropped',
      tagOf(ndef.mimeMediaRecord('application/octet-stream', [0xff, 0x41, 0xc3])),
      'A',
    ],
  ])('%s', (_name, tag, expected) => {
    expect(cleanTagPayload(tag)).toBe(expected);
  });

  // Null means there is no record to read, as opposed to the empty string for a record without
  // text.
  it.each<[string, NdefTagRead]>([
    ['no NDEF message', { records: null }],
    ['a message without records', tagOf()],
  ])('ignores a tag with %s', (_name, tag) => {
    expect(cleanTagPayload(tag)).toBeNull();
  });
});
