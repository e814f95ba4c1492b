import { Injectable, InjectionToken, Type, inject } from '@angular/core';
import type { IonNav } from '@ionic/angular';

export type ScreenName =
  | 'WarehouseNfcPage'
  | 'LoginPage'
  | 'SelectWarehouseOperationPage'
  | 'WarehouseOperationPage'
  | 'AppGuidePage';

export interface ScreenRegistration {
  name: ScreenName;
  /** The screen's path in the app's internal addressing. */
  segment: string;
  component: Type<unknown>;
}

export interface PushOptions {
  animated?: boolean;
  direction?: 'forward' | 'back';
}

export const SCREEN_REGISTRY = new InjectionToken<readonly ScreenRegistration[]>('SCREEN_REGISTRY');

/** Opens screens by registered name on the shell's navigation stack. */
@Injectable({ providedIn: 'root' })
export class Navigator {
  private readonly _registry = inject(SCREEN_REGISTRY);
  private _nav: IonNav | undefined;

  /** Called once by the shell with its navigation stack. */
  attach(nav: IonNav): void {
    this._nav = nav;
  }

  screen(name: ScreenName): ScreenRegistration {
    const registration = this._registry.find((r) => r.name === name);
    if (!registration) throw new Error(`Screen not registered: ${name}`);
    return registration;
  }

  /** Creates a new instance of the screen on top of the stack, even when one is already there. */
  async push(name: ScreenName, params: Record<string, unknown> = {}, options?: PushOptions): Promise<void> {
    await this._requireNav().push(this.screen(name).component, params, options);
  }

  /** Replaces the whole stack with this one screen. */
  async setRoot(name: ScreenName, params: Record<string, unknown> = {}): Promise<void> {
    await this._requireNav().setRoot(this.screen(name).component, params);
  }

  /** The registered name of the screen on top of the stack. */
  async top(): Promise<ScreenName | undefined> {
    const active = await this._nav?.getActive();
    return this._registry.find((r) => r.component === active?.component)?.name;
  }

  /** Puts this screen in place of the one on top, so the stack does not grow. */
  async replaceTop(name: ScreenName, params: Record<string, unknown> = {}): Promise<void> {
    const nav = this._requireNav();
    // The Angular wrapper has no getLength: count the views.
    let below = -1;
    while (await nav.getByIndex(below + 1)) below++;
    await nav.push(this.screen(name).component, params, { animated: false });
    if (below >= 0) await nav.removeIndex(below, 1, { animated: false });
  }

  async canGoBack(): Promise<boolean> {
    return this._nav ? this._nav.canGoBack() : false;
  }

  async pop(): Promise<void> {
    await this._requireNav().pop();
  }

  private _requireNav(): IonNav {
    if (!this._nav) throw new Error('Navigation stack not attached');
    return this._nav;
  }
}
