import { ChangeDetectorRef, Component, OnDestroy, OnInit } from '@angular/core';
import { IonBackButton } from '@ionic/angular/ion-back-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonCard } from '@ionic/angular/ion-card';
import { IonCardContent } from '@ionic/angular/ion-card-content';
import { IonCardHeader } from '@ionic/angular/ion-card-header';
import { IonCardSubtitle } from '@ionic/angular/ion-card-subtitle';
import { IonCardTitle } from '@ionic/angular/ion-card-title';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonRefresher } from '@ionic/angular/ion-refresher';
import { IonRefresherContent } from '@ionic/angular/ion-refresher-content';
import { IonSpinner } from '@ionic/angular/ion-spinner';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import type { RefresherCustomEvent } from '@ionic/angular';
import { TranslatePipe, TranslateService } from '@ngx-translate/core';
import { addIcons } from 'ionicons';
import { speedometerOutline, umbrellaOutline, waterOutline } from 'ionicons/icons';
import type { Subscription } from 'rxjs';

import { CapitalizePipe } from '../../shell/capitalize.pipe';
import { LocalizedDatePipe } from '../pipes/localized-date.pipe';
import type { DailyForecast, WeatherForecast } from '../weather.model';
import { WeatherService } from '../weather.service';

/** How long the pull-to-refresh indicator stays before it closes, whether or not the load has ended. */
const REFRESH_COMPLETE_MS = 1000;

/** The five-day forecast at the stored place, as one card per day. */
@Component({
  selector: 'app-forecast',
  standalone: true,
  imports: [
    IonHeader,
    IonToolbar,
    IonButtons,
    IonBackButton,
    IonTitle,
    IonContent,
    IonRefresher,
    IonRefresherContent,
    IonSpinner,
    IonCard,
    IonCardHeader,
    IonCardTitle,
    IonCardSubtitle,
    IonCardContent,
    IonIcon,
    TranslatePipe,
    CapitalizePipe,
    LocalizedDatePipe,
  ],
  templateUrl: './forecast.page.html',
  styleUrl: './forecast.page.scss',
})
export class ForecastPage implements OnInit, OnDestroy {
  isLoading = true;
  forecast: WeatherForecast | null = null;
  dailyForecasts: DailyForecast[] = [];
  locationName = '';
  errorMessage: string | null = null;
  /** Icon codes whose picture could not be loaded (offline, or the picture host unreachable): they are hidden. */
  readonly failedIcons = new Set<string>();

  private subscription?: Subscription;
  private created = false;

  constructor(
    private weatherService: WeatherService,
    private translate: TranslateService,
    private changeDetector: ChangeDetectorRef,
  ) {
    addIcons({
      'water-outline': waterOutline,
      'speedometer-outline': speedometerOutline,
      'umbrella-outline': umbrellaOutline,
    });
  }

  ngOnInit(): void {
    this.loadForecastData();
  }

  /** Ionic keeps the screen when it is left: every later entry asks for the forecast of the place set now. */
  ionViewWillEnter(): void {
    if (this.created) {
      this.loadForecastData();
    }
    this.created = true;
  }

  ngOnDestroy(): void {
    this.subscription?.unsubscribe();
  }

  /** Asks the weather service for the forecast; a newer load replaces the listener of an older one. */
  loadForecastData(): void {
    this.isLoading = true;
    this.errorMessage = null;
    this.changeDetector.markForCheck();
    this.subscription?.unsubscribe();
    this.subscription = this.weatherService.getForecast().subscribe({
      next: (forecast) => {
        this.forecast = forecast;
        if (forecast) {
          this.locationName = `${forecast.city?.name ?? ''}, ${forecast.city?.country ?? ''}`;
          this.dailyForecasts = this.weatherService.processForecastData(forecast);
          console.log('Processed forecast data:', this.dailyForecasts);
        } else {
          this.errorMessage = this.translate.instant('aucune_donnee_meteo');
        }
        this.isLoading = false;
        this.changeDetector.detectChanges();
      },
      error: (error: unknown) => {
        console.error('Error loading forecast data:', error);
        this.errorMessage = this.translate.instant('erreur_chargement_meteo');
        this.isLoading = false;
        this.changeDetector.detectChanges();
      },
    });
  }

  /** Pull-to-refresh: loads again and closes the indicator a second later. */
  handleRefresh(event: RefresherCustomEvent | Event): void {
    this.loadForecastData();
    setTimeout(() => void (event as RefresherCustomEvent).target?.complete(), REFRESH_COMPLETE_MS);
  }

  getWeatherIconUrl(icon: string): string {
    return this.weatherService.getWeatherIconUrl(icon);
  }

  /** A waiting text followed by "...", without doubling an ellipsis the translation already ends with. */
  withDots(text: string): string {
    return `${text.replace(/(…|\.)+$/u, '')}...`;
  }

  /** A temperature as a whole number (never "-0"). */
  whole(value: number): string {
    return String(Math.round(value) || 0);
  }

  /** A description with a capital initial on every word. */
  titleCase(text: string | null | undefined): string {
    return (text ?? '').replace(
      /(^|\s)(\S)/g,
      (_match, space: string, letter: string) => space + letter.toUpperCase(),
    );
  }
}
