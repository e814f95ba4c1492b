// The screens that are not on the first screen's path, fetched as one piece: they share most of
// their code with each other and with the first download, and one entry point keeps the split
// into few, larger files (fewer requests and import round trips than one entry per screen). The
// sign-in screen has an entry of its own (screens.ts): a new install needs it at once.
export { AppGuidePage } from '../pages/app-guide/app-guide.page';
export { SelectWarehouseOperationPage } from '../pages/select-warehouse-operation/select-warehouse-operation.page';
export { WarehouseOperationPage } from '../pages/warehouse-operation/warehouse-operation.page';
