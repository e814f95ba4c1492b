import { Component, computed, input } from '@angular/core';
import {
  IonBackButton,
  IonButtons,
  IonContent,
  IonHeader,
  IonTitle,
  IonToolbar,
} from '@ionic/angular';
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
  readonly guide = input<string>();

  protected readonly textKey = computed(() => guideTextKey(this.guide()));
}
