/*
 * Shows one tappable row in the side menu while the outbox holds entries, with their count in the
 * heading and a line per entry giving its warehouse code and translated state. The entries come
 * straight from the injected outbox and are only read here. A tap emits `show` and leaves the
 * navigation to the parent, while the toggle around the row closes the menu.
 */
import { Component, inject, output } from '@angular/core';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonMenuToggle } from '@ionic/angular/ion-menu-toggle';
import { TranslatePipe } from '@ngx-translate/core';
import { cloudUploadOutline } from 'ionicons/icons';

import { Outbox, OUTBOX_STATUS_KEYS } from '../providers/outbox';

/** The side menu's line on the saves waiting to be sent, each with its state; while there are any. */
@Component({
  selector: 'app-outbox-menu-entry',
  imports: [IonIcon, IonItem, IonLabel, IonMenuToggle, TranslatePipe],
  template: `
    @if (entries().length > 0) {
      <ion-menu-toggle [autoHide]="false">
        <ion-item button detail="false" class="outbox-entry" (click)="show.emit()">
          <ion-icon slot="start" [icon]="icon" aria-hidden="true"></ion-icon>
          <ion-label class="ion-text-wrap">
            <h2>{{ 'OUTBOX_WAITING' | translate }} ({{ entries().length }})</h2>
            @for (entry of entries(); track entry.id) {
              <p class="outbox-entry-state">
                {{ entry.warehouse.code }} · {{ statusKeys[entry.status] | translate }}
              </p>
            }
          </ion-label>
        </ion-item>
      </ion-menu-toggle>
    }
  `,
})
export class OutboxMenuEntryComponent {
  protected readonly entries = inject(Outbox).entries;
  protected readonly icon = cloudUploadOutline;
  /**
   * Maps an entry's status to a catalogue key, held as a member because the template reaches the
   * class's members, not imported constants.
   */
  protected readonly statusKeys = OUTBOX_STATUS_KEYS;
  /** The worker wants to see them: on the warehouse screen. */
  readonly show = output();
}
