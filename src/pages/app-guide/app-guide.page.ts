import { Component } from '@angular/core';
import { IonContent } from '@ionic/angular';

// Placeholder until the screen is built.
@Component({
  selector: 'page-app-guide',
  imports: [IonContent],
  template: `<ion-content class="ion-padding">AppGuidePage</ion-content>`,
})
export class AppGuidePage {}
