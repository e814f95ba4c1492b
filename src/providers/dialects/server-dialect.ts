import { computed, Injectable, signal } from '@angular/core';

import { supportedSeries, versionLabel, type OdooSeries } from './series';

/**
 * The Odoo version of the server signed in to, as its last sign-in or session answer named it,
 * and the dialect spoken to it. Before any answer has named one, Odoo 12's.
 */
@Injectable({ providedIn: 'root' })
export class ServerDialect {
  /** server_version_info as the server sent it, e.g. [17, 0, 0, "final", 0, ""] */
  readonly versionInfo = signal<unknown>(undefined);
  /** "Odoo 17.0", for the side menu; undefined until a server has named its version */
  readonly label = computed(() => {
    const info = this.versionInfo();
    return info === undefined ? undefined : `Odoo ${versionLabel(info)}`;
  });

  /** The series whose dialect is spoken (see `dialectFor`). */
  readonly series = computed<OdooSeries>(() => {
    const info = this.versionInfo();
    return info === undefined ? '12' : supportedSeries(info);
  });

  /**
   * The version kept with the account, taken at start until the server names one itself; one
   * the app no longer speaks is left for the server's own answer to refuse.
   */
  restore(versionInfo: unknown): void {
    if (this.versionInfo() !== undefined || versionInfo === undefined) return;
    try {
      this.adopt(versionInfo);
    } catch {
      // the sign-in or session check that follows names the server's version
    }
  }

  /** Takes the version an answer names; throws UnsupportedVersion, keeping the old one, when the app does not speak it. */
  adopt(versionInfo: unknown): void {
    supportedSeries(versionInfo);
    this.versionInfo.set(versionInfo);
  }
}
