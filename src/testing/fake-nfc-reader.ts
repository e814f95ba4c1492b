import { NFC_OK, NfcReader, type NdefTagRead } from '../platform/nfc-reader';
import { textTag } from './ndef-tags';

/**
 * NfcReader double: `enabled()` answers with `status` (any value other than NFC_OK is a
 * rejection), `addNdefListener` fails with `attachFailure` when that is set.
 */
export class FakeNfcReader extends NfcReader {
  status: unknown = NFC_OK;
  attachFailure: unknown = undefined;
  private _onTag: ((tag: NdefTagRead) => void) | undefined;

  get listening(): boolean {
    return this._onTag !== undefined;
  }

  async enabled(): Promise<typeof NFC_OK> {
    if (this.status !== NFC_OK) throw this.status;
    return NFC_OK;
  }

  async addNdefListener(onTag: (tag: NdefTagRead) => void): Promise<void> {
    if (this.attachFailure !== undefined) throw this.attachFailure;
    this._onTag = onTag;
  }

  /** Delivers a tag to the listener; does nothing while none is attached, like a real reader. */
  readTag(tag: NdefTagRead): void {
    this._onTag?.(tag);
  }

  /** Delivers a tag whose one record is an NDEF Text record carrying `text`. */
  readText(text: string, lang = 'en'): void {
    this.readTag(textTag(text, lang));
  }
}
