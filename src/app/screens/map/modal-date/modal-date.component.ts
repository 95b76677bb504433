import { Component, Input } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonDatetime } from '@ionic/angular/ion-datetime';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { ModalController } from '@ionic/angular/modal-controller';
import { TranslatePipe } from '@ngx-translate/core';
import { addIcons } from 'ionicons';
import { closeCircle } from 'ionicons/icons';

import { EpheService } from '../../../ephemeris/ephe.service';
import { CapitalizePipe } from '../../../shell/capitalize.pipe';
import { LocalizedDatePipe } from '../../pipes/localized-date.pipe';

/** What the date dialog hands back on every close. */
export interface ModalDateResult {
  dismissed: true;
  /** The day, "YYYY-MM-DD". */
  date: string;
}

const DAY_TEXT = /^(\d{4})-(\d{2})-(\d{2})/;

/** How far, in pixels, a month may sit from the picker's edge and still be the month shown. */
const MONTH_ALIGNMENT_PX = 2;

/**
 * Whether the tapped day's month is the one the picker shows. Until the picker is ready its days are laid out but
 * not shown, and while it slides between months none is settled: a tap then is for a month the gardener is not
 * looking at.
 */
function showsMonthOf(path: EventTarget[]): boolean {
  const elements = path.filter((node): node is HTMLElement => node instanceof HTMLElement);
  const picker = elements.find((node) => node.tagName === 'ION-DATETIME');
  if (picker && !picker.classList.contains('datetime-ready')) {
    return false;
  }
  const month = elements.find((node) => node.classList.contains('calendar-month'));
  const body = elements.find((node) => node.classList.contains('calendar-body'));
  if (!month || !body) {
    return true;
  }
  const offset = month.getBoundingClientRect().left - body.getBoundingClientRect().left;
  return Math.abs(offset) <= MONTH_ALIGNMENT_PX;
}

/** The sky map's date dialog: a month of days to pick the shown day from. */
@Component({
  selector: 'app-modal-date',
  standalone: true,
  imports: [
    IonHeader,
    IonToolbar,
    IonTitle,
    IonButtons,
    IonButton,
    IonIcon,
    IonContent,
    IonDatetime,
    LocalizedDatePipe,
    CapitalizePipe,
    TranslatePipe,
  ],
  templateUrl: './modal-date.component.html',
  styleUrl: './modal-date.component.scss',
})
export class ModalDateComponent {
  /** The shown day, "YYYY-MM-DD". */
  @Input() dateValue = '';

  constructor(
    readonly ephe: EpheService,
    private modalController: ModalController,
  ) {
    addIcons({ 'close-circle': closeCircle });
  }

  get date(): string {
    return this.dateValue;
  }

  set date(value: string) {
    this.dateValue = value;
  }

  /** The picker's value changed: keep its day. */
  onDateChange(value: string | string[] | null | undefined): void {
    const text = Array.isArray(value) ? value[0] : value;
    const parts = typeof text === 'string' ? DAY_TEXT.exec(text) : null;
    if (parts) {
      this.date = `${parts[1]}-${parts[2]}-${parts[3]}`;
    }
  }

  /**
   * A tap inside the picker: on a day, that day is picked and the dialog closes at once. Taps on the picker's own
   * controls (the month arrows, the month and year selector) leave the dialog open, so another month can be reached.
   */
  onPickerClick(event: Event): void {
    const path = event.composedPath();
    const day = path.find(
      (node): node is HTMLElement =>
        node instanceof HTMLElement &&
        node.classList.contains('calendar-day') &&
        !node.classList.contains('calendar-day-padding'),
    );
    if (!day || day.hasAttribute('disabled') || !showsMonthOf(path)) {
      return;
    }
    const { year, month, day: dayOfMonth } = day.dataset;
    if (year && month && dayOfMonth) {
      this.date = `${year.padStart(4, '0')}-${month.padStart(2, '0')}-${dayOfMonth.padStart(2, '0')}`;
    }
    void this.dateSelect();
  }

  /** Closes the dialog with the picked day. */
  async dateSelect(): Promise<void> {
    console.log('date select');
    await this.close(this.date);
  }

  /** Closes the dialog with the day shown when it opened. */
  async closeModal(): Promise<void> {
    await this.close(this.ephe.date_str ?? this.date);
  }

  private async close(date: string): Promise<void> {
    const result: ModalDateResult = { dismissed: true, date };
    await this.modalController.dismiss(result);
  }
}
