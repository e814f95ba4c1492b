/*
 * Checks the app's real screen list against the navigator that serves it: which screens carry
 * their component from the start, and whether each loader resolves to the class registered under
 * its name. The loaders run their real dynamic imports, so a wrong export picked in one shows up
 * here.
 */
import { TestBed } from '@angular/core/testing';

import { Navigator, SCREEN_REGISTRY, type ScreenName } from '../core/navigator';
import { AppGuidePage } from '../pages/app-guide/app-guide.page';
import { LoginPage } from '../pages/login/login.page';
import { SelectWarehouseOperationPage } from '../pages/select-warehouse-operation/select-warehouse-operation.page';
import { WarehouseOperationPage } from '../pages/warehouse-operation/warehouse-operation.page';
import { SCREENS } from './screens';

describe('the screen registry', () => {
  it("the app's registry: the first screen is in the first download, every other screen loads its own component", async () => {
    const first = SCREENS.filter((s) => s.component);
    expect(first.map((s) => s.name)).toEqual(['WarehouseNfcPage']);
    TestBed.configureTestingModule({
      providers: [{ provide: SCREEN_REGISTRY, useValue: SCREENS }],
    });
    const navigator = TestBed.inject(Navigator);
    const expected: Partial<Record<ScreenName, unknown>> = {
      LoginPage,
      SelectWarehouseOperationPage,
      WarehouseOperationPage,
      AppGuidePage,
    };
    // Filled by registered name, so a loader that returns another screen's class, or a lazy screen
    // missing from `expected`, makes the comparison fail.
    const loaded: Partial<Record<ScreenName, unknown>> = {};
    for (const screen of SCREENS.filter((s) => s.load)) {
      loaded[screen.name] = await navigator.component(screen.name);
    }
    expect(loaded).toEqual(expected);
  });
});
