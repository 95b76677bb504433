/*
 * Lists the seasons in a popover and hands the picked one back as dismissal data. The component
 * keeps no choice itself: whoever created the popover waits for the dismissal and reads the season
 * from it.
 */
import { Component, Input } from '@angular/core';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';
import { PopoverController } from '@ionic/angular/popover-controller';
import { TranslatePipe } from '@ngx-translate/core';

import type { SeasonId } from '../../account/garden.model';
import { SEASON_INFO, SEASONS } from '../seasons';

/** The list of seasons under the season button; a pick closes it with that season. */
@Component({
  selector: 'app-season-selector-popover',
  standalone: true,
  imports: [IonList, IonItem, IonIcon, IonLabel, TranslatePipe],
  template: `
    <ion-list lines="none">
      @for (season of seasons; track season) {
        <ion-item
          button
          [detail]="false"
          (click)="selectSeason(season)"
          [attr.data-season]="season"
        >
          <ion-icon
            slot="start"
            [name]="SEASON_INFO[season].icon"
            [style.color]="SEASON_INFO[season].color"
          ></ion-icon>
          <ion-label>{{ SEASON_INFO[season].name | translate }}</ion-label>
        </ion-item>
      }
    </ion-list>
  `,
})
export class SeasonSelectorPopoverComponent {
  /**
   * Every season by default; the creator of the popover can pass another list through
   * componentProps.
   */
  @Input() seasons: readonly SeasonId[] = SEASONS;
  /** Handed over but not marked in the list. */
  @Input() currentSeason: SeasonId = 'spring';
  /**
   * Templates reach only members of their class, so the imported table is exposed as one.
   */
  readonly SEASON_INFO = SEASON_INFO;

  constructor(private popoverController: PopoverController) {}

  selectSeason(season: SeasonId): void {
    // Tapping autumn dismisses with { season: 'autumn' }, the shape that openSeasonMenu reads.
    void this.popoverController.dismiss({ season });
  }
}
