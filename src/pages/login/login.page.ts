import { Component } from '@angular/core';
import { IonContent } from '@ionic/angular';

// Placeholder until the screen is built.
@Component({
  selector: 'page-login',
  imports: [IonContent],
  template: `<ion-content class="ion-padding">LoginPage</ion-content>`,
})
export class LoginPage {}
