/*
 * Shows one row per display mode, taking icon, colour and translation key from DISPLAY_MODE_INFO.
 * A click hands the mode to PopoverController, and DisplayModeSelectorComponent, which created the
 * popover, receives it as the dismissal data.
 */
import { Component, Input } from '@angular/core';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';
import { PopoverController } from '@ionic/angular/popover-controller';
import { TranslatePipe } from '@ngx-translate/core';

import { DISPLAY_MODE_INFO, DISPLAY_MODES, type DisplayMode } from '../seasons';

/** The list of display modes under the display-mode button; a pick closes it with that mode. */
@Component({
  selector: 'app-display-mode-selector-popover',
  standalone: true,
  imports: [IonList, IonItem, IonIcon, IonLabel, TranslatePipe],
  template: `
    <ion-list lines="none">
      @for (mode of displayModes; track mode) {
        <ion-item button [detail]="false" (click)="selectDisplayMode(mode)" [attr.data-mode]="mode">
          <ion-icon
            slot="start"
            [name]="DISPLAY_MODE_INFO[mode].icon"
            [style.color]="DISPLAY_MODE_INFO[mode].color"
          ></ion-icon>
          <ion-label>{{ DISPLAY_MODE_INFO[mode].name | translate }}</ion-label>
        </ion-item>
      }
    </ion-list>
  `,
})
export class DisplayModeSelectorPopoverComponent {
  /**
   * The opener supplies this through componentProps; the default covers use without it.
   */
  @Input() displayModes: readonly DisplayMode[] = DISPLAY_MODES;
  /** Handed over but not marked in the list. */
  @Input() currentDisplayMode: DisplayMode = 'portrait';
  /**
   * Makes the imported table reachable from the template.
   */
  readonly DISPLAY_MODE_INFO = DISPLAY_MODE_INFO;

  constructor(private popoverController: PopoverController) {}

  selectDisplayMode(displayMode: DisplayMode): void {
    // The object's key is part of the contract: openDisplayModeMenu reads data.displayMode, so
    // renaming it on one side would make picks go unnoticed.
    void this.popoverController.dismiss({ displayMode });
  }
}
