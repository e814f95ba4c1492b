/// <reference types="w3c-web-nfc" />
import { createLogger } from '../../core/logger';
import {
  NFC_DISABLED,
  NFC_OK,
  NO_NFC_SERVICE,
  NfcReader,
  type NdefRecordBytes,
  type NdefTagRead,
} from '../nfc-reader';

/** Where the Web NFC reader class is looked up: the page's global scope. */
export interface WebNfcScope {
  NDEFReader?: new () => NDEFReader;
}

const TNF_EMPTY = 0;
const TNF_WELL_KNOWN = 1;
const TNF_MIME_MEDIA = 2;
const TNF_ABSOLUTE_URI = 3;
const TNF_EXTERNAL = 4;
const TNF_UNKNOWN = 5;
const TEXT_UTF16 = 0x80;
const TEXT_LANG_LENGTH = 0x3f;

// Events that carry the user activation that a first scan() needs. A touch grants it on
// pointerup (not on pointerdown), a mouse on pointerdown; click follows both.
const USER_ACTIVATION_EVENTS = ['pointerup', 'click', 'keydown'] as const;

/**
 * NfcReader on the standard Web NFC API (Chrome on Android). Scanning starts in `enabled()`.
 * Where the browser wants a user gesture first, `enabled()` waits for the worker's next tap
 * anywhere on the page and asks again then.
 */
export class WebNfcReader extends NfcReader {
  private readonly _log = createLogger('WebNfcReader');
  private _reader: NDEFReader | undefined;
  private _scanning: Promise<typeof NFC_OK> | undefined;
  private _onTag: ((tag: NdefTagRead) => void) | undefined;

  constructor(
    private readonly _scope: WebNfcScope = globalThis as WebNfcScope,
    private readonly _document: Document = document,
  ) {
    super();
  }

  enabled(): Promise<typeof NFC_OK> {
    this._scanning ??= this._startScanning().catch((failure: unknown) => {
      this._scanning = undefined;
      throw failure;
    });
    return this._scanning;
  }

  async addNdefListener(onTag: (tag: NdefTagRead) => void): Promise<void> {
    this._onTag = onTag;
    try {
      await this.enabled();
    } catch (failure) {
      this._onTag = undefined;
      throw failure;
    }
  }

  private async _startScanning(): Promise<typeof NFC_OK> {
    const Reader = this._scope.NDEFReader;
    if (typeof Reader !== 'function') throw NO_NFC_SERVICE;
    const reader = (this._reader ??= this._createReader(Reader));
    for (;;) {
      try {
        await reader.scan();
        return NFC_OK;
      } catch (error) {
        switch ((error as { name?: unknown } | null)?.name) {
          case 'NotSupportedError':
            throw NO_NFC_SERVICE;
          case 'NotReadableError':
            throw NFC_DISABLED;
          case 'NotAllowedError':
            this._log.log('NFC scan needs a user gesture; waiting for the next tap');
            await this._nextUserActivation();
            break;
          default:
            throw error;
        }
      }
    }
  }

  private _createReader(Reader: new () => NDEFReader): NDEFReader {
    const reader = new Reader();
    // Only the event listener: some implementations also call `onreading` for the same read.
    reader.addEventListener('reading', (event) => this._deliver(event as NDEFReadingEvent));
    reader.addEventListener('readingerror', () => this._log.warn('a tag could not be read'));
    return reader;
  }

  private _deliver(event: NDEFReadingEvent): void {
    if (!this._onTag) return;
    const records = event.message?.records;
    this._onTag({ records: records ? Array.from(records, recordBytes) : null });
  }

  private _nextUserActivation(): Promise<void> {
    return new Promise<void>((resolve) => {
      const done = () => {
        for (const type of USER_ACTIVATION_EVENTS)
          this._document.removeEventListener(type, done, true);
        resolve();
      };
      // Capture phase, so a control that stops the event's propagation still counts as the tap.
      for (const type of USER_ACTIVATION_EVENTS) this._document.addEventListener(type, done, true);
    });
  }
}

/**
 * The record as raw NDEF bytes. Web NFC hands a text record over already split into language,
 * encoding and text; it is put back together as an NFC Forum Text record so that one decoder
 * serves every platform.
 */
export function recordBytes(record: NDEFRecord): NdefRecordBytes {
  const data = dataBytes(record.data);
  switch (record.recordType) {
    case 'text':
      return { tnf: TNF_WELL_KNOWN, type: ascii('T'), payload: textPayload(record, data) };
    case 'url':
      // Identifier code 0: the URL is written out in full.
      return { tnf: TNF_WELL_KNOWN, type: ascii('U'), payload: concat(Uint8Array.of(0), data) };
    case 'smart-poster':
      return { tnf: TNF_WELL_KNOWN, type: ascii('Sp'), payload: data };
    case 'empty':
      return { tnf: TNF_EMPTY, type: new Uint8Array(), payload: data };
    case 'mime':
      return { tnf: TNF_MIME_MEDIA, type: ascii(record.mediaType ?? ''), payload: data };
    case 'absolute-url':
      return { tnf: TNF_ABSOLUTE_URI, type: new Uint8Array(), payload: data };
    case 'unknown':
      return { tnf: TNF_UNKNOWN, type: new Uint8Array(), payload: data };
    default:
      // Local types are written ":act"; external types "example.com:thing".
      return record.recordType.startsWith(':')
        ? { tnf: TNF_WELL_KNOWN, type: ascii(record.recordType.slice(1)), payload: data }
        : { tnf: TNF_EXTERNAL, type: ascii(record.recordType), payload: data };
  }
}

function textPayload(record: NDEFRecord, text: Uint8Array): Uint8Array {
  const lang = ascii(record.lang ?? '').subarray(0, TEXT_LANG_LENGTH);
  const encoding = (record.encoding ?? 'utf-8').toLowerCase();
  const utf16 = encoding.startsWith('utf-16');
  // A Text record's UTF-16 is big-endian unless a byte order mark says otherwise.
  const markless =
    !(text[0] === 0xff && text[1] === 0xfe) && !(text[0] === 0xfe && text[1] === 0xff);
  const body = encoding === 'utf-16le' && markless ? concat(Uint8Array.of(0xff, 0xfe), text) : text;
  return concat(Uint8Array.of((utf16 ? TEXT_UTF16 : 0) | lang.length), lang, body);
}

function dataBytes(data: DataView | undefined): Uint8Array {
  return data
    ? new Uint8Array(data.buffer, data.byteOffset, data.byteLength).slice()
    : new Uint8Array();
}

function ascii(text: string): Uint8Array {
  return new TextEncoder().encode(text);
}

function concat(...parts: Uint8Array[]): Uint8Array {
  const bytes = new Uint8Array(parts.reduce((length, part) => length + part.length, 0));
  let offset = 0;
  for (const part of parts) {
    bytes.set(part, offset);
    offset += part.length;
  }
  return bytes;
}
