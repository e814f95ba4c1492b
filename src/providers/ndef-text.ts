import type { NdefRecordBytes, NdefTagRead } from '../platform/nfc-reader';

const TNF_WELL_KNOWN = 1;
const RTD_TEXT = 0x54; // "T"
const STATUS_UTF16 = 0x80;
const STATUS_LANG_LENGTH = 0x3f;

/**
 * The text the listener publishes for a tag: the first record's text, printable ASCII only.
 * Null when the tag has no NDEF message or the message holds no record.
 */
export function cleanTagPayload(tag: NdefTagRead): string | null {
  const first = tag.records?.[0];
  if (!first) return null;
  return recordText(first).replace(/[^\x20-\x7e]/g, '');
}

function recordText(record: NdefRecordBytes): string {
  if (isTextRecord(record)) return decodeTextPayload(record.payload);
  return new TextDecoder('utf-8').decode(record.payload);
}

function isTextRecord(record: NdefRecordBytes): boolean {
  return record.tnf === TNF_WELL_KNOWN && record.type.length === 1 && record.type[0] === RTD_TEXT;
}

/** The text of an NFC Forum Text record: status byte, language code, then UTF-8 or UTF-16 text. */
function decodeTextPayload(payload: Uint8Array): string {
  if (payload.length === 0) return '';
  const status = payload[0];
  const text = payload.subarray(1 + (status & STATUS_LANG_LENGTH));
  if ((status & STATUS_UTF16) === 0) return new TextDecoder('utf-8').decode(text);
  // Without a byte order mark UTF-16 text is big-endian; the decoder drops a mark it matches.
  const littleEndian = text[0] === 0xff && text[1] === 0xfe;
  return new TextDecoder(littleEndian ? 'utf-16le' : 'utf-16be').decode(text);
}
