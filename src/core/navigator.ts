import { Injectable, InjectionToken, Type, inject } from '@angular/core';
import type { IonNav } from '@ionic/angular';

export type ScreenName =
  | 'WarehouseNfcPage'
  | 'LoginPage'
  | 'SelectWarehouseOperationPage'
  | 'WarehouseOperationPage'
  | 'AppGuidePage';

interface ScreenRegistrationBase {
  name: ScreenName;
  /** The screen's path in the app's internal addressing. */
  segment: string;
}

/** A screen that is part of the first download (the first screen). */
export interface EagerScreenRegistration extends ScreenRegistrationBase {
  component: Type<unknown>;
  load?: undefined;
}

/** A screen whose code is fetched the first time it is opened (or preloaded). */
export interface LazyScreenRegistration extends ScreenRegistrationBase {
  component?: undefined;
  load: () => Promise<Type<unknown>>;
}

export type ScreenRegistration = EagerScreenRegistration | LazyScreenRegistration;

export interface PushOptions {
  animated?: boolean;
  direction?: 'forward' | 'back';
}

export const SCREEN_REGISTRY = new InjectionToken<readonly ScreenRegistration[]>('SCREEN_REGISTRY');

/** Opens screens by registered name on the shell's navigation stack. */
@Injectable({ providedIn: 'root' })
export class Navigator {
  private readonly _registry = inject(SCREEN_REGISTRY);
  private readonly _loaded = new Map<ScreenName, Promise<Type<unknown>>>();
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

  /**
   * The screen's component, fetching its code on first use. A failed fetch is forgotten, so
   * the next attempt fetches again (a dropped connection must not break the screen for good).
   */
  component(name: ScreenName): Promise<Type<unknown>> {
    const registration = this.screen(name);
    if (registration.component) return Promise.resolve(registration.component);
    let loading = this._loaded.get(name);
    if (!loading) {
      loading = registration.load();
      this._loaded.set(name, loading);
      loading.catch(() => this._loaded.delete(name));
    }
    return loading;
  }

  /** Fetches the code of every screen not yet loaded; failures are left for the real opening. */
  async preloadAll(): Promise<void> {
    await Promise.allSettled(this._registry.map((r) => this.component(r.name)));
  }

  /** Creates a new instance of the screen on top of the stack, even when one is already there. */
  async push(
    name: ScreenName,
    params: Record<string, unknown> = {},
    options?: PushOptions,
  ): Promise<void> {
    const component = await this.component(name);
    await this._requireNav().push(component, params, options);
  }

  /** Replaces the whole stack with this one screen. */
  async setRoot(name: ScreenName, params: Record<string, unknown> = {}): Promise<void> {
    const component = await this.component(name);
    await this._requireNav().setRoot(component, params);
  }

  /** The registered name of the screen on top of the stack. */
  async top(): Promise<ScreenName | undefined> {
    const shown = (await this._nav?.getActive())?.component;
    if (shown === undefined) return undefined;
    for (const registration of this._registry) {
      // A screen never fetched cannot be the one shown.
      const component =
        registration.component ??
        (await this._loaded.get(registration.name)?.catch(() => undefined));
      if (component === shown) return registration.name;
    }
    return undefined;
  }

  /** Puts this screen in place of the one on top, so the stack does not grow. */
  async replaceTop(name: ScreenName, params: Record<string, unknown> = {}): Promise<void> {
    const nav = this._requireNav();
    // The Angular wrapper has no getLength: count the views.
    let below = -1;
    while (await nav.getByIndex(below + 1)) below++;
    await nav.push(await this.component(name), params, { animated: false });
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
