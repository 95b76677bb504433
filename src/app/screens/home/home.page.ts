import { Location } from '@angular/common';
import { ChangeDetectorRef, Component, DestroyRef, Injector, OnInit } from '@angular/core';
import { takeUntilDestroyed } from '@angular/core/rxjs-interop';
import { ActivatedRoute, Router } from '@angular/router';
import { Capacitor } from '@capacitor/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonCard } from '@ionic/angular/ion-card';
import { IonCol } from '@ionic/angular/ion-col';
import { IonContent } from '@ionic/angular/ion-content';
import { IonGrid } from '@ionic/angular/ion-grid';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonMenuButton } from '@ionic/angular/ion-menu-button';
import { IonRow } from '@ionic/angular/ion-row';
import { IonSpinner } from '@ionic/angular/ion-spinner';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { TranslatePipe, TranslateService } from '@ngx-translate/core';
import { addIcons } from 'ionicons';
import { bookmarkOutline, chevronBack, chevronForward, locationOutline } from 'ionicons/icons';
import { Subject, Subscription, map, of, skip, startWith, switchMap } from 'rxjs';

import { ConvertedEvents } from '../../ephemeris/converted-events';
import { DatationService } from '../../ephemeris/datation.service';
import { EpheService } from '../../ephemeris/ephe.service';
import type { DangerClass, DayEphe, EventRow, WorkAdvice } from '../../ephemeris/ephemeris.model';
import { eventYearsOf, nextEventsEnd } from '../../ephemeris/events';
import { COVERED_YEARS, localDayRange } from '../../ephemeris/local-day';
import { moonPicturePath } from '../../ephemeris/zodiac';
import { AnalyticsService } from '../../settings/analytics.service';
import type { Option } from '../../settings/storage.model';
import { StorageService } from '../../settings/storage.service';
import { CapitalizePipe } from '../../shell/capitalize.pipe';
import { interfaceLanguage, optionValue, registerAppLocales } from '../../shell/language';
import { screenReentries } from '../../shell/screen-entry';
import { eventTime } from '../pipes/date-forms';
import { LocalizedDatePipe, LocalizedTimePipe } from '../pipes/localized-date.pipe';
import { SanitizeHtmlPipe } from '../pipes/sanitize-html.pipe';
import { SvgsService, hemispherePicture } from '../svgs.service';
import type { CurrentWeather } from '../weather.model';
import { WeatherService } from '../weather.service';
import {
  DayWeather,
  LOADING,
  WeatherState,
  forecastDayWeather,
  forecastMayCover,
  titleCase,
} from './day-weather';
import type { NeighbourWarmup } from './picture-warmup';

/** An item of the works list: its label and visibility key, and the key its advice picture is asked under. */
interface WorkItem {
  key: string;
  picture: string;
}

/** The works list, in the order shown. */
const WORK_ITEMS: readonly WorkItem[] = [
  { key: 'semer', picture: 'semer' },
  { key: 'planter', picture: 'planter' },
  { key: 'bouturer', picture: 'bouturer' },
  { key: 'travailler_terre', picture: 'travail_terre' },
  { key: 'greffer', picture: 'greffer' },
  { key: 'tondre', picture: 'tondre' },
  { key: 'tailler', picture: 'tailler' },
  { key: 'recolter', picture: 'recolter' },
];

/** The texts of the weather widget. */
interface WeatherView {
  icon: string;
  place: string;
  temperature: string;
  description: string;
  humidity: string;
  wind: string;
}

/** Why a day shows no blocks: no moon records for it, or no zone to read them in. */
type DayProblem = 'no-data' | 'no-zone';

/** A route date: YYYY-MM-DD. */
const ROUTE_DATE = /^(\d{4})-(\d{2})-(\d{2})$/;

const TOAST_MS = 3000;
/** The wait after a day is shown before the pictures of the days either side are asked for. */
const SETTLING_MS = 250;

/**
 * The today screen: for one day the moon's constellation, element, day type, course and phase, the works advice,
 * the day's lunar events, the events of the next three weeks and the weather. Routes "home" and "home/:date".
 */
@Component({
  selector: 'app-home',
  standalone: true,
  templateUrl: './home.page.html',
  styleUrls: ['./home.page.scss'],
  imports: [
    IonHeader,
    IonToolbar,
    IonButtons,
    IonMenuButton,
    IonTitle,
    IonButton,
    IonIcon,
    IonContent,
    IonCard,
    IonGrid,
    IonRow,
    IonCol,
    IonSpinner,
    TranslatePipe,
    CapitalizePipe,
    LocalizedDatePipe,
    LocalizedTimePipe,
    SanitizeHtmlPipe,
  ],
})
export class HomePage implements OnInit {
  /** The shown day, as an instant. */
  time = new Date();
  optionList: Option[] = [];
  ephe?: DayEphe;
  isLoading = false;
  events_dangers: EventRow[] = [];
  events_nodangers: EventRow[] = [];
  danger: DangerClass = '';
  rowClass: 'row-0' | 'row-1' | 'row-2' = 'row-0';
  nextEvents?: EventRow[];
  weather?: CurrentWeather;
  weather_no_location = true;
  showMeteoWidget = true;
  isWeb = false;
  txtCheveux?: string;
  travailVisibilityCache: Record<string, boolean> = {};
  /** Set when the shown day has no blocks to show, with the reason; the day's message takes their place. */
  dayProblem?: DayProblem;
  /** The weather picture could not be loaded (offline, or the picture host unreachable). */
  weatherIconFailed = false;
  /** What the weather area shows: a request under way, the weather, or why there is none for the shown day. */
  weatherState: WeatherState = 'loading';

  readonly workItems = WORK_ITEMS;
  /** The years the packaged tables cover, named where a day has no data. */
  readonly coveredYears = COVERED_YEARS;

  /** Counts the days played; an answer that arrives for an earlier play is dropped. */
  private playCount = 0;
  /** Each play hands its day here; the single weather listener follows the latest one. */
  private readonly weatherDay = new Subject<Date>();
  /** Set once the screen has been shown: Ionic's later entries run the entry again. */
  private created = false;
  /** While shown, a newly published option list gathers the day again. */
  private optionsWhileShown?: Subscription;
  /** A browser's deferred add-to-home-screen offer, when it made one. */
  private installPrompt?: { prompt: () => Promise<unknown> };
  /** The shown days' years of events, converted: a day step within them fetches and converts nothing. */
  private readonly yearEvents: ConvertedEvents;
  /** Once a day step was taken, the pictures of the days either side are asked for when the step has settled. */
  private warmup?: Promise<NeighbourWarmup>;
  private stepped = false;
  private cancelWarmup?: () => void;

  constructor(
    private route: ActivatedRoute,
    private router: Router,
    private location: Location,
    private destroyRef: DestroyRef,
    private storage: StorageService,
    private analytics: AnalyticsService,
    private translate: TranslateService,
    private injector: Injector,
    public epheService: EpheService,
    private datation: DatationService,
    private weatherService: WeatherService,
    public svgs: SvgsService,
    private changes: ChangeDetectorRef,
  ) {
    addIcons({ chevronBack, chevronForward, bookmarkOutline, locationOutline });
    this.yearEvents = new ConvertedEvents(epheService, datation);
  }

  async ngOnInit(): Promise<void> {
    this.destroyRef.onDestroy(() => this.cancelWarmup?.());
    this.listenForInstallOffer();
    this.listenToWeather();
    screenReentries(this.router, '/home')
      .pipe(takeUntilDestroyed(this.destroyRef))
      .subscribe(() => {
        if (this.optionsWhileShown) {
          void this.enter();
        }
      });
    await this.enter();
  }

  /** Ionic keeps the screen when it is left: every later entry starts again at the route's day or today. */
  ionViewWillEnter(): void {
    if (this.created) {
      void this.enter();
    }
    this.created = true;
    this.optionsWhileShown?.unsubscribe();
    this.optionsWhileShown = this.storage
      .fetchOptions()
      .pipe(skip(1), takeUntilDestroyed(this.destroyRef))
      .subscribe(() => void this.takeOptions());
  }

  ionViewWillLeave(): void {
    this.cancelWarmup?.();
    this.optionsWhileShown?.unsubscribe();
    this.optionsWhileShown = undefined;
  }

  /** Entry: the day of the route or today, the options and the language, then the day's blocks. */
  async enter(): Promise<void> {
    this.time = new Date();
    this.analytics.logPageView('HomePage');
    this.isWeb = !Capacitor.isNativePlatform();
    this.loadRouteData();
    await this.takeOptions();
  }

  /** Reads the options afresh, hands them to the engine and gathers the shown day again. */
  private async takeOptions(): Promise<void> {
    const rows = await this.storage.getOptions();
    this.optionList = rows;
    this.epheService.optionList = rows;
    this.epheService.hemisphere = optionValue(rows, 'hemisphere') ?? '';
    this.epheService.zone = optionValue(rows, 'zone') ?? '';
    this.loadLangs();
    this.resetTravailVisibilityCache();
    this.changes.markForCheck();
    await this.play();
  }

  /** Takes the route's date, read as that calendar day at 00:00 device-local time, into `time`. */
  loadRouteData(): void {
    const param = this.route.snapshot.paramMap.get('date');
    if (param === null) {
      return;
    }
    const day = routeDay(param);
    if (day) {
      this.time = day;
    } else {
      // Not a calendar date (a mistyped deep link): show today, and say so in the address bar.
      console.warn('Not a calendar date in the address:', param);
      this.location.replaceState('/home');
    }
  }

  /** Hands the interface language to the engine, with the date names of the five languages. */
  loadLangs(): void {
    const langue = optionValue(this.optionList, 'langue');
    if (!langue) {
      return;
    }
    registerAppLocales();
    this.epheService.langue = interfaceLanguage(langue);
  }

  /** Gathers everything for the shown day: records, events, coming events and weather. */
  async play(): Promise<void> {
    const id = ++this.playCount;
    const day = new Date(this.time);
    try {
      await this.loadEphemerides(id, day);
    } catch (error) {
      console.error('Error in play():', error);
      return;
    }
    if (id !== this.playCount) {
      return;
    }
    void this.loadDayEvents(id, day);
    if (this.stepped) {
      this.warmNeighbours(id, day);
    }
    const widget = this.optionList.find((option) => option.name === 'show_meteo_widget');
    if (widget) {
      this.showMeteoWidget = widget.value === 'true';
    }
    this.changes.markForCheck();
    this.loadWeatherData(day);
  }

  /** The shown day's records; fails (after logging) when the zone is missing or the day has no records. */
  async loadEphemerides(id = this.playCount, day = this.time): Promise<void> {
    this.isLoading = true;
    const zone = optionValue(this.optionList, 'zone');
    try {
      if (!zone) {
        throw new Error('Zone not found in options');
      }
      const answer = await this.epheService.loadEphemeridesDay(
        day.getFullYear(),
        day.getMonth() + 1,
        day.getDate(),
        zone,
      );
      if (id !== this.playCount) {
        return;
      }
      this.ephe = answer;
      this.dayProblem = undefined;
      this.prepareTravaux();
    } catch (error) {
      console.error('Error loading ephemerides:', error);
      if (id === this.playCount) {
        this.showDayProblem(zone ? 'no-data' : 'no-zone');
      }
      throw error;
    } finally {
      if (id === this.playCount) {
        this.isLoading = false;
      }
      this.changes.markForCheck();
    }
  }

  /** The haircut text of the shown day's phase, and an empty works memo. */
  prepareTravaux(): void {
    const key =
      this.ephe?.phase_name === 'decroissante' ? 'decroissant_cheveux' : 'croissant_cheveux';
    this.txtCheveux = this.translateText(key);
    this.resetTravailVisibilityCache();
  }

  /** The day's events: dangers and others, with the danger and row classes they give. */
  async getEvents(id = this.playCount, day = this.time): Promise<void> {
    this.events_dangers = [];
    this.events_nodangers = [];
    this.rowClass = 'row-0';
    if ((this.epheService.eventsFull?.length ?? 0) > 0) {
      this.danger = 'with-no-dangers';
    }
    try {
      const start = new Date(day.getFullYear(), day.getMonth(), day.getDate(), 0, 0, 0);
      const end = new Date(day.getFullYear(), day.getMonth(), day.getDate(), 23, 59, 0);
      const split = await this.epheService.getEvents(start, end);
      if (id !== this.playCount) {
        return;
      }
      if (split.events_dangers.length + split.events_nodangers.length > 0) {
        this.events_dangers = split.events_dangers;
        this.events_nodangers = split.events_nodangers;
        this.danger = split.events_dangers.length > 0 ? 'with-dangers' : 'with-no-dangers';
        this.rowClass =
          split.events_dangers.length > 0 && split.events_nodangers.length > 0 ? 'row-2' : 'row-1';
      }
    } catch (error) {
      console.error('Error getting the day events:', error);
    }
    this.changes.markForCheck();
  }

  /** The coming events from `time` to three weeks later: at most five, earliest first, each with its hour. */
  async prepareNextEvents(id = this.playCount, day = this.time): Promise<void> {
    this.nextEvents = [];
    try {
      const rows = await this.epheService.filterNextEvents(day);
      if (id !== this.playCount) {
        return;
      }
      const sorted = [...rows].sort((a, b) => (a[1] < b[1] ? -1 : a[1] > b[1] ? 1 : 0));
      for (const row of sorted) {
        row.hour = row[1].substring(11, 13);
      }
      this.nextEvents = sorted.slice(0, 5);
    } catch (error) {
      console.error('Error preparing the coming events:', error);
    }
    this.changes.markForCheck();
  }

  /** Asks for the weather of the shown day; the screen's one weather listener handles the answers. */
  loadWeatherData(day = this.time): void {
    this.weatherDay.next(new Date(day));
  }

  previous(): void {
    this.move(-1);
  }

  next(): void {
    this.move(1);
  }

  /** Whether a work is shown, memoised per work key until the next options or day. */
  isTravailVisible(key: string): boolean {
    if (!(key in this.travailVisibilityCache)) {
      this.travailVisibilityCache[key] = this.epheService.isTravailEnabled(key);
    }
    return this.travailVisibilityCache[key];
  }

  resetTravailVisibilityCache(): void {
    this.travailVisibilityCache = {};
  }

  /** A three-second toast at the top: the text translated, then the time (as the language writes it) when given. */
  async presentToast(text: string | undefined, hour?: string): Promise<void> {
    if (!text) {
      return;
    }
    const message = this.translateText(text) + (hour ? ` ${hour}` : '');
    await this.showToast(message);
  }

  /** The sowing advice: favourable when the sowing picture is "check". */
  async presentToastSemer(picture: WorkAdvice | undefined): Promise<void> {
    await this.showToast(
      this.translateText(picture === 'check' ? 'semer_legende_true' : 'semer_legende_false'),
    );
  }

  /** A tap on a work item: the sowing advice for sowing, for the others whether the day suits the work. */
  async presentWork(item: WorkItem): Promise<void> {
    const picture = this.workPicture(item);
    if (item.key === 'semer') {
      await this.presentToastSemer(picture);
      return;
    }
    const legend = this.epheService.GetLegendW(item.key, this.ephe?.trajectoire ?? '');
    if (legend) {
      await this.presentToast(legend, '');
      return;
    }
    const work = capitalizeFirst(this.translateText(item.key));
    await this.showToast(
      `${work} : ${this.translateText(picture === 'check' ? 'travail_favorable' : 'travail_a_eviter')}`,
    );
  }

  goOptions(): void {
    void this.router.navigate(['/options']);
  }

  /** Offers to keep the page: the browser's bookmark or home-screen offer, else how to bookmark it by hand. */
  async addToFavorites(): Promise<void> {
    const view = window as unknown as {
      sidebar?: { addPanel?: (title: string, url: string, extra: string) => void };
      external?: Record<string, unknown>;
    };
    if (typeof view.sidebar?.addPanel === 'function') {
      view.sidebar.addPanel('Selvarra', window.location.href, '');
    } else if (this.installPrompt) {
      const offer = this.installPrompt;
      this.installPrompt = undefined;
      await offer.prompt();
    } else if (view.external && 'AddFavorite' in view.external) {
      await this.showAlert('Press Ctrl+D (Cmd+D on Mac) to add this page to your bookmarks');
    } else {
      await this.showAlert(this.translateText('PRESS_CTRL_D_TO_BOOKMARK'));
    }
  }

  getWeatherIconUrl(icon: string | undefined): string {
    return this.weatherService.getWeatherIconUrl(icon ?? '');
  }

  // ---- What the view derives from the state ----

  /** The shown day's text YYYY-MM-DD. */
  get dateText(): string {
    return this.datation.dateToString(this.time);
  }

  get dayOfMonth(): string {
    return String(this.time.getDate()).padStart(2, '0');
  }

  /** The moon picture of the day's first record. */
  get imgLune(): string {
    return this.moonPicture(this.ephe);
  }

  moonPicture(day: DayEphe | undefined): string {
    const first = day?.ephe1;
    return first ? moonPicturePath(this.epheService.getPhaseDecimal(first.ds, first.p)) : '';
  }

  /** The hemisphere option, which every moon picture follows. */
  get hemisphere(): string {
    return optionValue(this.optionList, 'hemisphere') ?? '';
  }

  /** A moon picture (phase, quarters) as the hemisphere option sees it; other pictures as they are. */
  picture(name: string): string {
    return hemispherePicture(name, this.hemisphere);
  }

  get showMoon(): boolean {
    return !!this.ephe && this.ephe.ephe1.ds !== 0;
  }

  /** The weather widget shows. */
  get showWeather(): boolean {
    return this.weatherState === 'shown' && !!this.weather && this.showMeteoWidget;
  }

  /** The stored weather place, for the message that the weather service does not know it. */
  get weatherPlace(): string {
    return optionValue(this.optionList, 'location') ?? '';
  }

  /** What the weather widget shows; a reply without some field shows that field empty. */
  get weatherView(): WeatherView | undefined {
    if (!this.showWeather || !this.weather) {
      return undefined;
    }
    const weather = this.weather as Partial<CurrentWeather>;
    const condition = Array.isArray(weather.weather) ? weather.weather[0] : undefined;
    const temp = weather.main?.temp;
    return {
      icon: typeof condition?.icon === 'string' ? condition.icon : '',
      place: `${weather.name ?? ''}, ${weather.sys?.country ?? ''}`,
      temperature:
        typeof temp === 'number' && Number.isFinite(temp) ? String(Math.round(temp)) : '–',
      description: titleCase(
        typeof condition?.description === 'string' ? condition.description : '',
      ),
      humidity: String(weather.main?.humidity ?? '–'),
      wind: String(weather.wind?.speed ?? '–'),
    };
  }

  workPicture(
    item: WorkItem,
    trajectoire = this.ephe?.trajectoire,
    danger: DangerClass = this.danger,
  ): WorkAdvice | undefined {
    return this.epheService.GetWTrajectoire(item.picture, trajectoire, danger);
  }

  typeJour(constellation: string | undefined): string {
    return this.epheService.getTypeJour(constellation);
  }

  element(constellation: string | undefined): string {
    return this.epheService.getElement(constellation);
  }

  /** The time of an event's converted time text, as the interface language writes it (14:00, 2:00 PM). */
  eventTime(event: EventRow): string {
    return eventTime(event[1], this.translate.getCurrentLang() || 'en');
  }

  // ---- Flow ----

  private move(days: number): void {
    this.stepped = true;
    const moved = new Date(this.time);
    moved.setDate(moved.getDate() + days);
    this.time = moved;
    void this.play();
  }

  /** The events chain of a day, started without waiting: the year's rows, converted to the zone, then the lists. */
  private async loadDayEvents(id: number, day: Date): Promise<void> {
    try {
      const zone = optionValue(this.optionList, 'zone') ?? '';
      // The local day and the coming three weeks may reach over a year end, into the next year's file.
      const range = localDayRange(day.getFullYear(), day.getMonth() + 1, day.getDate(), zone);
      const years = eventYearsOf(range.start, nextEventsEnd(range.end));
      const converted = await this.yearEvents.rowsOf(years, this.epheService.langue, zone);
      if (id !== this.playCount) {
        return;
      }
      this.epheService.eventsFull = converted;
      await this.getEvents(id, day);
      await this.prepareNextEvents(id, day);
    } catch (error) {
      console.error('Error loading the year events:', error);
    }
  }

  /**
   * Once the step's frames are done, asks for the pictures of the days before and after `day`, so that the next
   * step in either direction finds them read. A later play drops a warm-up not yet run.
   */
  private warmNeighbours(id: number, day: Date): void {
    this.cancelWarmup?.();
    const zone = optionValue(this.optionList, 'zone');
    if (!zone) {
      return;
    }
    let dropped = false;
    const wait = setTimeout(() => {
      // The warm-up's code comes with the first step that needs it, not with the screen.
      this.warmup ??= import('./picture-warmup').then(
        ({ NeighbourWarmup }) => new NeighbourWarmup(this, this.epheService),
      );
      this.warmup.then(
        (warmup) => {
          if (!dropped) {
            this.cancelWarmup = warmup.warmAround(day, zone, () => id === this.playCount);
          }
        },
        () => (this.warmup = undefined),
      );
    }, SETTLING_MS);
    this.cancelWarmup = () => {
      dropped = true;
      clearTimeout(wait);
    };
  }

  /** A day without blocks: its message replaces the previous day's content. */
  private showDayProblem(problem: DayProblem): void {
    this.dayProblem = problem;
    this.ephe = undefined;
    this.events_dangers = [];
    this.events_nodangers = [];
    this.nextEvents = [];
    this.rowClass = 'row-0';
    this.danger = '';
  }

  /**
   * The screen's single weather listener. Each play hands in its day; answers for an earlier day are dropped with
   * its requests, and a newly published option list brings one answer, for the day shown. A day the forecast cannot
   * cover (a past day, or beyond its five days) asks nothing and shows no weather.
   */
  private listenToWeather(): void {
    this.weatherDay
      .pipe(
        switchMap((day) => {
          const dayText = this.datation.dateToString(day);
          const today = new Date();
          if (dayText === this.datation.dateToString(today)) {
            return this.weatherService.getWeatherAnswer().pipe(startWith(LOADING));
          }
          if (!forecastMayCover(day, today)) {
            return of<DayWeather>({ state: 'not-covered' });
          }
          return this.weatherService.getForecastAnswer().pipe(
            map((answer): DayWeather => forecastDayWeather(answer, dayText)),
            startWith(LOADING),
          );
        }),
        takeUntilDestroyed(this.destroyRef),
      )
      .subscribe({
        next: (answer) => this.showWeatherAnswer(answer),
        error: (error: unknown) => console.error('Error loading weather data:', error),
      });
  }

  /** Shows a weather answer: the weather, or the reason there is none. */
  private showWeatherAnswer(answer: DayWeather): void {
    this.changes.markForCheck();
    if (answer.weather) {
      this.weather = answer.weather;
      this.weatherState = 'shown';
      this.weather_no_location = false;
      this.weatherIconFailed = false;
      return;
    }
    const state = answer.problem ?? answer.state ?? 'unavailable';
    this.weatherState = state;
    if (state === 'no-place' || state === 'not-found' || state === 'unavailable') {
      this.weather_no_location = true;
      console.log('No weather data available. Location might not be set.');
    }
  }

  /** Asks the weather of the shown day again (after the service was unavailable). */
  retryWeather(): void {
    this.loadWeatherData(this.time);
  }

  private listenForInstallOffer(): void {
    const keep = (event: Event) => {
      event.preventDefault();
      this.installPrompt = event as unknown as { prompt: () => Promise<unknown> };
    };
    window.addEventListener('beforeinstallprompt', keep);
    this.destroyRef.onDestroy(() => window.removeEventListener('beforeinstallprompt', keep));
  }

  /** The translation of a key; a text that is no key comes back unchanged. */
  private translateText(key: string): string {
    const text: unknown = this.translate.instant(key);
    return typeof text === 'string' ? text : key;
  }

  // The toast and alert controllers (and their elements) come with the first tap that needs them, not with the
  // screen's first drawing.
  private async showToast(message: string): Promise<void> {
    const { ToastController } = await import('@ionic/angular/toast-controller');
    const toast = await this.injector.get(ToastController).create({
      message,
      duration: TOAST_MS,
      position: 'top',
    });
    await toast.present();
  }

  private async showAlert(message: string): Promise<void> {
    const { AlertController } = await import('@ionic/angular/alert-controller');
    const alert = await this.injector.get(AlertController).create({ message, buttons: ['OK'] });
    await alert.present();
  }
}

/** A route date as that calendar day at 00:00 device-local time; undefined when it is no calendar date. */
export function routeDay(text: string): Date | undefined {
  const parts = ROUTE_DATE.exec(text);
  if (!parts) {
    return undefined;
  }
  const [year, month, day] = parts.slice(1).map(Number);
  const date = new Date(year, month - 1, day, 0, 0, 0, 0);
  date.setFullYear(year);
  if (date.getFullYear() !== year || date.getMonth() !== month - 1 || date.getDate() !== day) {
    return undefined;
  }
  return date;
}

function capitalizeFirst(text: string): string {
  return text ? text.charAt(0).toLocaleUpperCase() + text.slice(1) : text;
}
