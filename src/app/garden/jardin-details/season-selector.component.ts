/*
 * Draws a button with the current season's icon and colour and lets the user change the season
 * from a popover. A click opens the list and waits for it to close; a pick then updates the button
 * and goes out through seasonChange, while a dismissal without a season changes nothing.
 */
import { Component, EventEmitter, Input, Output } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonIcon } from '@ionic/angular/ion-icon';
import { PopoverController } from '@ionic/angular/popover-controller';
import { addIcons } from 'ionicons';
import { flowerOutline, leafOutline, snowOutline, sunnyOutline } from 'ionicons/icons';

import type { SeasonId } from '../../account/garden.model';
import { SEASON_INFO, SEASONS } from '../seasons';
import { SeasonSelectorPopoverComponent } from './season-selector-popover.component';

/** The season button of the designer's toolbar: shows the season by its icon and colour, picks another. */
@Component({
  selector: 'app-season-selector',
  standalone: true,
  imports: [IonButton, IonIcon],
  template: `
    <ion-button
      fill="clear"
      size="small"
      title="Changer de saison"
      aria-label="Changer de saison"
      data-control="season"
      [attr.data-current]="currentSeason"
      (click)="openSeasonMenu($event)"
    >
      <ion-icon
        aria-hidden="true"
        slot="icon-only"
        [name]="getCurrentSeasonIcon()"
        [style.color]="getCurrentSeasonColor()"
      ></ion-icon>
    </ion-button>
  `,
  styles: `
    ion-button {
      --padding-start: 4px;
      --padding-end: 4px;
      margin: 0;
      height: 40px;
    }
    ion-icon {
      font-size: 21px;
    }
  `,
})
export class SeasonSelectorComponent {
  @Input() currentSeason: SeasonId = 'spring';
  @Output() seasonChange = new EventEmitter<SeasonId>();

  constructor(private popoverController: PopoverController) {
    // ion-icon looks icons up by these names, so a season given a different icon in SEASON_INFO
    // needs it registered too.
    addIcons({
      'flower-outline': flowerOutline,
      'sunny-outline': sunnyOutline,
      'leaf-outline': leafOutline,
      'snow-outline': snowOutline,
    });
  }

  getCurrentSeasonIcon(): string {
    // A season id that is missing from the table falls back to spring, here and for the colour,
    // instead of failing on undefined.
    return (SEASON_INFO[this.currentSeason] ?? SEASON_INFO.spring).icon;
  }

  getCurrentSeasonColor(): string {
    return (SEASON_INFO[this.currentSeason] ?? SEASON_INFO.spring).color;
  }

  async openSeasonMenu(event: Event): Promise<void> {
    const popover = await this.popoverController.create({
      component: SeasonSelectorPopoverComponent,
      componentProps: { seasons: SEASONS, currentSeason: this.currentSeason, SEASON_INFO },
      event,
      translucent: true,
    });
    await popover.present();
    // Resolves only when the popover has closed. A tap outside the list brings no data, hence the
    // optional access below.
    const { data } = await popover.onDidDismiss<{ season?: SeasonId }>();
    if (data?.season) {
      this.onSeasonSelect(data.season);
    }
  }

  onSeasonSelect(season: SeasonId): void {
    // Set before emitting, so the button is right even if the parent does not pass the season
    // back. Picking the season already shown emits as well.
    this.currentSeason = season;
    this.seasonChange.emit(season);
  }
}
