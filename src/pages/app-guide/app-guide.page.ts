/*
 * Turns the guide code from the opening screen into a catalogue key, recomputed when the input
 * changes.
 */
import { Component, computed, input } from '@angular/core';
import { IonBackButton } from '@ionic/angular/ion-back-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { TranslatePipe } from '@ngx-translate/core';

import { guideTextKey } from './guide-text-key';

/** One instruction text, chosen by the guide code of the screen that opened it. */
@Component({
  selector: 'page-app-guide',
  imports: [IonBackButton, IonButtons, IonContent, IonHeader, IonTitle, IonToolbar, TranslatePipe],
  templateUrl: './app-guide.page.html',
  styleUrl: './app-guide.page.scss',
})
export class AppGuidePage {
  /**
   * Openers pass it under this name, as in { guide: 'loginGuide' }; undefined when they pass none.
   */
  readonly guide = input<string>();

  /**
   * 'put' gives PUT_PAGE_INSTRUCTIONS; an unknown code gives undefined.
   */
  protected readonly textKey = computed(() => guideTextKey(this.guide()));
}
