/*
 * Shows the current display mode as an icon button and lets the user change it through a popover.
 * A click creates DisplayModeSelectorPopoverComponent, waits until it is dismissed, and passes a
 * picked mode to onDisplayModeSelect, which updates the button and informs the parent.
 */
import { Component, EventEmitter, Input, Output } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonIcon } from '@ionic/angular/ion-icon';
import { PopoverController } from '@ionic/angular/popover-controller';
import { TranslatePipe } from '@ngx-translate/core';
import { addIcons } from 'ionicons';
import { phoneLandscapeOutline, phonePortraitOutline } from 'ionicons/icons';

import { DISPLAY_MODE_INFO, DISPLAY_MODES, type DisplayMode } from '../seasons';
import { DisplayModeSelectorPopoverComponent } from './display-mode-selector-popover.component';

/** The display-mode button of the designer's toolbar: portrait or landscape drawing area. */
@Component({
  selector: 'app-display-mode-selector',
  standalone: true,
  imports: [IonButton, IonIcon, TranslatePipe],
  template: `
    <ion-button
      fill="clear"
      size="small"
      data-control="display-mode"
      [attr.data-current]="currentDisplayMode"
      [title]="tooltipKey | translate"
      [attr.aria-label]="tooltipKey | translate"
      (click)="openDisplayModeMenu($event)"
    >
      <ion-icon
        aria-hidden="true"
        slot="icon-only"
        [name]="getCurrentDisplayModeIcon()"
        [style.color]="getCurrentDisplayModeColor()"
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
export class DisplayModeSelectorComponent {
  @Input() currentDisplayMode: DisplayMode = 'portrait';
  @Output() displayModeChange = new EventEmitter<DisplayMode>();
  /**
   * Used as a translation key for both the title and the accessible label.
   */
  readonly tooltipKey = "Changer de format d'affichage";

  constructor(private popoverController: PopoverController) {
    // Registers the two phone icons by name, so ion-icon can draw them when a mode's table entry
    // refers to them.
    addIcons({
      'phone-portrait-outline': phonePortraitOutline,
      'phone-landscape-outline': phoneLandscapeOutline,
    });
  }

  getCurrentDisplayModeIcon(): string {
    // A value that is missing from the table at run time falls back to the portrait entry instead
    // of failing on undefined; the colour lookup does the same.
    return (DISPLAY_MODE_INFO[this.currentDisplayMode] ?? DISPLAY_MODE_INFO.portrait).icon;
  }

  getCurrentDisplayModeColor(): string {
    return (DISPLAY_MODE_INFO[this.currentDisplayMode] ?? DISPLAY_MODE_INFO.portrait).color;
  }

  async openDisplayModeMenu(event: Event): Promise<void> {
    // The names in componentProps must match the popover component's fields, because Ionic assigns
    // them by name. The event anchors the popover at the clicked button.
    const popover = await this.popoverController.create({
      component: DisplayModeSelectorPopoverComponent,
      componentProps: {
        displayModes: DISPLAY_MODES,
        currentDisplayMode: this.currentDisplayMode,
        DISPLAY_MODE_INFO,
      },
      event,
      translucent: true,
    });
    await popover.present();
    // Stays pending while the list is open and settles on any dismissal, with or without a pick.
    const { data } = await popover.onDidDismiss<{ displayMode?: DisplayMode }>();
    // Closing the list by tapping outside carries no mode, so the current one stays and nothing is
    // emitted.
    if (data?.displayMode) {
      this.onDisplayModeSelect(data.displayMode);
    }
  }

  onDisplayModeSelect(displayMode: DisplayMode): void {
    // Set locally first, so the icon follows the pick even before the parent updates the input.
    // Picking the mode already in use emits as well.
    this.currentDisplayMode = displayMode;
    this.displayModeChange.emit(displayMode);
  }
}
