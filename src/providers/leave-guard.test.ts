import { TestBed } from '@angular/core/testing';
import { AlertController } from '@ionic/angular';

import { AppLifecycle } from '../platform/app-lifecycle';
import { DRAFT_TEXTS_FI, fakeLanguage } from '../testing/draft-catalogue';
import { FakeAlertController } from '../testing/fake-alerts';
import { FakeAppLifecycle } from '../testing/fake-app-lifecycle';
import { LanguageService } from './language.service';
import { LeaveGuard } from './leave-guard';

describe('LeaveGuard', () => {
  let alerts: FakeAlertController;
  let lifecycle: FakeAppLifecycle;
  let guard: LeaveGuard;

  // The guard keeps its open-question flags and its leave check in fields, so each test needs a
  // new one; a flag left set would make later questions come back unanswered.
  beforeEach(() => {
    alerts = new FakeAlertController();
    lifecycle = new FakeAppLifecycle();
    TestBed.configureTestingModule({
      providers: [
        { provide: AlertController, useValue: alerts },
        { provide: AppLifecycle, useValue: lifecycle },
        { provide: LanguageService, useValue: fakeLanguage() },
      ],
    });
    guard = TestBed.inject(LeaveGuard);
  });

  it.each([
    [12, 'Hylätäänkö lista (12 riviä)?'],
    [1, 'Hylätäänkö lista (1 rivi)?'],
  ])('asks about a list of %i line(s): %s, with three choices', async (count, question) => {
    const answer = guard.confirmLeave(count);
    await alerts.answer('cancel');
    await answer;
    expect(alerts.shown[0].header).toBe(question);
    expect(alerts.buttons()).toEqual([
      { text: 'Jatka lukemista', role: 'cancel' },
      { text: 'Säilytä myöhemmäksi', role: 'keep' },
      { text: 'Hylkää', role: 'destructive' },
    ]);
  });

  // Only the roles "destructive" and "keep" are matched by name. Any other role, including
  // undefined, falls through to "stay", so an unclear dismissal never loses the list.
  it.each([
    ['Hylkää', 'destructive', 'discard'],
    ['Säilytä myöhemmäksi', 'keep', 'keep'],
    ['Jatka lukemista', 'cancel', 'stay'],
    ['a tap beside the question', 'backdrop', 'stay'],
    ['the back button', undefined, 'stay'],
  ])('%s (role %s) answers %s', async (_name, role, choice) => {
    const answer = guard.confirmLeave(3);
    await alerts.answer(role as string);
    expect(await answer).toBe(choice);
  });

  describe('one question at a time', () => {
    it('a second back while the screen asks shows nothing more and leaves nothing', async () => {
      let asked = 0;
      guard.setLeaveCheck(async () => {
        asked++;
        return (await guard.confirmLeave(2)) !== 'stay';
      });
      // Left pending on purpose: mayLeave marks itself as leaving before its first await, so the
      // next call is refused even though the alert does not exist yet.
      const first = guard.mayLeave();
      // Before and after the question is on screen.
      expect(await guard.mayLeave()).toBe(false);
      await alerts.answer('destructive');
      expect(await first).toBe(true);
      expect([asked, alerts.shown.length]).toEqual([1, 1]);
    });

    it('no back while another question (sign-out) is open, and no second question beside one', async () => {
      guard.setLeaveCheck(async () => (await guard.confirmLeave(2)) !== 'stay');
      const signOut = guard.confirm({
        header: 'Kirjaudutaanko ulos?',
        confirm: 'Kirjaudu ulos',
        cancel: 'Peruuta',
      });
      // True without any await in between, as confirm sets the asking flag synchronously.
      expect(guard.questionOpen()).toBe(true);
      expect(await guard.mayLeave()).toBe(false);
      // A refused question gets no role, which confirmLeave turns into "stay" and
      // confirmDiscardDraft into false; neither waits for the sign-out answer.
      expect(await guard.confirmLeave(2)).toBe('stay');
      expect(await guard.confirmDiscardDraft(2)).toBe(false);
      await alerts.answer('destructive');
      expect(await signOut).toBe(true);
      expect(guard.questionOpen()).toBe(false);
      expect(alerts.shown.map((a) => a.header)).toEqual(['Kirjaudutaanko ulos?']);
    });

    it('asks again once the question is answered, and after a question that could not be shown', async () => {
      vi.spyOn(console, 'warn').mockImplementation(() => undefined);
      alerts.failCreate = true;
      // The failed attempt must also release the asking flag, or the two questions below would be
      // refused. It adds nothing to the shown alerts, hence the count of 2 at the end.
      expect(await guard.confirmLeave(1)).toBe('stay');
      alerts.failCreate = false;
      guard.setLeaveCheck(async () => (await guard.confirmLeave(1)) !== 'stay');
      const first = guard.mayLeave();
      await alerts.answer('cancel');
      expect(await first).toBe(false);
      const second = guard.mayLeave();
      await alerts.answer('keep');
      expect(await second).toBe(true);
      expect(alerts.shown).toHaveLength(2);
    });
  });

  it('keeps the list when the question cannot be shown', async () => {
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    alerts.failCreate = true;
    expect(await guard.confirmLeave(3)).toBe('stay');
  });

  it('offers "Peruuta" rather than reading on for a list kept from earlier', async () => {
    const answer = guard.confirmDiscardDraft(12);
    await alerts.answer('destructive');
    expect(await answer).toBe(true);
    expect(alerts.buttons().map((b) => b.text)).toEqual([DRAFT_TEXTS_FI['CANCEL'], 'Hylkää']);
  });

  it('lets the shell leave only as the registered screen answers', async () => {
    expect(await guard.mayLeave()).toBe(true);
    guard.setLeaveCheck(async () => false);
    expect(await guard.mayLeave()).toBe(false);
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    // A rejecting check counts as a refusal, and the leaving flag is cleared again; otherwise the
    // last mayLeave would be false even with no check registered.
    guard.setLeaveCheck(() => Promise.reject(new Error('screen gone')));
    expect(await guard.mayLeave()).toBe(false);
    guard.setLeaveCheck(null);
    expect(await guard.mayLeave()).toBe(true);
  });

  it('arms and disarms the browser warning', () => {
    guard.armUnloadWarning(true);
    expect(lifecycle.leaveWarning).toBe(true);
    guard.armUnloadWarning(false);
    expect(lifecycle.leaveWarning).toBe(false);
  });
});
