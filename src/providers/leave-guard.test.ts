/*
 * Exercises LeaveGuard's questions, its leave check and its unload warning with the alert
 * controller, the lifecycle and the language service replaced by fakes. A test that answers a
 * question starts the guard call without awaiting it, answers the alert, and only then awaits the
 * result. Awaiting first would never finish, because the guard's promise settles only once the
 * alert is dismissed.
 */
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
    // The guard's fields call inject() while it is built, so the fakes must be provided before
    // this line.
    guard = TestBed.inject(LeaveGuard);
  });

  it.each([
    [12, 'Hylätäänkö lista (12 riviä)?'],
    [1, 'Hylätäänkö lista (1 rivi)?'],
  ])('asks about a list of %i line(s): %s', async (count, question) => {
    const answer = guard.confirmLeave(count);
    await alerts.answer('cancel');
    await answer;
    expect(alerts.shown[0].header).toBe(question);
    expect(alerts.buttons()).toEqual([
      { text: 'Jatka lukemista', role: 'cancel' },
      { text: 'Hylkää', role: 'destructive' },
    ]);
  });

  // confirm() compares the dismissal role with 'destructive' and nothing else, so an undefined
  // role counts as staying.
  it.each([
    ['Hylkää', 'destructive', true],
    ['Jatka lukemista', 'cancel', false],
    ['a tap beside the question', 'backdrop', false],
    ['the back button', undefined, false],
  ])('%s resolves %s', async (_name, role, leaves) => {
    const answer = guard.confirmLeave(3);
    await alerts.answer(role as string);
    expect(await answer).toBe(leaves);
  });

  // No alert exists to answer here, so the call is awaited directly; confirm() catches the failure
  // and returns false.
  it('keeps the list when the question cannot be shown', async () => {
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    alerts.failCreate = true;
    expect(await guard.confirmLeave(3)).toBe(false);
  });

  it('offers "Peruuta" rather than reading on for a list kept from earlier', async () => {
    const answer = guard.confirmDiscardDraft(12);
    await alerts.answer('destructive');
    expect(await answer).toBe(true);
    expect(alerts.buttons().map((b) => b.text)).toEqual([DRAFT_TEXTS_FI['CANCEL'], 'Hylkää']);
  });

  it('lets the shell leave only as the registered screen answers', async () => {
    // The steps share one guard, so their order matters: no check gives true, a check's own answer
    // is passed on, a rejecting check counts as false, and clearing it gives true again.
    expect(await guard.mayLeave()).toBe(true);
    guard.setLeaveCheck(async () => false);
    expect(await guard.mayLeave()).toBe(false);
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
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
