import { TestBed } from '@angular/core/testing';
import { TranslateService } from '@ngx-translate/core';

import { Navigator } from '../../app/navigator';
import { SelectWarehouseOperationPage } from './select-warehouse-operation.page';

async function openChoice() {
  const navigator = { push: vi.fn(async () => undefined) };
  TestBed.configureTestingModule({ providers: [{ provide: Navigator, useValue: navigator }] });
  const translate = TestBed.inject(TranslateService);
  translate.setTranslation('fi', {
    WH_OP_PICK: 'Keräys',
    WH_OP_PUT_AWAY: 'Hyllytys',
    WH_OP_INV: 'Inventointi',
  });
  translate.use('fi');
  const fixture = TestBed.createComponent(SelectWarehouseOperationPage);
  await fixture.whenStable();
  const buttons = [
    ...(fixture.nativeElement as HTMLElement).querySelectorAll<HTMLElement>('ion-button'),
  ];
  return { navigator, buttons };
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

  it.each([
    [0, 'pick'],
    [1, 'put'],
    [2, 'inv'],
  ])(
    'button %i opens the operation screen for %s; each press opens its own',
    async (index, operation) => {
      const { navigator, buttons } = await openChoice();
      buttons[index].click();
      buttons[index].click();
      expect(navigator.push.mock.calls).toEqual([
        ['WarehouseOperationPage', { operation }],
        ['WarehouseOperationPage', { operation }],
      ]);
    },
  );
});
