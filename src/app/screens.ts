import { AppGuidePage } from '../pages/app-guide/app-guide.page';
import { LoginPage } from '../pages/login/login.page';
import { SelectWarehouseOperationPage } from '../pages/select-warehouse-operation/select-warehouse-operation.page';
import { WarehouseNfcPage } from '../pages/warehouse-nfc/warehouse-nfc.page';
import { WarehouseOperationPage } from '../pages/warehouse-operation/warehouse-operation.page';
import type { ScreenRegistration } from './navigator';

export const SCREENS: readonly ScreenRegistration[] = [
  { name: 'WarehouseNfcPage', segment: 'warehouse-nfc', component: WarehouseNfcPage },
  { name: 'LoginPage', segment: 'login', component: LoginPage },
  {
    name: 'SelectWarehouseOperationPage',
    segment: 'select-warehouse-operation',
    component: SelectWarehouseOperationPage,
  },
  { name: 'WarehouseOperationPage', segment: 'warehouse-operation', component: WarehouseOperationPage },
  { name: 'AppGuidePage', segment: 'app-guide', component: AppGuidePage },
];
