// The parts of the `ndef` encoder that the tests use; the package ships no types.
declare module 'ndef' {
  export interface NdefRecord {
    tnf: number;
    /** Record type as text, e.g. "T". */
    type: string;
    id: number[];
    payload: number[];
  }
  export const TNF_EMPTY: number;
  export const TNF_WELL_KNOWN: number;
  export const TNF_MIME_MEDIA: number;
  export const RTD_TEXT: string;
  export const RTD_URI: string;
  export function record(
    tnf: number,
    type: string | number[],
    id: number[],
    payload: number[] | string,
  ): NdefRecord;
  export function textRecord(text: string, languageCode?: string): NdefRecord;
  export function uriRecord(uri: string): NdefRecord;
  export function mimeMediaRecord(mimeType: string, payload: number[] | string): NdefRecord;
  export function emptyRecord(): NdefRecord;
  export function encodeMessage(records: NdefRecord[]): number[];
  export function decodeMessage(bytes: number[]): NdefRecord[];
}
