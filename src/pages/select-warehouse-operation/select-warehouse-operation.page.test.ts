/*
 * Drives the operation choice through its rendered buttons, with a navigation double whose pushes
 * stay pending until a test releases them. The setup helper loads Finnish texts, creates the page
 * and hands back its buttons, its root element and a function that completes a push. The tests
 * click and then compare what the double recorded. Holding the push open is what makes the
 * double-tap rule visible, because the page takes another tap only after its running push has
 * settled.
 */
import { TestBed } from '@angular/core/testing';
import { TranslateService } from '@ngx-translate/core';

import { Navigator } from '../../core/navigator';
import { WAREHOUSE_CONTEXT } from '../../testing/operation-screen-fixtures';
import type { WarehouseContext } from '../../core/warehouse-context';
import { SelectWarehouseOperationPage } from './select-warehouse-operation.page';

async function openChoice(warehouse: WarehouseContext | null = WAREHOUSE_CONTEXT) {
  /** Each push stays open until the test lets it finish, as an animated push does. */
  const finishes: (() => void)[] = [];
  const navigator = {
    push: vi.fn(() => new Promise<void>((resolve) => finishes.push(resolve))),
  };
  TestBed.configureTestingModule({ providers: [{ provide: Navigator, useValue: navigator }] });
  const translate = TestBed.inject(TranslateService);
  translate.setTranslation('fi', {
    WH_OP_PICK: 'Keräys',
    WH_OP_PUT_AWAY: 'Hyllytys',
    WH_OP_INV: 'Inventointi',
    WAREHOUSE_LABEL: 'Varasto',
  });
  translate.use('fi');
  const fixture = TestBed.createComponent(SelectWarehouseOperationPage);
  // With null the input is left unset, so the page computes an empty title instead of a warehouse
  // name.
  if (warehouse) fixture.componentRef.setInput('warehouse', warehouse);
  await fixture.whenStable();
  const root = fixture.nativeElement as HTMLElement;
  const buttons = [...root.querySelectorAll<HTMLElement>('ion-button')];
  // Completes the oldest pending push and gives the page time to clear its opening flag. With no
  // push pending it only waits.
  const finish = async () => {
    finishes.shift()?.();
    await fixture.whenStable();
  };
  return { navigator, buttons, root, finish };
}

describe('SelectWarehouseOperationPage', () => {
  it('shows the three operations in order, each with its icon', async () => {
    const { buttons } = await openChoice();
    expect(buttons.map((b) => b.textContent?.trim())).toEqual([
      'Keräys',
      'Hyllytys',
      'Inventointi',
    ]);
    expect(buttons.map((b) => b.querySelector('img')?.getAttribute('src'))).toEqual([
      'assets/img/pick.svg',
      'assets/img/put.svg',
      'assets/img/inv.svg',
    ]);
  });

  // The code is added only when it says something new: "WH" differs from the name and goes in
  // parentheses, "KV" equals the name and an empty code is falsy, so both of those leave the name
  // alone.
  it.each([
    [{ ...WAREHOUSE_CONTEXT, name: 'Päävarasto', code: 'WH' }, 'Päävarasto (WH)'],
    [{ ...WAREHOUSE_CONTEXT, name: 'KV', code: 'KV' }, 'KV'],
    [{ ...WAREHOUSE_CONTEXT, name: 'Päävarasto', code: '' }, 'Päävarasto'],
  ])('shows the warehouse it works in: %j', async (warehouse, heading) => {
    const { root } = await openChoice(warehouse);
    expect(root.querySelector('.warehouse-label')?.textContent?.trim()).toBe('Varasto');
    expect(root.querySelector('.warehouse-name')?.textContent?.trim()).toBe(heading);
  });

  it('without a warehouse no heading is shown', async () => {
    const { root } = await openChoice(null);
    expect(root.querySelector('.warehouse-heading')).toBeNull();
  });

  it.each([
    [0, 'pick'],
    [1, 'put'],
    [2, 'inv'],
  ])(
    'button %i opens the operation screen for %s in the warehouse; a second tap while it opens does nothing',
    async (index, operation) => {
      const { navigator, buttons, finish } = await openChoice();
      buttons[index].click();
      buttons[index].click();
      // One flag covers all three buttons, so a neighbour is tried too; for index 2 that is (2 +
      // 1) % 3 = 0.
      buttons[(index + 1) % 3].click();
      expect(navigator.push.mock.calls).toEqual([
        ['WarehouseOperationPage', { operation, warehouse: WAREHOUSE_CONTEXT }],
      ]);
      // Back on the choice after the screen opened: a tap opens it again.
      await finish();
      buttons[index].click();
      expect(navigator.push).toHaveBeenCalledTimes(2);
    },
  );

  it('a push that fails leaves the choice usable', async () => {
    const { navigator, buttons } = await openChoice();
    // Only the next push is refused; the one after it falls back to the pending implementation.
    navigator.push.mockRejectedValueOnce(new Error('navigation refused'));
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    buttons[0].click();
    // The page warns in its catch block and clears the flag in the finally block right after, so
    // once the warning is seen the next tap counts.
    await vi.waitFor(() => expect(console.warn).toHaveBeenCalled());
    buttons[0].click();
    expect(navigator.push).toHaveBeenCalledTimes(2);
    vi.restoreAllMocks();
  });
});
