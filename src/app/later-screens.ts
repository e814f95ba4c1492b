// The code that is not on the first screen's path, fetched as one piece: the screens share most
// of their code with each other and with the first download, and one entry point keeps the
// split into few, larger files (fewer requests and import round trips at start than one entry
// per screen). The notice component comes on its own (TOAST_CONTROLLER_LOADER), and so does the
// sign-in screen (screens.ts): a new install needs it at once.
export { AppGuidePage } from '../pages/app-guide/app-guide.page';
export { SelectWarehouseOperationPage } from '../pages/select-warehouse-operation/select-warehouse-operation.page';
export { WarehouseOperationPage } from '../pages/warehouse-operation/warehouse-operation.page';
