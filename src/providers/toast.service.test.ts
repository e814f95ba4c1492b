/*
 * Checks the notice service against a fake controller that keeps its toasts in memory. Each test
 * gets a fresh controller and service from setup(), calls the service, then polls the controller
 * with vi.waitFor, because the service returns before anything has been created. Real timers with
 * delays of a few milliseconds make creation and presentation overlap, which is what the ordering
 * tests depend on.
 */
import { TestBed } from '@angular/core/testing';
import type { ToastOptions } from '@ionic/core/components';

import { ToastController } from './toast-controller';
import { ToastService } from './toast.service';

const wait = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/** Like ion-toast: present and dismiss take turns, and dismissing a closed one gives false. */
class FakeToast {
  onScreen = false;
  dismissals = 0;
  dismissFails = false;
  /**
   * Tail of the queue of steps. It starts resolved, so the first step need not wait for anything.
   */
  private _turn: Promise<unknown> = Promise.resolve();

  constructor(readonly options: ToastOptions) {}

  present(): Promise<void> {
    return this._take(async () => {
      await wait(2);
      this.onScreen = true;
    });
  }

  dismiss(): Promise<boolean> {
    // Counted before the failure check, so a rejected dismissal counts too. The rejection skips
    // the queue and leaves onScreen as it was.
    this.dismissals++;
    if (this.dismissFails) return Promise.reject(new Error('overlay does not exist'));
    return this._take(async () => {
      // Read when the step runs, not when dismiss() is called: a dismissal requested during the 2
      // ms of present() waits for it, then finds true and closes the toast.
      const wasShown = this.onScreen;
      this.onScreen = false;
      return wasShown;
    });
  }

  private _take<T>(step: () => Promise<T>): Promise<T> {
    const run = this._turn.then(step);
    // The caller gets the step's failure through run, while the tail swallows it. Otherwise one
    // failed step would reject all the later ones.
    this._turn = run.catch(() => undefined);
    return run;
  }
}

/** Creation takes longer for earlier notices, so a burst resolves out of order unless serialised. */
class FakeToastController {
  readonly toasts: FakeToast[] = [];
  failNext = false;
  /**
   * The first creation takes 20 ms, the second 1 ms, later ones 1 ms by the fallback. Started
   * together, the second toast would be up after about 3 ms and the first would land on top at
   * about 22 ms.
   */
  private _createDelays = [20, 1];

  async create(options: ToastOptions): Promise<FakeToast> {
    if (this.failNext) {
      // Cleared before throwing, so just one creation fails. It takes no delay from the list
      // either.
      this.failNext = false;
      throw new Error('no overlay container');
    }
    await wait(this._createDelays.shift() ?? 1);
    const toast = new FakeToast(options);
    this.toasts.push(toast);
    return toast;
  }

  shown(): string[] {
    return this.toasts
      .filter((toast) => toast.onScreen)
      .map((toast) => toast.options.message as string);
  }
}

function setup() {
  const controller = new FakeToastController();
  // The service's loader still imports the real class, but uses it as the injection token, so the
  // injector hands back this fake and the real constructor never runs.
  TestBed.configureTestingModule({
    providers: [{ provide: ToastController, useValue: controller }],
  });
  return { controller, service: TestBed.inject(ToastService) };
}

describe('ToastService', () => {
  beforeEach(() => vi.spyOn(console, 'warn').mockImplementation(() => undefined));
  afterEach(() => vi.restoreAllMocks());

  // A list passed as one part becomes JSON, so null inside it prints through JSON, whereas 42,
  // false and null passed separately are three parts, each turned into a string and followed by a
  // space.
  it.each<[string, unknown[], string]>([
    ['one part', ['Tuotetta ei löytynyt'], 'Tuotetta ei löytynyt '],
    ['two parts', ['Varastoa ei tunnistettu', 'code:W1'], 'Varastoa ei tunnistettu code:W1 '],
    [
      'a record as compact JSON',
      ['NFC tunniste on vääränmuotoinen', { mult: '2', uom: 'kpl' }],
      'NFC tunniste on vääränmuotoinen {"mult":"2","uom":"kpl"} ',
    ],
    ['a list as compact JSON', [[1, 'a', null]], '[1,"a",null] '],
    ['other values as plain text', [42, false, null], '42 false null '],
    ['no parts', [], ''],
    [
      'a password in a record stays hidden',
      [{ login: 'a', password: 'pw1' }],
      '{"login":"a","password":"***"} ',
    ],
  ])('message from %s', async (_case, parts, message) => {
    const { controller, service } = setup();

    service.showInfoToast(...parts);

    await vi.waitFor(() => expect(controller.shown()).toEqual([message]));
  });

  it.each<[string, (service: ToastService) => void, string | undefined]>([
    ['error', (service) => service.showErrorToast('x'), 'toast-type-error'],
    ['success', (service) => service.showSuccessToast('x'), 'toast-type-success'],
    ['information', (service) => service.showInfoToast('x'), undefined],
    ['an unknown type', (service) => service.showToast('type_warning', 'x'), undefined],
    ['no type', (service) => service.showToast(undefined, 'x'), undefined],
  ])('%s notice: style class, top, 3000 ms, no buttons', async (_case, show, cssClass) => {
    const { controller, service } = setup();

    show(service);

    // Creation is enough to wait for here, since the options are fixed by then.
    await vi.waitFor(() => expect(controller.toasts).toHaveLength(1));
    const { options } = controller.toasts[0];
    expect(options.cssClass).toBe(cssClass);
    expect(options).toMatchObject({ position: 'top', duration: 3000, message: 'x ' });
    expect(options.buttons).toBeUndefined();
  });

  it('of two notices in one burst only the second stays on screen', async () => {
    const { controller, service } = setup();

    service.showErrorToast('first');
    service.showSuccessToast('second');

    // Both conditions belong in one poll: the first toast is briefly on screen before its queued
    // dismissal runs, so checking just once could catch "first ".
    await vi.waitFor(() => {
      expect(controller.toasts).toHaveLength(2);
      expect(controller.shown()).toEqual(['second ']);
    });
    const [first, second] = controller.toasts;
    expect(first.dismissals).toBe(1);
    expect(second.dismissals).toBe(0);
  });

  it.each<[string, (toast: FakeToast) => void]>([
    ['it closed by itself', (toast) => (toast.onScreen = false)],
    [
      'it has gone and its dismissal fails',
      (toast) => ((toast.onScreen = false), (toast.dismissFails = true)),
    ],
  ])('a notice after the previous one has gone shows normally when %s', async (_case, gone) => {
    const { controller, service } = setup();
    service.showInfoToast('old');
    await vi.waitFor(() => expect(controller.shown()).toEqual(['old ']));
    gone(controller.toasts[0]);

    // The service still holds the old toast and dismisses it again. That gives false in one case
    // and a rejection in the other, and neither may hold up the new notice.
    service.showInfoToast('new');

    await vi.waitFor(() => expect(controller.shown()).toEqual(['new ']));
  });

  it('returns at once and keeps working when the toast facility fails', async () => {
    const { controller, service } = setup();
    controller.failNext = true;

    // The creation error arises later, inside the service's queue, so the call itself returns
    // normally. The queue catches the error, which lets the next notice run.
    expect(service.showErrorToast('lost')).toBeUndefined();
    service.showErrorToast('shown');

    await vi.waitFor(() => expect(controller.shown()).toEqual(['shown ']));
  });
});
