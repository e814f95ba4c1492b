/*
 * Turns the product catalogue's status into one translated side menu line. The component's
 * computed value reads the status and the current language, catalogueLine picks a text key with
 * formatted figures, and the template translates them or shows nothing while there is no status.
 */
import { Component, computed, inject } from '@angular/core';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { TranslatePipe, TranslateService } from '@ngx-translate/core';
import { cubeOutline } from 'ionicons/icons';

import { ProductCatalogue, type CatalogueStatus } from '../providers/product-catalogue';

/**
 * The locale sets the figures' form: 12430 becomes "12,430" in English and is grouped with a space
 * in Finnish. Other languages fall back to Finnish.
 */
const LOCALES: Record<string, string> = { fi: 'fi-FI', en: 'en-GB' };

/** The catalogue line's text key and its figures, as the worker reads them. */
export function catalogueLine(
  status: CatalogueStatus,
  language: string,
  now: number = Date.now(),
): { key: string; params: Record<string, string> } {
  const locale = LOCALES[language] ?? LOCALES['fi'];
  const number = new Intl.NumberFormat(locale);
  const count = number.format(status.count);
  // Completeness is tested before activity, so an unfinished catalogue never reads as ready;
  // unless it is waiting, it reads as being fetched.
  if (!status.complete) {
    // Compared with undefined rather than by truthiness, so a total of 0 is still shown as a
    // number.
    const total = status.total === undefined ? '…' : number.format(status.total);
    const key = status.activity === 'waiting' ? 'CATALOGUE_WAITING' : 'CATALOGUE_FETCHING';
    return { key, params: { count, total } };
  }
  // A complete catalogue that is waiting passes on to the ready text.
  if (status.activity === 'fetching') return { key: 'CATALOGUE_UPDATING', params: { count } };
  const at = new Date(status.updatedAt ?? now);
  // Compares local calendar days, not elapsed hours: 23.50 seen at 0.10 already gets its date.
  const sameDay = new Date(now).toDateString() === at.toDateString();
  const time = new Intl.DateTimeFormat(locale, {
    ...(sameDay ? {} : { day: 'numeric', month: 'numeric' }),
    hour: '2-digit',
    minute: '2-digit',
  }).format(at);
  return { key: 'CATALOGUE_READY', params: { count, time } };
}

/** The side menu's line on the products kept on the phone, once a catalogue is started. */
@Component({
  selector: 'app-catalogue-status',
  imports: [IonIcon, IonItem, IonLabel, TranslatePipe],
  template: `
    @if (line(); as line) {
      <ion-item class="catalogue-status" lines="full">
        <ion-icon slot="start" [icon]="icon" aria-hidden="true"></ion-icon>
        <ion-label class="ion-text-wrap">{{ line.key | translate: line.params }}</ion-label>
      </ion-item>
    }
  `,
})
export class CatalogueStatusComponent {
  private readonly _catalogue = inject(ProductCatalogue);
  private readonly _translate = inject(TranslateService);
  protected readonly icon = cubeOutline;

  protected readonly line = computed(() => {
    const status = this._catalogue.status();
    const language = this._translate.currentLang() ?? 'fi';
    return status ? catalogueLine(status, language) : undefined;
  });
}
