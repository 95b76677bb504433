import { Component } from '@angular/core';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonMenuButton } from '@ionic/angular/ion-menu-button';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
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
