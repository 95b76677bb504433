/*
 * Hosts the month grid under a header and calls the grid's enter() when the screen is entered
 * again. Two signals lead there: Ionic's view-enter hook from its second run on, and the
 * screenReentries stream while the screen is on display. The shown flag, set on entry and cleared
 * on leave, decides whether a signal from the stream is passed on.
 */
import { Component, DestroyRef, ViewChild, inject } from '@angular/core';
import { takeUntilDestroyed } from '@angular/core/rxjs-interop';
import { Router } from '@angular/router';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonMenuButton } from '@ionic/angular/ion-menu-button';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { TranslatePipe } from '@ngx-translate/core';

import { CapitalizePipe } from '../../shell/capitalize.pipe';
import { screenReentries } from '../../shell/screen-entry';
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
export class CalendarPage {
  /**
   * Undefined until the view is rendered, hence the optional calls below.
   */
  @ViewChild(CalendarMonthComponent) month?: CalendarMonthComponent;

  /** Set once the screen has been shown; Ionic keeps it, and every later entry opens on the current month. */
  private created = false;
  private shown = false;

  constructor() {
    // inject() works only in an injection context, so both calls stay in the constructor; the
    // subscription ends with the component.
    screenReentries(inject(Router), '/calendar')
      .pipe(takeUntilDestroyed(inject(DestroyRef)))
      .subscribe(() => {
        if (this.shown) {
          this.month?.enter();
        }
      });
  }

  ionViewWillEnter(): void {
    if (this.created) {
      this.month?.enter();
    }
    this.created = true;
    this.shown = true;
  }

  ionViewWillLeave(): void {
    this.shown = false;
  }
}
