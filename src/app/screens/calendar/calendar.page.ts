import { Component } from '@angular/core';
import {
  IonButtons,
  IonContent,
  IonHeader,
  IonMenuButton,
  IonTitle,
  IonToolbar,
} from '@ionic/angular';
import { TranslatePipe } from '@ngx-translate/core';

import { CapitalizePipe } from '../../shell/capitalize.pipe';
import { CalendarMonthComponent } from './calendar-month/calendar-month.component';

/** The month calendar screen: a header over the month grid. */
@Component({
  selector: 'app-calendar',
  standalone: true,
  imports: [
    IonHeader,
    IonToolbar,
    IonButtons,
    IonMenuButton,
    IonTitle,
    IonContent,
    TranslatePipe,
    CapitalizePipe,
    CalendarMonthComponent,
  ],
  templateUrl: './calendar.page.html',
})
export class CalendarPage {}
