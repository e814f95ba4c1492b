import { NFC_OK, NfcReader, type NdefTagRead } from '../nfc-reader';
import { ndefTextRecord } from './ndef-text-record';

/** NfcReader of the development build: NFC is always on, and tags come from the tag panel. */
export class DevNfcReader extends NfcReader {
  private _onTag: ((tag: NdefTagRead) => void) | undefined;

  async enabled(): Promise<typeof NFC_OK> {
    return NFC_OK;
  }

  async addNdefListener(onTag: (tag: NdefTagRead) => void): Promise<void> {
    this._onTag = onTag;
  }

  /**
   * Hands the listener a tag whose one record is an NDEF Text record ("en", UTF-8) carrying
   * `text`, as a real tag would arrive. False when no listener is attached yet.
   */
  readText(text: string): boolean {
    if (!this._onTag) return false;
    this._onTag({ records: [ndefTextRecord(text, 'en')] });
    return true;
  }
}
