/*
 * Checks the unfinished-list offer at two levels. The first group renders the card alone from a
 * hand-made summary and records what its outputs emit. The second opens the whole warehouse tag
 * screen over in-memory stores, saves real drafts through the draft store and then resumes or
 * discards them through the page. Both groups share one fixed clock, one account and one
 * configuration helper, so saved times and titles can be compared exactly.
 */
import { ComponentFixture, TestBed } from '@angular/core/testing';
import { AlertController } from '@ionic/angular';
import { Subject } from 'rxjs';

import { Navigator } from '../../core/navigator';
import { AppLifecycle } from '../../platform/app-lifecycle';
import { DurableStore } from '../../platform/durable-store';
import { KeyValueStore } from '../../platform/key-value-store';
import { SecureStore } from '../../platform/secure-store';
import {
  DRAFT_CLOCK,
  DraftStore,
  type DraftContent,
  type DraftKey,
  type DraftSummary,
} from '../../providers/draft-store';
import { DRAFT_DISCARD_HOOK } from '../../providers/draft-discard-hook';
import { LanguageService } from '../../providers/language.service';
import { OdooClient } from '../../providers/odoo-client';
import { SessionRecovery } from '../../providers/session-recovery';
import { Settings } from '../../providers/settings';
import { ToastService } from '../../providers/toast.service';
import { fakeLanguage } from '../../testing/draft-catalogue';
import { FakeAlertController } from '../../testing/fake-alerts';
import { FakeAppLifecycle } from '../../testing/fake-app-lifecycle';
import { MemoryDurableStore } from '../../testing/memory-durable-store';
import { MemoryKeyValueStore } from '../../testing/memory-key-value-store';
import { MemorySecureStore } from '../../testing/memory-secure-store';
import { ResumeDraftCard } from './resume-draft-card.component';
import { WarehouseNfcPage } from './warehouse-nfc.page';

/**
 * Months count from zero, so this is 12 January 2027 at 09:00 UTC.
 */
const NOW = Date.UTC(2027, 0, 12, 9, 0);
const DAY = 24 * 3600 * 1000;
const ACCOUNT = { username: 'varasto@example.fi', database: 'demo', host: 'http://erp' };
/**
 * A draft is kept per account, warehouse and operation; changing any one of these, as the tests
 * below do by spreading this key, gives a separate draft.
 */
const KEY: DraftKey = { ...ACCOUNT, warehouseId: 3, operation: 'pick' };

/**
 * The default was saved one day before the fixed present, well under a week, so the card shows no
 * date unless a test overrides the time.
 */
function summary(overrides: Partial<DraftSummary> = {}): DraftSummary {
  return {
    key: KEY,
    operation: 'pick',
    warehouse: { id: 3, code: 'WH', name: 'Keskusvarasto' },
    lineCount: 12,
    updatedAt: NOW - DAY,
    postingKind: 'idle',
    ...overrides,
  };
}

/**
 * Builds lines with matching numbers throughout: the third has id 3, code "P3" and product id 103.
 */
function lines(count: number): DraftContent['lines'] {
  return Array.from({ length: count }, (_, i) => ({
    id: i + 1,
    display_name: `Tuote ${i + 1}`,
    default_code: `P${i + 1}`,
    product_variant_id: [i + 101, `Tuote ${i + 1}`] as [number, string],
    uom_id: [1, 'kpl'] as [number, string],
    image_small: false as const,
    amount: 2,
    mult: 1,
  }));
}

/**
 * There is no delivery route here, and the resume test relies on that: it expects the key to be
 * written with no value.
 */
const CONTENT: DraftContent = {
  warehouse: {
    id: 3,
    code: 'WH',
    name: 'Keskusvarasto',
    lot_stock_id: 21,
    picking_type_id: 8,
    put_away_type_id: 7,
    company_id: 1,
    reception_route_id: 11,
  },
  lines: lines(12),
  activeIndex: 4,
  posting: { kind: 'idle' },
};

/**
 * One round lets timers and promises run and then waits for the rendering. Several are needed
 * because loading texts, reading stores and drawing follow one another, each starting only when
 * the step before is done.
 */
async function settle(fixture: ComponentFixture<unknown>): Promise<void> {
  for (let i = 0; i < 4; i++) {
    await new Promise((resolve) => setTimeout(resolve));
    await fixture.whenStable();
  }
}

/**
 * Extra providers are listed last, so they win over the defaults here if both name the same token.
 * The alert double is returned because the tests answer its questions.
 */
function configure(extra: unknown[] = []) {
  const alerts = new FakeAlertController();
  TestBed.configureTestingModule({
    imports: [WarehouseNfcPage],
    providers: [
      { provide: AlertController, useValue: alerts },
      { provide: AppLifecycle, useValue: new FakeAppLifecycle() },
      { provide: DRAFT_CLOCK, useValue: () => NOW },
      { provide: LanguageService, useValue: { ...fakeLanguage(), getPage: async () => ({}) } },
      ...(extra as never[]),
    ],
  });
  return alerts;
}

describe('ResumeDraftCard', () => {
  async function showCard(draft: DraftSummary) {
    const alerts = configure();
    const fixture = TestBed.createComponent(ResumeDraftCard);
    // The draft is a required input, so it must be set before the first rendering reads it.
    fixture.componentRef.setInput('draft', draft);
    const resumed: DraftSummary[] = [];
    const discarded: DraftSummary[] = [];
    // Subscribed before any click, since an output does not replay what it emitted earlier.
    fixture.componentInstance.continueList.subscribe((d) => resumed.push(d));
    fixture.componentInstance.discard.subscribe((d) => discarded.push(d));
    await settle(fixture);
    const element = fixture.nativeElement as HTMLElement;
    // Finds a button by its visible label, so it works only after the texts have arrived and the
    // card is drawn.
    const button = (name: string) =>
      [...element.querySelectorAll('ion-button')].find((b) => b.textContent?.trim() === name)!;
    return { fixture, alerts, element, resumed, discarded, button };
  }

  // The put-away was saved on 4 January at 10:00, which is 7 days and 23 hours before the fixed
  // present: just past the one-week limit, so its date appears. The counts also cover the wording,
  // with "1 rivi" for one line but "0 riviä" for none.
  it.each<[string, Partial<DraftSummary>, string[]]>([
    ['a list saved yesterday', {}, ['Keskeneräinen keräys, varasto WH, 12 riviä']],
    [
      'a put-away of one line saved 8 days ago, with its date',
      { operation: 'put', lineCount: 1, updatedAt: Date.UTC(2027, 0, 4, 10) },
      ['Keskeneräinen hyllytys, varasto WH, 1 rivi', 'Tallennettu 4.1.2027'],
    ],
    [
      'an inventory whose saving did not finish',
      { operation: 'inv', lineCount: 0, postingKind: 'unknown-outcome' },
      ['Keskeneräinen inventointi, varasto WH, 0 riviä', 'Tallennus jäi kesken'],
    ],
  ])('shows %s', async (_name, overrides, texts) => {
    const { element } = await showCard(summary(overrides));
    const shown = [...element.querySelectorAll('p')].map((p) => p.textContent?.trim());
    // Comparing the full list of paragraphs also proves that no extra note is shown, such as a
    // date on yesterday's list.
    expect(shown).toEqual(texts);
    expect(element.querySelector('section')?.getAttribute('aria-label')).toBe(texts[0]);
  });

  it('"Jatka" hands the draft on at once', async () => {
    const { button, resumed, alerts } = await showCard(summary());
    button('Jatka').click();
    // No waiting is needed: the click emits directly, without a question in between.
    expect(resumed).toEqual([summary()]);
    expect(alerts.shown).toEqual([]);
  });

  it.each([
    ['Hylkää', 'destructive', 1],
    ['Peruuta', 'cancel', 0],
  ])('"Hylkää" asks once more; %s %s', async (_name, role, count) => {
    const { button, discarded, alerts, fixture } = await showCard(summary());
    button('Hylkää').click();
    await alerts.answer(role);
    await settle(fixture);
    // The question is asked in both cases; only the answer decides whether the summary is emitted.
    expect(alerts.shown.map((a) => a.header)).toEqual(['Hylätäänkö lista (12 riviä)?']);
    expect(discarded).toHaveLength(count);
  });
});

describe('WarehouseNfcPage offering unfinished lists', () => {
  // Opens the whole screen with stored drafts. The optional hook stands for the server-side work
  // that goes with a discard and is provided only when a test passes one.
  async function openScreen(hook?: (draft: DraftSummary) => Promise<void>) {
    const kv = new MemoryKeyValueStore(ACCOUNT);
    const settings = {
      load: vi.fn(async () => undefined),
      setValue: vi.fn(async () => undefined),
      notifyChange: vi.fn(),
      showInfoToggle: vi.fn(async () => false),
      onItemsChange: new Subject<boolean>(),
    };
    const navigator = { push: vi.fn(async () => undefined) };
    const odoo = {
      setConnectionConfig: vi.fn(),
      getSessionInfo: vi.fn(async () => ({
        status: 200,
        data: { result: { session_id: 'f00d' } },
      })),
    };
    const alerts = configure([
      { provide: KeyValueStore, useValue: kv },
      { provide: DurableStore, useValue: new MemoryDurableStore() },
      { provide: SecureStore, useValue: new MemorySecureStore({ password: 'salasana' }) },
      { provide: Settings, useValue: settings },
      { provide: OdooClient, useValue: odoo },
      {
        provide: ToastService,
        useValue: { showSuccessToast: vi.fn(), showErrorToast: vi.fn(), prepare: vi.fn() },
      },
      { provide: Navigator, useValue: navigator },
      { provide: SessionRecovery, useValue: { recover: async () => false } },
      ...(hook ? [{ provide: DRAFT_DISCARD_HOOK, useValue: hook }] : []),
    ]);
    const drafts = TestBed.inject(DraftStore);
    // Of the three drafts saved here only this one should be offered; the second has no lines and
    // the third belongs to another user.
    drafts.save(KEY, CONTENT);
    // Nothing to go back to: no lines, nothing being saved.
    drafts.save({ ...KEY, operation: 'inv' }, { ...CONTENT, lines: [], activeIndex: null });
    drafts.save({ ...KEY, username: 'toinen@example.fi' }, CONTENT);
    // The writes must be finished before the screen opens, or it could read the store too early
    // and offer nothing.
    await drafts.flush();
    // The kept lists' card is a deferred block, compiled here.
    await TestBed.compileComponents();
    const fixture = TestBed.createComponent(WarehouseNfcPage);
    await settle(fixture);
    const element = fixture.nativeElement as HTMLElement;
    // A function rather than a fixed list, because cards come and go and each check has to look at
    // the current page.
    const cards = () => [...element.querySelectorAll('app-resume-draft-card')];
    // The store's code and the card's come on demand: the offer is drawn once both are there.
    // Fetched code: on a busy machine this can take longer than waitFor's one second.
    await vi.waitFor(
      () => {
        // Rendering is repeated in each attempt so that a card whose code has just arrived gets
        // drawn.
        fixture.detectChanges();
        expect(cards().length).toBeGreaterThan(0);
      },
      { timeout: 15_000 },
    );
    return {
      fixture,
      page: fixture.componentInstance,
      kv,
      drafts,
      settings,
      navigator,
      alerts,
      cards,
    };
  }

  it('offers the signed-in user’s list with lines, and no other', async () => {
    const { page, cards } = await openScreen();
    // The user name is compared too, since the other account's draft has the same operation and
    // line count.
    expect(page.unfinishedDrafts().map((d) => [d.key.username, d.operation, d.lineCount])).toEqual([
      [ACCOUNT.username, 'pick', 12],
    ]);
    expect(cards()).toHaveLength(1);
    expect(cards()[0].textContent).toContain('Keskeneräinen keräys, varasto WH, 12 riviä');
  });

  it('resumes with the draft as it was, posted in the warehouse it was read in', async () => {
    const { page, settings, navigator } = await openScreen();
    await page.resumeDraft(page.unfinishedDrafts()[0]);
    // The warehouse kept in the draft is written back to the settings, including the empty
    // delivery route, so a value left by another warehouse cannot survive.
    expect(settings.setValue.mock.calls).toEqual([
      ['wh_id', 3],
      ['lot_stock_id', 21],
      ['picking_type_id', 8],
      ['put_away_type_id', 7],
      ['company_id', 1],
      ['delivery_route_id', undefined],
      ['reception_route_id', 11],
    ]);
    // The page starts from a summary but hands on the full draft with its lines and active index.
    // The saved time equals the fixed present because the store stamps drafts with the injected
    // clock.
    expect(navigator.push).toHaveBeenCalledWith('WarehouseOperationPage', {
      operation: 'pick',
      draft: { version: 1, key: KEY, operation: 'pick', updatedAt: NOW, ...CONTENT },
    });
  });

  it('discards after the server side is undone, and keeps the draft when that fails', async () => {
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    // One hook plays both outcomes: it rejects until this is switched off, so the same draft is
    // discarded twice.
    let serverFails = true;
    const hook = vi.fn(async () => {
      if (serverFails) throw new Error('offline');
    });
    const { page, drafts, fixture, cards } = await openScreen(hook);
    const draft = page.unfinishedDrafts()[0];
    await page.discardDraft(draft);
    // The failed discard must leave the draft both in the store and in the page's list, so that
    // the worker can try again.
    expect(await drafts.load(KEY)).not.toBeNull();
    expect(page.unfinishedDrafts()).toHaveLength(1);

    serverFails = false;
    await page.discardDraft(draft);
    await settle(fixture);
    expect(hook).toHaveBeenCalledWith(draft);
    // Now the stored draft and its card are both gone; checking only one could miss a list that
    // comes back when the screen is next opened.
    expect(await drafts.load(KEY)).toBeNull();
    expect(cards()).toHaveLength(0);
  });
});
