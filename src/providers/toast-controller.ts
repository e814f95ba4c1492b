// The notice component's code, kept out of the first download: ToastService fetches it, through
// TOAST_CONTROLLER_LOADER, with its first notice, or earlier when one is expected (the session
// check's).
import { Injectable } from '@angular/core';
import { toastController, type ToastOptions } from '@ionic/core/components';
import { defineCustomElement } from '@ionic/core/components/ion-toast.js';

/**
 * Ionic's notice controller, as its Angular wrapper makes it but without that wrapper's base
 * class: the base class comes from `@ionic/angular/common`, whose router outlet and value
 * accessors bring @angular/router and @angular/forms, so the first notice ("Connected to Odoo")
 * waited for about 120 kB of code no notice needs.
 */
@Injectable({ providedIn: 'root' })
export class ToastController {
  constructor() {
    defineCustomElement();
  }

  create(options: ToastOptions): Promise<HTMLIonToastElement> {
    return toastController.create(options);
  }
}
