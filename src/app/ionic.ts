import { DOCUMENT } from '@angular/common';
import {
  ChangeDetectionStrategy,
  ChangeDetectorRef,
  Component,
  ElementRef,
  EnvironmentInjector,
  Injectable,
  Injector,
  NgZone,
  inject,
  makeEnvironmentProviders,
  provideAppInitializer,
  type EnvironmentProviders,
} from '@angular/core';
import { initialize, menuController, type IonicConfig } from '@ionic/core/components';
import { defineCustomElement as defineIonNav } from '@ionic/core/components/ion-nav.js';

// Ionic's Angular glue, taken file by file. Its `@ionic/angular/common` entry re-exports the
// router outlet, the back button and the form value accessors, whose module-level code keeps
// @angular/router and @angular/forms in any bundle that imports the entry (about a sixth of the
// first download); these three files import neither. Screens fetched later still use the entry.
// They must be the entry's own modules: the dev server bundles @ionic/angular with the app
// (angular.json, serve: prebundle exclude) rather than prebundling a second copy of it, whose
// AngularDelegate the modal controller would then ask for in vain.
import { IonNav as IonNavBase } from '../../node_modules/@ionic/angular/dist/common/directives/navigation/nav.js';
import { AngularDelegate } from '../../node_modules/@ionic/angular/dist/common/providers/angular-delegate.js';
import { ConfigToken } from '../../node_modules/@ionic/angular/dist/common/providers/config.js';

/**
 * Ionic's set-up for a standalone app, as `provideIonicAngular` does it, without what this app
 * does not use and would otherwise download at start: the modal and popover controllers (their
 * components are a quarter of Ionic's share of the first download) and the router's input
 * binding (screens are opened on ion-nav, never by route). A screen that comes to need a modal
 * or popover controller provides it itself.
 */
export function provideIonic(
  config: IonicConfig & { useSetInputAPI?: boolean },
): EnvironmentProviders {
  return makeEnvironmentProviders([
    { provide: ConfigToken, useValue: config },
    provideAppInitializer(() => {
      // Ionic hides elements that are not hydrated unless this class is there (custom elements build).
      inject(DOCUMENT).documentElement.classList.add('ion-ce');
      initialize(config);
    }),
    AngularDelegate,
  ]);
}

/** `<ion-nav>` for Angular screens: Ionic's own IonNav component, declared from its base here. */
@Component({
  selector: 'ion-nav',
  template: '<ng-content></ng-content>',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class ShellNav extends IonNavBase {
  constructor() {
    super(
      inject(ElementRef),
      inject(EnvironmentInjector),
      inject(Injector),
      inject(AngularDelegate),
      inject(NgZone),
      inject(ChangeDetectorRef),
    );
  }
}
defineIonNav();

/** The side menus' controller, without the Angular wrapper's entry (see above). */
@Injectable({ providedIn: 'root' })
export class ShellMenu {
  enable(shouldEnable: boolean, menuId?: string): Promise<HTMLIonMenuElement | undefined> {
    return menuController.enable(shouldEnable, menuId);
  }
}
