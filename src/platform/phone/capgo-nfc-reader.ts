import {
  CapacitorNfc,
  type CapacitorNfcPlugin,
  type NdefRecord,
  type NfcTag,
} from '@capgo/capacitor-nfc';

import {
  NFC_DISABLED,
  NFC_OK,
  NO_NFC_SERVICE,
  NfcReader,
  type NdefRecordBytes,
  type NdefTagRead,
} from '../nfc-reader';

export type NfcPluginBackend = Pick<
  CapacitorNfcPlugin,
  'getStatus' | 'startScanning' | 'addListener'
>;

/** NfcReader on the phone's NFC through the Capacitor NFC plugin. */
export class CapgoNfcReader extends NfcReader {
  constructor(private readonly _nfc: NfcPluginBackend = CapacitorNfc) {
    super();
  }

  async enabled(): Promise<typeof NFC_OK> {
    const { status } = await this._nfc.getStatus();
    switch (status) {
      case 'NFC_OK':
        return NFC_OK;
      case 'NFC_DISABLED':
        throw NFC_DISABLED;
      case 'NO_NFC':
        throw NO_NFC_SERVICE;
      default:
        throw status;
    }
  }

  async addNdefListener(onTag: (tag: NdefTagRead) => void): Promise<void> {
    // The listener goes first so that no tag read right after scanning starts is missed.
    const handle = await this._nfc.addListener('nfcEvent', (event) => onTag(tagRead(event.tag)));
    try {
      await this._nfc.startScanning({ invalidateAfterFirstRead: false });
    } catch (error) {
      await handle.remove();
      throw error;
    }
  }
}

/** The plugin's byte fields are arrays of numbers; every tag arrives in the same shape here. */
function tagRead(tag: NfcTag | undefined): NdefTagRead {
  const message = tag?.ndefMessage;
  return { records: message ? message.map(recordBytes) : null };
}

function recordBytes(record: NdefRecord): NdefRecordBytes {
  return {
    tnf: record.tnf,
    type: Uint8Array.from(record.type ?? []),
    payload: Uint8Array.from(record.payload ?? []),
  };
}
