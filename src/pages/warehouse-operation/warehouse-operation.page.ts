import { Component } from '@angular/core';
import { IonContent } from '@ionic/angular';

// Placeholder until the screen is built.
@Component({
  selector: 'page-warehouse-operation',
  imports: [IonContent],
  template: `<ion-content class="ion-padding">WarehouseOperationPage</ion-content>`,
})
export class WarehouseOperationPage {}
