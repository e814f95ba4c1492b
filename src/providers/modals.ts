import { EnvironmentInjector, Injectable, inject, runInInjectionContext } from '@angular/core';
import type { ModalController } from '@ionic/angular/modal-controller';

/**
 * Ionic's modal controller, fetched the first time a sheet or dialog opens: its components are a
 * large share of Ionic, and no screen needs one to start.
 */
@Injectable({ providedIn: 'root' })
export class Modals {
  private readonly _injector = inject(EnvironmentInjector);
  private _controller: Promise<ModalController> | undefined;

  controller(): Promise<ModalController> {
    this._controller ??= import('@ionic/angular/modal-controller').then(
      ({ ModalController: Controller }) =>
        runInInjectionContext(this._injector, () => new Controller()),
    );
    this._controller.catch(() => (this._controller = undefined));
    return this._controller;
  }
}
