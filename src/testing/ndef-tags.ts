import * as ndef from 'ndef';

import type { NdefRecordBytes, NdefTagRead } from '../platform/nfc-reader';

/**
 * The tag a reader delivers for a message of these records: the records go through the real
 * NDEF message encoding and decoding, as when they are written to a tag and read back.
 */
export function tagOf(...records: ndef.NdefRecord[]): NdefTagRead {
  const decoded = records.length ? ndef.decodeMessage(ndef.encodeMessage(records)) : [];
  return { records: decoded.map(recordBytes) };
}

export function recordBytes(record: ndef.NdefRecord): NdefRecordBytes {
  return {
    tnf: record.tnf,
    type: new TextEncoder().encode(record.type),
    payload: Uint8Array.from(record.payload),
  };
}

/** A tag holding one NDEF Text record, UTF-8, with the given language code. */
export function textTag(text: string, lang = 'en'): NdefTagRead {
  return tagOf(ndef.textRecord(text, lang));
}

/**
 * The record with its bytes as plain number arrays, for comparisons: the test environment's
 * TextEncoder makes typed arrays of another realm, which deep equality tells apart.
 */
export function plainRecord(record: NdefRecordBytes): {
  tnf: number;
  type: number[];
  payload: number[];
} {
  return { tnf: record.tnf, type: Array.from(record.type), payload: Array.from(record.payload) };
}

/** The record as the `ndef` encoder writes it, in the same plain form. */
export function plainNdefRecord(record: ndef.NdefRecord): {
  tnf: number;
  type: number[];
  payload: number[];
} {
  return plainRecord(recordBytes(record));
}
