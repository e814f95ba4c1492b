/*
 * Shows the stored saves as a list in a modal. The list is requested once when the page
 * initialises and put in a signal, from which the template draws either the rows or the empty
 * text.
 */
import { Component, inject, OnInit, signal } from '@angular/core';
import {
  IonButton,
  IonButtons,
  IonContent,
  IonHeader,
  IonIcon,
  IonItem,
  IonLabel,
  IonList,
  IonTitle,
  IonToolbar,
} from '@ionic/angular';
import { TranslatePipe } from '@ngx-translate/core';
import { addIcons } from 'ionicons';
import { closeOutline } from 'ionicons/icons';

import { OPERATION_TITLE_KEYS } from '../../core/operation-kind';
import { RecentSaves, type RecentSave } from '../../providers/recent-saves';
import { Modals } from '../../providers/modals';

/**
 * Built once and shared by all rows. The locale is fixed to Finnish whatever language the texts
 * use, and with no timeZone given the device's own applies.
 */
const TIME_FORMAT = new Intl.DateTimeFormat('fi-FI', {
  day: 'numeric',
  month: 'numeric',
  year: 'numeric',
  hour: '2-digit',
  minute: '2-digit',
});

/** The last saves made on this phone, opened from the side menu as a modal over any screen. */
@Component({
  selector: 'page-recent-saves',
  imports: [
    IonButton,
    IonButtons,
    IonContent,
    IonHeader,
    IonIcon,
    IonItem,
    IonLabel,
    IonList,
    IonTitle,
    IonToolbar,
    TranslatePipe,
  ],
  templateUrl: './recent-saves.page.html',
  styleUrl: './recent-saves.page.scss',
})
export class RecentSavesPage implements OnInit {
  static readonly TAG = 'RecentSavesPage';

  private readonly _recentSaves = inject(RecentSaves);
  private readonly _modals = inject(Modals);

  /** Nothing until the store has answered, so the empty text does not flash first. */
  protected readonly saves = signal<readonly RecentSave[] | undefined>(undefined);
  protected readonly operationKeys = OPERATION_TITLE_KEYS;

  constructor() {
    // Registers the icon under its name, so that ion-icon can draw it without fetching a file.
    addIcons({ closeOutline });
  }

  ngOnInit(): void {
    void this._recentSaves.list().then((saves) => this.saves.set(saves));
  }

  /**
   * Turns the stored timestamp into local time: '2026-12-24T08:05:00.000Z' reads 24.12.2026 klo
   * 10.05 on a phone two hours ahead of UTC.
   */
  protected time(save: RecentSave): string {
    return TIME_FORMAT.format(new Date(save.at));
  }

  protected close(): void {
    // Passes no data or role to the opener. A rejection from either step is dropped, so it does
    // not surface as an unhandled one.
    void this._modals
      .controller()
      .then((modals) => modals.dismiss())
      .catch(() => undefined);
  }
}
