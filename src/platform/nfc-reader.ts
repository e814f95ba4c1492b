/** One NDEF record as raw bytes, the same shape on every platform. */
export interface NdefRecordBytes {
  /** Type Name Format, 3 bits (1 = NFC Forum well-known type). */
  tnf: number;
  /** Record type bytes ("T" = 0x54 for a Text record, "U" for a URI record). */
  type: Uint8Array;
  payload: Uint8Array;
}

/** A tag as the reader delivers it; records is null or empty for a tag without an NDEF message. */
export interface NdefTagRead {
  records: NdefRecordBytes[] | null;
}

export const NFC_OK = 'NFC_OK';
export const NFC_DISABLED = 'NFC_DISABLED';
/** Rejection value of `enabled()` when the platform has no NFC service at all. */
export const NO_NFC_SERVICE = 'NO_NFC';

export abstract class NfcReader {
  /**
   * Resolves with NFC_OK when NFC is on; rejects with NFC_DISABLED when it is switched off,
   * with NO_NFC_SERVICE when the platform has no NFC, or with another value otherwise.
   */
  abstract enabled(): Promise<typeof NFC_OK>;
  /** Attaches the one NDEF listener; every later tag reaches `onTag`. */
  abstract addNdefListener(onTag: (tag: NdefTagRead) => void): Promise<void>;
}
