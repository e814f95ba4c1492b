/*
 * Checks CapgoNfcReader against a fake plugin, with no NFC hardware. The fake answers getStatus
 * with a fixed status, keeps the callback passed to addListener, and lets a test push events into
 * it through emit. The cases cover how a status becomes a resolved or rejected enabled(), how tag
 * events turn into byte records, and the cleanup after a failed start.
 */
import type { NfcEvent, NfcStatus } from '@capgo/capacitor-nfc';
import * as ndef from 'ndef';

import { cleanTagPayload } from '../../providers/ndef-text';
import { NFC_DISABLED, NFC_OK, NO_NFC_SERVICE, type NdefTagRead } from '../nfc-reader';
import { CapgoNfcReader, type NfcPluginBackend } from './capgo-nfc-reader';

function plugin(status: NfcStatus, scanFailure?: unknown) {
  let listener: ((event: NfcEvent) => void) | undefined;
  const remove = vi.fn(async () => undefined);
  const backend = {
    getStatus: vi.fn(async () => ({ status })),
    startScanning: vi.fn(async () => {
      // Compared with undefined so that a plain string such as 'NFC_DISABLED' can be the rejection
      // value.
      if (scanFailure !== undefined) throw scanFailure;
    }),
    addListener: vi.fn(async (_name: string, callback: (event: NfcEvent) => void) => {
      listener = callback;
      return { remove };
    }),
  };
  return {
    backend: backend as unknown as NfcPluginBackend,
    remove,
    // Until addNdefListener has registered a callback, an emitted event is dropped.
    emit: (event: NfcEvent) => listener?.(event),
  };
}

describe('CapgoNfcReader', () => {
  it.each<[NfcStatus, string]>([
    ['NFC_OK', `resolves ${NFC_OK}`],
    ['NFC_DISABLED', `rejects ${NFC_DISABLED}`],
    ['NO_NFC', `rejects ${NO_NFC_SERVICE}`],
    ['NDEF_PUSH_DISABLED', 'rejects NDEF_PUSH_DISABLED'],
  ])('status %s: enabled() %s', async (status, expected) => {
    // Both outcomes become one string, so a status that resolves where it should reject fails the
    // comparison.
    const outcome = await new CapgoNfcReader(plugin(status).backend).enabled().then(
      (value) => `resolves ${value}`,
      (failure: unknown) => `rejects ${String(failure)}`,
    );
    expect(outcome).toBe(expected);
  });

  it("delivers the plugin's number arrays as bytes, and a tag without NDEF without records", async () => {
    const { backend, emit } = plugin('NFC_OK');
    const tags: NdefTagRead[] = [];
    await new CapgoNfcReader(backend).addNdefListener((tag) => tags.push(tag));
    const record = ndef.textRecord('code:943611;uom:kpl', 'en');
    emit({
      type: 'ndef',
      tag: { ndefMessage: [{ tnf: record.tnf, type: [0x54], id: [], payload: record.payload }] },
    });
    // A null ndefMessage must come through as null records, for which cleanTagPayload gives null.
    emit({ type: 'tag', tag: { id: [1, 2], ndefMessage: null } });
    expect(tags[0].records![0].payload).toBeInstanceOf(Uint8Array);
    expect(tags.map(cleanTagPayload)).toEqual(['code:943611;uom:kpl', null]);
  });

  it('fails to attach, and removes its listener, when scanning cannot start', async () => {
    const { backend, remove } = plugin('NFC_OK', 'NFC_DISABLED');
    await expect(new CapgoNfcReader(backend).addNdefListener(() => undefined)).rejects.toBe(
      'NFC_DISABLED',
    );
    expect(remove).toHaveBeenCalled();
  });
});
