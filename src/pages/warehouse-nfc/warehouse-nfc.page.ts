import { Component } from '@angular/core';
import { IonContent } from '@ionic/angular';

// Placeholder until the screen is built.
@Component({
  selector: 'page-warehouse-nfc',
  imports: [IonContent],
  template: `<ion-content class="ion-padding">WarehouseNfcPage</ion-content>`,
})
export class WarehouseNfcPage {}
