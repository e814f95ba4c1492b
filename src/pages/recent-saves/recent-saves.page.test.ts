/*
 * Runs the recent saves page against in-memory stores and a fake modal, with Finnish texts set in
 * the test. The shared helper seeds the store, creates the page and waits until it shows either
 * saves or the empty text, so each test starts from a settled screen. The tests cover the drawn
 * rows, the empty text for absent or malformed data, and closing.
 */
import { TestBed } from '@angular/core/testing';
import { TranslateService } from '@ngx-translate/core';

import { DurableStore } from '../../platform/durable-store';
import { KeyValueStore } from '../../platform/key-value-store';
import { RECENT_SAVES_KEY } from '../../providers/recent-saves';
import { MemoryDurableStore } from '../../testing/memory-durable-store';
import { MemoryKeyValueStore } from '../../testing/memory-key-value-store';
import { RecentSavesPage } from './recent-saves.page';
import { Modals } from '../../providers/modals';

/**
 * Without an argument the store has no entry under the key at all, which stands for a phone with
 * no saves yet. The parameter is unknown so that a malformed value can be passed too.
 */
async function open(stored?: unknown) {
  // The page uses nothing of the modal controller but dismiss, so this spy is enough and lets a
  // test see the call.
  const modal = { dismiss: vi.fn(async () => true) };
  TestBed.configureTestingModule({
    providers: [
      {
        provide: DurableStore,
        useValue: new MemoryDurableStore(
          stored === undefined ? {} : { [RECENT_SAVES_KEY]: stored },
        ),
      },
      { provide: KeyValueStore, useValue: new MemoryKeyValueStore() },
      { provide: Modals, useValue: { controller: async () => modal } },
    ],
  });
  const translate = TestBed.inject(TranslateService);
  translate.setTranslation('fi', {
    RECENT_SAVES_TITLE: 'Viimeisimmät tallennukset',
    RECENT_SAVES_EMPTY: 'Tyhjää',
    RECENT_SAVES_CLOSE: 'Sulje',
    WH_OP_PICK: 'Keräys',
    WH_OP_PUT_AWAY: 'Hyllytys',
    WH_OP_INV: 'Inventointi',
    LINE_COUNT_ONE: 'rivi',
    LINE_COUNT_MANY: 'riviä',
  });
  translate.use('fi');
  const fixture = TestBed.createComponent(RecentSavesPage);
  await fixture.whenStable();
  fixture.detectChanges();
  await fixture.whenStable();
  const root = fixture.nativeElement as HTMLElement;
  // The store answers after a few turns of its own; the list or the empty text shows then.
  await vi.waitFor(() => {
    // Needed on every retry: the answer only sets a signal, and the elements looked for next exist
    // after a render.
    fixture.detectChanges();
    expect(root.querySelector('ion-item.save, .empty')).not.toBeNull();
  });
  // Collapses the template's line breaks and indents to single spaces; a missing element gives
  // undefined instead of throwing.
  const text = (el: Element | null) => el?.textContent?.replace(/\s+/g, ' ').trim();
  return { root, modal, text };
}

describe('RecentSavesPage', () => {
  it('lists each save: operation and warehouse, Finnish time and lines, record name', async () => {
    const { root, text } = await open([
      { at: '2026-12-24T08:05:00.000Z', warehouse: 'Päävarasto', operation: 'inv', lines: 1 },
      {
        at: '2026-12-23T14:30:00.000Z',
        warehouse: 'WH',
        operation: 'pick',
        lines: 12,
        recordName: 'WH/OUT/00012',
      },
    ]);
    const items = [...root.querySelectorAll('ion-item.save')];
    expect(items.map((item) => text(item.querySelector('.what')))).toEqual([
      'Inventointi · Päävarasto',
      'Keräys · WH',
    ]);
    const when = items.map((item) => text(item.querySelector('.when')));
    // The hour is matched as any two digits because it follows the time zone of the machine
    // running the test. The line count also picks the word: 1 gives 'rivi', 12 gives 'riviä'.
    expect(when[0]).toMatch(/^24\.12\.2026 klo \d{2}\.05 · 1 rivi$/);
    expect(when[1]).toMatch(/^23\.12\.2026 klo \d{2}\.30 · 12 riviä$/);
    // The first save has no recordName, so its row has no such element and the helper returns
    // undefined.
    expect(items.map((item) => text(item.querySelector('.record')))).toEqual([
      undefined,
      'WH/OUT/00012',
    ]);
    expect(root.querySelector('.empty')).toBeNull();
  });

  // Both cases must look the same to the worker: a stored object that is not a list counts as no
  // saves.
  it.each([
    ['nothing stored', undefined],
    ['a broken stored value', { not: 'a list' }],
  ])('%s: the empty text, no list', async (_name, stored) => {
    const { root, text } = await open(stored);
    expect(text(root.querySelector('.empty'))).toBe('Tyhjää');
    expect(root.querySelectorAll('ion-item.save')).toHaveLength(0);
  });

  it('the close button has a Finnish name and closes the modal', async () => {
    const { root, modal } = await open();
    const close = root.querySelector<HTMLElement>('.close-button')!;
    expect(close.getAttribute('aria-label')).toBe('Sulje');
    close.click();
    // The page gets the controller through a promise before it dismisses, so the call comes some
    // turns after the click.
    await vi.waitFor(() => expect(modal.dismiss).toHaveBeenCalled());
  });
});
