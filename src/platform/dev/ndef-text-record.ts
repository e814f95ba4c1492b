import type { NdefRecordBytes } from '../nfc-reader';

/** An NFC Forum Text record, UTF-8: status byte (language code length), language code, text. */
export function ndefTextRecord(text: string, lang = 'en'): NdefRecordBytes {
  const langBytes = new TextEncoder().encode(lang);
  const textBytes = new TextEncoder().encode(text);
  const payload = new Uint8Array(1 + langBytes.length + textBytes.length);
  payload[0] = langBytes.length & 0x3f;
  payload.set(langBytes, 1);
  payload.set(textBytes, 1 + langBytes.length);
  return { tnf: 1, type: Uint8Array.of(0x54), payload };
}
