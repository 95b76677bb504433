import { ChangeDetectorRef, Component, EventEmitter, Input, Output } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';
import { PopoverController } from '@ionic/angular/popover-controller';
import { TranslatePipe } from '@ngx-translate/core';
import { addIcons } from 'ionicons';
import {
  flowerOutline,
  leafOutline,
  phoneLandscapeOutline,
  phonePortraitOutline,
  snowOutline,
  sunnyOutline,
} from 'ionicons/icons';

import type { ChoiceInfo } from '../seasons';

/** The list under a choice button: one row per entry; a pick closes it with that entry's id. */
@Component({
  selector: 'app-choice-list',
  standalone: true,
  imports: [IonList, IonItem, IonIcon, IonLabel, TranslatePipe],
  template: `
    <ion-list lines="none">
      @for (id of choices; track id) {
        <ion-item button [detail]="false" (click)="pick(id)" [attr.data-choice]="id">
          <ion-icon aria-hidden="true" slot="start" [name]="table[id].icon" [style.color]="table[id].color"></ion-icon>
          <ion-label>{{ table[id].name | translate }}</ion-label>
        </ion-item>
      }
    </ion-list>
  `,
})
export class ChoiceListComponent {
  @Input() choices: readonly string[] = [];
  @Input() table: Readonly<Record<string, ChoiceInfo<string>>> = {};

  constructor(private popoverController: PopoverController) {}

  pick(id: string): void {
    void this.popoverController.dismiss({ choice: id });
  }
}

/**
 * A toolbar button that shows the current entry of a table (season, display mode) by its icon and colour and picks
 * another from a list. A pick makes the entry current and emits it, also when it was current already; a tap outside
 * the list changes nothing.
 */
@Component({
  selector: 'app-choice-selector',
  standalone: true,
  imports: [IonButton, IonIcon, TranslatePipe],
  template: `
    <ion-button
      fill="clear"
      size="small"
      [attr.data-control]="control"
      [attr.data-current]="current"
      [title]="tooltip | translate"
      [attr.aria-label]="tooltip | translate"
      (click)="open($event)"
    >
      <ion-icon aria-hidden="true" slot="icon-only" [name]="entry.icon" [style.color]="entry.color"></ion-icon>
    </ion-button>
  `,
})
export class ChoiceSelectorComponent<T extends string> {
  /** The control's name in the page ("season", "display-mode"). */
  @Input() control = '';
  @Input() tooltip = '';
  @Input({ required: true }) choices: readonly T[] = [];
  @Input({ required: true }) table!: Readonly<Record<T, ChoiceInfo<T>>>;
  @Input({ required: true }) current!: T;
  @Output() choiceChange = new EventEmitter<T>();

  constructor(
    private popoverController: PopoverController,
    private changes: ChangeDetectorRef,
  ) {
    addIcons({
      'flower-outline': flowerOutline,
      'sunny-outline': sunnyOutline,
      'leaf-outline': leafOutline,
      'snow-outline': snowOutline,
      'phone-portrait-outline': phonePortraitOutline,
      'phone-landscape-outline': phoneLandscapeOutline,
    });
  }

  /** The current entry, or the first when the current id is none of the table's. */
  get entry(): ChoiceInfo<T> {
    return this.table[this.current] ?? this.table[this.choices[0]];
  }

  async open(event: Event): Promise<void> {
    const popover = await this.popoverController.create({
      component: ChoiceListComponent,
      componentProps: { choices: this.choices, table: this.table },
      event,
      translucent: true,
    });
    await popover.present();
    const { data } = await popover.onDidDismiss<{ choice?: T }>();
    if (data?.choice && this.choices.includes(data.choice)) {
      this.current = data.choice;
      this.changes.markForCheck();
      this.choiceChange.emit(data.choice);
    }
  }
}
