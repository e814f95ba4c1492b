import { Component, computed, inject, input } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';
import { TranslatePipe } from '@ngx-translate/core';

import { Navigator } from '../../core/navigator';
import { createLogger } from '../../core/logger';
import {
  OPERATION_KINDS,
  OPERATION_TITLE_KEYS,
  type OperationKind,
} from '../../core/operation-kind';
import { BrandFooterComponent } from '../warehouse-nfc/brand-footer.component';
import type { WarehouseContext } from '../../core/warehouse-context';

interface OperationChoice {
  operation: OperationKind;
  textKey: string;
}

/** The operation choice that follows a recognised warehouse tag. */
@Component({
  selector: 'page-select-warehouse-operation',
  imports: [BrandFooterComponent, IonButton, IonContent, TranslatePipe],
  templateUrl: './select-warehouse-operation.page.html',
  styleUrl: './select-warehouse-operation.page.scss',
})
export class SelectWarehouseOperationPage {
  static readonly TAG = 'SelectWarehouseOperationPage';

  /** The warehouse whose tag was read; every operation opened here works in it. */
  readonly warehouse = input<WarehouseContext>();

  /** "Päävarasto (WH)": the name, and the code when it says something more. */
  protected readonly warehouseTitle = computed(() => {
    const wh = this.warehouse();
    if (!wh) return '';
    return wh.code && wh.code !== wh.name ? `${wh.name} (${wh.code})` : wh.name;
  });

  private readonly _navigator = inject(Navigator);
  /** An operation screen is opening: a second tap must not stack another. */
  private _opening = false;
  private readonly _log = createLogger(SelectWarehouseOperationPage.TAG);

  protected readonly choices: readonly OperationChoice[] = OPERATION_KINDS.map((operation) => ({
    operation,
    textKey: OPERATION_TITLE_KEYS[operation],
  }));

  /** Opens the operation screen for the warehouse; taps while it opens do nothing. */
  async goToOperation(operation: OperationKind): Promise<void> {
    if (this._opening) return;
    this._opening = true;
    this._log.log('operation chosen', operation);
    try {
      await this._navigator.push('WarehouseOperationPage', {
        operation,
        warehouse: this.warehouse(),
      });
    } catch (error) {
      this._log.warn('could not open the operation screen', error);
    } finally {
      this._opening = false;
    }
  }
}
