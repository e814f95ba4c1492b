import type { Page } from '@playwright/test';

/** How the fake Web NFC reader answers `scan()`. */
export type NfcMode = 'ok' | 'none' | 'NotSupportedError' | 'NotReadableError' | 'NotAllowedError';

/**
 * Installs a fake of the standard Web NFC API before the app loads. A read dispatches a
 * `reading` event whose first record is a "text" record, as Chrome on Android does.
 */
export async function installNfcFake(page: Page, mode: NfcMode = 'ok'): Promise<void> {
  await page.addInitScript((scanMode: string) => {
    const w = window as unknown as Record<string, unknown>;
    if (scanMode === 'none') return;
    const readers: EventTarget[] = [];
    class FakeNDEFReader extends EventTarget {
      onreading: ((event: Event) => void) | null = null;
      async scan(): Promise<void> {
        if (scanMode !== 'ok') throw new DOMException('fake NFC', scanMode);
        readers.push(this);
      }
    }
    w['NDEFReader'] = FakeNDEFReader;
    w['__nfcReaders'] = readers;
    w['__emitNfcRecords'] = (records: unknown[]) => {
      for (const reader of readers as FakeNDEFReader[]) {
        const event = new Event('reading') as Event & Record<string, unknown>;
        event['serialNumber'] = '04:a2:19:7c:55:80:00';
        event['message'] = { records };
        reader.dispatchEvent(event);
        reader.onreading?.(event);
      }
    };
    w['__emitNfcText'] = (text: string, lang = 'en') => {
      const data = new TextEncoder().encode(text);
      (w['__emitNfcRecords'] as (records: unknown[]) => void)([
        { recordType: 'text', encoding: 'utf-8', lang, data: new DataView(data.buffer) },
      ]);
    };
  }, mode);
}

/** Holds the phone to a tag whose NDEF Text record ("en") carries `text`. */
export async function readTag(page: Page, text: string, lang = 'en'): Promise<void> {
  await page.evaluate(
    ([t, l]) =>
      (window as unknown as { __emitNfcText(t: string, l: string): void }).__emitNfcText(t, l),
    [text, lang] as const,
  );
}

/** Whether the app has started scanning (its listener is attached). */
export async function nfcScanning(page: Page): Promise<boolean> {
  return page.evaluate(
    () => ((window as unknown as { __nfcReaders?: unknown[] }).__nfcReaders ?? []).length > 0,
  );
}
