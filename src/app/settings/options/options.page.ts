import { HttpClient } from '@angular/common/http';
import { ChangeDetectorRef, Component, OnDestroy, OnInit } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonInput } from '@ionic/angular/ion-input';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';
import { IonMenuButton } from '@ionic/angular/ion-menu-button';
import { IonSegment } from '@ionic/angular/ion-segment';
import { IonSegmentButton } from '@ionic/angular/ion-segment-button';
import { IonSelect } from '@ionic/angular/ion-select';
import { IonSelectOption } from '@ionic/angular/ion-select-option';
import { IonSpinner } from '@ionic/angular/ion-spinner';
import { IonText } from '@ionic/angular/ion-text';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToggle } from '@ionic/angular/ion-toggle';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { ToastController } from '@ionic/angular/toast-controller';
import { TranslatePipe, TranslateService } from '@ngx-translate/core';
import { addIcons } from 'ionicons';
import {
  constructOutline,
  constructSharp,
  locationOutline,
  partlySunnyOutline,
  partlySunnySharp,
  playCircleOutline,
  playCircleSharp,
  statsChartOutline,
  statsChartSharp,
} from 'ionicons/icons';
import { firstValueFrom, skip, type Subscription } from 'rxjs';

import { EpheService, TABLES_PATH } from '../../ephemeris/ephe.service';
import type { Travail } from '../../ephemeris/ephemeris.model';
import type { CurrentWeather, WeatherProblem } from '../../screens/weather.model';
import { WeatherService } from '../../screens/weather.service';
import { CapitalizePipe } from '../../shell/capitalize.pipe';
import {
  applyLanguage,
  interfaceLanguage,
  LANGUAGES,
  optionValue,
  registerAppLocales,
} from '../../shell/language';
import { AnalyticsService, CONSENT_KEY } from '../analytics.service';
import { StorageService } from '../storage.service';
import type { Option } from '../storage.model';
import { gmtOffsetText } from '../upgrade-statements';
import { UtilService } from '../util.service';
import { geolocatedPlace } from './geolocated-place';
import type { CountryRow, ZoneRow } from './options.model';
import { PositionService } from './position.service';

export type OptionsTab = 'ephemerides' | 'meteo' | 'travaux' | 'statistiques';

/** How long a position fix may take. */
export const GEOLOCATION_TIMEOUT_MS = 10000;

/** The language choices: code and the key of the language's name. */
const LANGUAGE_NAMES: Record<(typeof LANGUAGES)[number], string> = {
  de: 'allemand',
  en: 'anglais',
  es: 'espagnol',
  fr: 'francais',
  pt: 'portugais',
};

/** The weather places offered as examples under the place field. */
export const PLACE_EXAMPLES = ['Paris', 'Paris,FR', 'Toulouse,31000', 'Lyon,69000'];

/** The zones of one country, in table order. */
export function zonesOfCountry(zones: readonly ZoneRow[], code: string): ZoneRow[] {
  return zones.filter((row) => row[1] === code);
}

/** The text of a failure, for matching and logs. */
function failureText(error: unknown): string {
  if (error instanceof Error) {
    return error.message;
  }
  if (error && typeof error === 'object' && 'message' in error) {
    return String((error as { message: unknown }).message);
  }
  return String(error);
}

/**
 * The options screen: hemisphere, language, country and zone; the weather card and place; the garden works shown on
 * the today screen; the analytics consent. Every change is written at once.
 */
@Component({
  selector: 'app-options',
  standalone: true,
  templateUrl: './options.page.html',
  styleUrls: ['./options.page.scss'],
  // The screen's own engine: the option list and language it is handed stay on this screen.
  providers: [EpheService],
  imports: [
    IonHeader,
    IonToolbar,
    IonButtons,
    IonMenuButton,
    IonTitle,
    IonContent,
    IonSegment,
    IonSegmentButton,
    IonLabel,
    IonIcon,
    IonList,
    IonItem,
    IonSelect,
    IonSelectOption,
    IonToggle,
    IonInput,
    IonButton,
    IonText,
    IonSpinner,
    TranslatePipe,
    CapitalizePipe,
  ],
})
export class OptionsPage implements OnInit, OnDestroy {
  readonly languages = LANGUAGES.map((code) => ({ code, name: LANGUAGE_NAMES[code] }));
  readonly placeExamples = PLACE_EXAMPLES;

  tab: OptionsTab = 'ephemerides';
  optionList: Option[] = [];
  hemisphere = 'north';
  langue = '';
  countryModel = '';
  zoneModel = '';
  countries: CountryRow[] | undefined;
  zonesFull: ZoneRow[] = [];
  zones: ZoneRow[] = [];
  showMeteoWidget = true;
  location = '';
  isLoadingGeolocation = false;
  /** The weather service is being asked whether it knows the place just saved. */
  isCheckingLocation = false;
  geoLocationError = '';
  travaux: readonly Travail[];
  travauxToggles: Record<string, boolean> = {};
  analyticsConsent = false;
  /** While shown, the screen follows the published options. */
  private optionsWhileShown?: Subscription;

  constructor(
    private storage: StorageService,
    private ephe: EpheService,
    private http: HttpClient,
    private util: UtilService,
    private translate: TranslateService,
    private analytics: AnalyticsService,
    private weather: WeatherService,
    private position: PositionService,
    private toastController: ToastController,
    private changes: ChangeDetectorRef,
  ) {
    addIcons({
      'play-circle-outline': playCircleOutline,
      'play-circle-sharp': playCircleSharp,
      'partly-sunny-outline': partlySunnyOutline,
      'partly-sunny-sharp': partlySunnySharp,
      'construct-outline': constructOutline,
      'construct-sharp': constructSharp,
      'stats-chart-outline': statsChartOutline,
      'stats-chart-sharp': statsChartSharp,
      'location-outline': locationOutline,
    });
    this.travaux = this.ephe.travaux;
    this.readAnalyticsConsent();
  }

  async ngOnInit(): Promise<void> {
    await this.loadOptions();
    this.changes.markForCheck();
  }

  /** The key of a language's name, or "" for a code outside the five. */
  languageName(code: string): string {
    return LANGUAGE_NAMES[code as (typeof LANGUAGES)[number]] ?? '';
  }

  /** The offset of a zone from UTC now, as shown under the zone select ("UTC+1", "UTC+5:30", "UTC"). */
  zoneOffset(zone: string): string {
    return zone && this.zones.some((row) => row[2] === zone) ? 'UTC' + gmtOffsetText(zone) : '';
  }

  ionViewWillEnter(): void {
    this.readAnalyticsConsent();
    this.optionsWhileShown?.unsubscribe();
    // Another tab's change shows here too; the place being typed is left alone.
    this.optionsWhileShown = this.storage
      .fetchOptions()
      .pipe(skip(1))
      .subscribe((options) => this.showOptions(options));
    this.changes.markForCheck();
  }

  ionViewWillLeave(): void {
    this.optionsWhileShown?.unsubscribe();
    this.optionsWhileShown = undefined;
  }

  ngOnDestroy(): void {
    this.optionsWhileShown?.unsubscribe();
  }

  /** The selects and toggles show a newly published option list. */
  private showOptions(options: Option[]): void {
    this.optionList = options;
    this.ephe.optionList = options;
    const langue = optionValue(options, 'langue');
    if (langue) {
      this.langue = interfaceLanguage(langue);
      this.ephe.langue = this.langue;
    }
    this.hemisphere = optionValue(options, 'hemisphere') ?? this.hemisphere;
    const meteo = optionValue(options, 'show_meteo_widget');
    if (meteo !== undefined) {
      this.showMeteoWidget = meteo === 'true';
    }
    const country = optionValue(options, 'country');
    if (country !== undefined && country !== this.countryModel) {
      this.countryModel = country;
      this.zones = zonesOfCountry(this.zonesFull, country);
    }
    this.zoneModel = optionValue(options, 'zone') ?? this.zoneModel;
    for (const work of this.travaux ?? []) {
      const value = optionValue(options, 'travail_' + work);
      if (value !== undefined) {
        this.travauxToggles = { ...this.travauxToggles, [work]: value === 'true' };
      }
    }
    this.changes.markForCheck();
  }

  /** Reads the settings and both tables, and creates the options that a first opening lacks. */
  async loadOptions(): Promise<void> {
    const options = await this.storage.getOptions();
    this.changes.markForCheck();
    this.optionList = options;
    this.ephe.optionList = options;

    const langue = optionValue(options, 'langue');
    if (langue) {
      registerAppLocales();
      // The select shows the language the interface speaks (English for a language without texts).
      this.langue = interfaceLanguage(langue);
      this.ephe.langue = this.langue;
    }

    const meteo = optionValue(options, 'show_meteo_widget');
    if (meteo !== undefined) {
      this.showMeteoWidget = meteo === 'true';
    } else {
      this.showMeteoWidget = true;
      void this.write('show_meteo_widget', 'true');
    }

    const location = optionValue(options, 'location');
    if (location !== undefined) {
      this.location = location;
    }

    const hemisphere = optionValue(options, 'hemisphere');
    if (hemisphere === undefined) {
      console.error('Error loading options:', new Error('the option list has no hemisphere'));
      return;
    }
    this.hemisphere = hemisphere;
    await this.loadZones(options);
    this.changes.markForCheck();
    await this.initTravaux(options);
  }

  private async loadZones(options: Option[]): Promise<void> {
    let zones: ZoneRow[];
    try {
      zones = await this.fetchTable<ZoneRow>('zones.json');
    } catch (error) {
      console.error('Error loading the zone table:', error);
      return;
    }
    this.zonesFull = zones;
    this.zones = zones;
    this.changes.markForCheck();
    try {
      this.countries = await this.fetchTable<CountryRow>('countries.json');
    } catch (error) {
      console.error('Error loading the country table:', error);
      return;
    }
    const country = optionValue(options, 'country') ?? '';
    this.countryModel = country;
    this.zones = zonesOfCountry(this.zonesFull, country);
    const zone = optionValue(options, 'zone');
    if (zone) {
      this.zoneModel = zone;
      if (!optionValue(options, 'gmt')) {
        void this.write('gmt', gmtOffsetText(zone));
      }
    }
  }

  private async initTravaux(options: Option[]): Promise<void> {
    if (!this.travaux?.length) {
      this.util.log('No travaux array available or empty array');
      return;
    }
    const missing: Travail[] = [];
    const toggles: Record<string, boolean> = {};
    for (const work of this.travaux) {
      const value = optionValue(options, 'travail_' + work);
      if (value === undefined) {
        missing.push(work);
        toggles[work] = true;
      } else {
        toggles[work] = value === 'true';
      }
    }
    this.travauxToggles = toggles;
    this.changes.markForCheck();
    if (missing.length === 0) {
      return;
    }
    this.util.log('Initializing ', missing.length, ' missing travaux options');
    let unsaved = false;
    for (const work of missing) {
      unsaved = !(await this.write('travail_' + work, 'true', false)) || unsaved;
    }
    if (unsaved) {
      // One message for the whole list, however many of its writes failed.
      await this.toast('error_saving_option', true, 'danger');
    }
    this.optionList = await this.storage.getOptions();
    this.ephe.optionList = this.optionList;
    this.changes.markForCheck();
  }

  private async fetchTable<T>(file: string): Promise<T[]> {
    const rows = await firstValueFrom(this.http.get<T[]>(TABLES_PATH + file));
    if (!Array.isArray(rows)) {
      throw new TypeError(`${file}: not a list of rows`);
    }
    return rows;
  }

  // ---- General tab ----

  async hemisphereChange(value: string): Promise<void> {
    this.hemisphere = value;
    if (!(await this.write('hemisphere', value))) {
      this.hemisphere = (await this.storedValue('hemisphere')) ?? this.hemisphere;
    }
  }

  async langueChange(code: string): Promise<void> {
    this.langue = code;
    this.ephe.langue = code;
    if (!(await this.write('langue', code))) {
      // The interface keeps speaking the stored language, and the select shows it again.
      const stored = await this.storedValue('langue');
      if (stored) {
        this.langue = interfaceLanguage(stored);
        this.ephe.langue = this.langue;
      }
      return;
    }
    applyLanguage(this.translate, code).subscribe();
  }

  async countryChange(code: string): Promise<void> {
    this.countryModel = code;
    if (!(await this.write('country', code))) {
      this.countryModel = (await this.storedValue('country')) ?? this.countryModel;
      this.zones = zonesOfCountry(this.zonesFull, this.countryModel);
      return;
    }
    this.zones = zonesOfCountry(this.zonesFull, code);
    this.changes.markForCheck();
    if (this.zones.length === 1) {
      // A country with a single zone is also the choice of that zone, offset included.
      await this.zoneChange(this.zones[0][2]);
    }
  }

  async zoneChange(zone: string): Promise<void> {
    this.zoneModel = zone;
    if (!(await this.write('zone', zone))) {
      // The offset stays that of the stored zone.
      this.zoneModel = (await this.storedValue('zone')) ?? this.zoneModel;
      return;
    }
    await this.write('gmt', gmtOffsetText(zone));
  }

  // ---- Weather tab ----

  async onMeteoWidgetToggleChange(checked: boolean): Promise<void> {
    this.showMeteoWidget = checked;
    const saved = await this.write('show_meteo_widget', checked ? 'true' : 'false');
    // The toggle shows what the store holds; a card never written shows, as on the first opening.
    this.showMeteoWidget = ((await this.storedValue('show_meteo_widget')) ?? 'true') === 'true';
    if (saved) {
      await this.toast(this.showMeteoWidget ? 'meteo_widget_enabled' : 'meteo_widget_disabled');
    }
  }

  onLocationInput(value: string | null | undefined): void {
    this.location = value ?? '';
  }

  /** Saves the typed place, trimmed, then checks once that the weather service knows it. */
  async saveLocation(): Promise<void> {
    const text = (this.location ?? '').trim();
    if (!text) {
      await this.toast('enter_valid_location');
      return;
    }
    try {
      const row = await this.storage.updateOption('location', text);
      if (!row) {
        throw new Error('the place was not stored');
      }
    } catch (error) {
      console.error('Error saving location:', error);
      await this.toast('error_saving_location');
      return;
    }
    this.location = text;
    this.changes.markForCheck();
    await this.toast('location_saved');
    this.isCheckingLocation = true;
    this.changes.markForCheck();
    let problem: WeatherProblem | undefined;
    try {
      problem = (await firstValueFrom(this.weather.getWeatherAnswer())).problem;
    } catch (error) {
      console.error('Error fetching weather:', error);
      problem = 'unavailable';
    } finally {
      this.isCheckingLocation = false;
      this.changes.markForCheck();
    }
    // Only a place the service does not know is the user's to mend; an unavailable service says nothing of it.
    if (problem === 'not-found' || problem === 'no-place') {
      await this.toast('weather_location_warning');
    } else if (problem === 'unavailable') {
      await this.toast('weather_unavailable');
    }
  }

  /** Finds the place from the device's position and the weather service's name for it. */
  async getGeolocation(): Promise<void> {
    if (this.isLoadingGeolocation) {
      return;
    }
    this.isLoadingGeolocation = true;
    this.geoLocationError = '';

    let latitude: number;
    let longitude: number;
    try {
      let permission = await this.position.checkPermission();
      if (permission === 'denied') {
        permission = await this.position.requestPermission();
        if (permission !== 'granted') {
          this.geoLocationError = 'geolocation_permission_denied';
          this.isLoadingGeolocation = false;
          this.changes.markForCheck();
          return;
        }
      }
      const fix = await this.position.getCurrentPosition(GEOLOCATION_TIMEOUT_MS);
      ({ latitude, longitude } = fix.coords);
    } catch (error) {
      this.isLoadingGeolocation = false;
      console.error('Geolocation error:', error);
      this.geoLocationError = failureText(error).toLowerCase().includes('denied')
        ? 'geolocation_permission_denied'
        : 'geolocation_error';
      this.changes.markForCheck();
      return;
    }
    this.util.log('Geolocation successful: ', latitude, longitude);
    void this.toast('fetching_weather_data');

    let weather: CurrentWeather | null;
    try {
      weather = await firstValueFrom(this.weather.getWeatherByCoords(latitude, longitude));
    } catch (error) {
      this.isLoadingGeolocation = false;
      console.error('Error fetching weather:', error);
      this.geoLocationError = 'weather_fetch_error';
      this.changes.markForCheck();
      return;
    }
    this.isLoadingGeolocation = false;
    this.changes.markForCheck();
    const name = weather?.name?.trim();
    if (!weather || !name) {
      // No place name to write: the stored place stays as it was.
      this.geoLocationError = 'weather_fetch_error';
      return;
    }

    const place = geolocatedPlace(this.location, name, weather.sys?.country);
    this.location = place;
    try {
      const row = await this.storage.updateOption('location', place);
      if (!row) {
        throw new Error('the place was not stored');
      }
      await this.toast('location_updated_by_geolocation');
    } catch (error) {
      console.error('Error saving location:', error);
      this.geoLocationError = 'error_saving_location';
      this.changes.markForCheck();
    }
  }

  // ---- Works tab ----

  async onTravailToggleChange(work: Travail, checked: boolean): Promise<void> {
    this.travauxToggles = { ...this.travauxToggles, [work]: checked };
    const saved = await this.write('travail_' + work, checked ? 'true' : 'false');
    const stored = await this.storedValue('travail_' + work);
    if (!saved) {
      // A work never written shows on, as on the first opening.
      this.travauxToggles = { ...this.travauxToggles, [work]: (stored ?? 'true') === 'true' };
      this.changes.markForCheck();
      return;
    }
    await this.toast(
      this.translate.instant(checked ? 'travail_active' : 'travail_desactive', {
        work: this.translate.instant(work),
      }),
      false,
    );
  }

  // ---- Statistics tab ----

  onAnalyticsToggleClick(): void {
    const on = !this.analyticsConsent;
    this.analytics.setAnalyticsConsent(on);
    this.analyticsConsent = on;
    void this.toast(on ? 'profile.analytics_enabled' : 'profile.analytics_disabled');
  }

  private readAnalyticsConsent(): void {
    let stored: string | null = null;
    try {
      stored = localStorage.getItem(CONSENT_KEY);
    } catch {
      stored = null;
    }
    this.analyticsConsent = stored === 'true';
  }

  // ---- Helpers ----

  /**
   * Writes one option; true when the store now holds the value. A write that fails, is not kept or keeps another
   * value is logged and told to the user (unless `tell` is false); the caller puts its control back to the stored value.
   */
  private async write(key: string, value: string, tell = true): Promise<boolean> {
    try {
      const row = await this.storage.updateOption(key, value);
      if (row?.value === value) {
        return true;
      }
      console.error('Option ' + key + ': wrote', value, 'but the store holds', row?.value);
    } catch (error) {
      console.error('Error saving option ' + key, error);
    }
    if (tell) {
      await this.toast('error_saving_option', true, 'danger');
    }
    return false;
  }

  /**
   * Reads the options again and answers the stored value of one, undefined when absent or unreadable. The screen is
   * redrawn after the caller's control has taken that value back (in the same turn).
   */
  private async storedValue(key: string): Promise<string | undefined> {
    try {
      this.optionList = await this.storage.getOptions();
      this.ephe.optionList = this.optionList;
    } catch (error) {
      console.error('Error reading the options:', error);
    }
    this.changes.markForCheck();
    return optionValue(this.optionList, key);
  }

  /** The screen's toast: 2 s at the bottom, in the success colour unless a setting could not be saved. */
  private async toast(
    message: string,
    translated = true,
    color: 'success' | 'danger' = 'success',
  ): Promise<void> {
    const toast = await this.toastController.create({
      message: translated ? this.translate.instant(message) : message,
      duration: 2000,
      position: 'bottom',
      color,
    });
    await toast.present();
  }
}
