import { inject, Injectable, InjectionToken, Injector, type Type } from '@angular/core';
import type { ToastOptions } from '@ionic/core/components';

import { createLogger, redact } from '../core/logger';
import type { ToastController } from './toast-controller';

/**
 * Fetches the notice component's controller class. Its code is kept out of the first download
 * and comes on its own with the first notice, not with the later screens.
 */
export const TOAST_CONTROLLER_LOADER = new InjectionToken<() => Promise<Type<ToastController>>>(
  'TOAST_CONTROLLER_LOADER',
  {
    providedIn: 'root',
    factory: () => () => import('./toast-controller').then((m) => m.ToastController),
  },
);

const DISPLAY_MS = 3000;

/** Short notices at the top of the screen, one at a time; callers never wait for them. */
@Injectable({ providedIn: 'root' })
export class ToastService {
  readonly TYPE_ERROR = 'type_error';
  readonly TYPE_SUCCESS = 'type_success';

  private readonly _injector = inject(Injector);
  private readonly _loadController = inject(TOAST_CONTROLLER_LOADER);
  /** The notice component is fetched with the first notice; a failed fetch is tried again. */
  private _controller: Promise<ToastController> | undefined;
  private readonly _log = createLogger('ToastService');
  private _toast: HTMLIonToastElement | undefined;
  /**
   * Creating a notice is asynchronous; presenting them one after another keeps a burst from
   * racing, so the notice requested last is the one left on screen.
   */
  private _presenting: Promise<void> = Promise.resolve();

  showToast(type: string | null | undefined, ...parts: unknown[]): void {
    this.presentToast(this.getToastData(this.parseArguments(parts), type));
  }

  showInfoToast(...parts: unknown[]): void {
    this.showToast(undefined, ...parts);
  }

  showSuccessToast(...parts: unknown[]): void {
    this.showToast(this.TYPE_SUCCESS, ...parts);
  }

  showErrorToast(...parts: unknown[]): void {
    this.showToast(this.TYPE_ERROR, ...parts);
  }

  /** Each part followed by one space; records and lists as compact JSON. */
  parseArguments(parts: readonly unknown[]): string {
    let message = '';
    for (const part of parts) message += `${this._partText(part)} `;
    return message;
  }

  getToastData(message: string, type?: string | null): ToastOptions {
    return { message, duration: DISPLAY_MS, cssClass: this.getCssClass(type), position: 'top' };
  }

  getCssClass(type?: string | null): string | undefined {
    switch (type) {
      case this.TYPE_ERROR:
        return 'toast-type-error';
      case this.TYPE_SUCCESS:
        return 'toast-type-success';
      default:
        return undefined;
    }
  }

  /** Fetches the notice component now, for a notice expected soon. */
  prepare(): void {
    this._toastController().catch(() => undefined);
  }

  presentToast(data: ToastOptions): void {
    this._presenting = this._presenting
      .then(() => this._replaceToast(data))
      .catch((error: unknown) => this._log.warn('notice could not be shown', error));
  }

  private async _replaceToast(data: ToastOptions): Promise<void> {
    if (this._toast) this._dismissQuietly(this._toast);
    const toast = await (await this._toastController()).create(data);
    this._toast = toast;
    // Not awaited: the next notice in a burst must not wait for this one's animation. Ionic
    // queues a dismissal behind a presentation still running.
    toast.present().catch((error: unknown) => this._log.warn('notice could not be shown', error));
  }

  private _toastController(): Promise<ToastController> {
    if (!this._controller) {
      const loading = this._loadController().then((controller) => this._injector.get(controller));
      loading.catch(() => {
        if (this._controller === loading) this._controller = undefined;
      });
      this._controller = loading;
    }
    return this._controller;
  }

  /** Dismissing a notice that has already closed does nothing; any failure of it is harmless. */
  private _dismissQuietly(toast: HTMLIonToastElement): void {
    try {
      toast.dismiss().catch(() => undefined);
    } catch {
      // already gone
    }
  }

  private _partText(part: unknown): string {
    // Primitives and errors print as themselves; records go through JSON below.
    if (typeof part !== 'object' || part === null || part instanceof Error) return String(part);
    try {
      // Redacted: a notice never shows a password or a session id, whatever record it is given.
      return JSON.stringify(redact(part)) ?? Object.prototype.toString.call(part);
    } catch {
      // A record JSON cannot write (a cycle): its class name is all there is to show.
      return Object.prototype.toString.call(part);
    }
  }
}
