import { Component } from '@angular/core';
import { IonContent } from '@ionic/angular';

// Placeholder until the screen is built.
@Component({
  selector: 'page-select-warehouse-operation',
  imports: [IonContent],
  template: `<ion-content class="ion-padding">SelectWarehouseOperationPage</ion-content>`,
})
export class SelectWarehouseOperationPage {}
