import { WarehouseNfcPage } from '../pages/warehouse-nfc/warehouse-nfc.page';
import type { ScreenRegistration } from '../core/navigator';

const later = () => import('./later-screens');

// Only the first screen is in the first download; the others are fetched when first opened,
// or earlier by the shell's preload once the first screen is up.
export const SCREENS: readonly ScreenRegistration[] = [
  { name: 'WarehouseNfcPage', segment: 'warehouse-nfc', component: WarehouseNfcPage },
  {
    name: 'LoginPage',
    segment: 'login',
    // Alone: with nothing stored it opens at once over the first screen, before the others.
    load: () => import('../pages/login/login.page').then((m) => m.LoginPage),
  },
  {
    name: 'SelectWarehouseOperationPage',
    segment: 'select-warehouse-operation',
    load: () => later().then((m) => m.SelectWarehouseOperationPage),
  },
  {
    name: 'WarehouseOperationPage',
    segment: 'warehouse-operation',
    load: () => later().then((m) => m.WarehouseOperationPage),
  },
  { name: 'AppGuidePage', segment: 'app-guide', load: () => later().then((m) => m.AppGuidePage) },
];
