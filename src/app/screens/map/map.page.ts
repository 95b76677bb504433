import {
  ChangeDetectorRef,
  Component,
  DestroyRef,
  ElementRef,
  Injector,
  OnDestroy,
  OnInit,
  ViewChild,
  inject,
} from '@angular/core';
import { takeUntilDestroyed } from '@angular/core/rxjs-interop';
import { Router } from '@angular/router';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonFooter } from '@ionic/angular/ion-footer';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonMenuButton } from '@ionic/angular/ion-menu-button';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import type { ModalController } from '@ionic/angular/modal-controller';
import { Platform } from '@ionic/angular/platform';
import { TranslatePipe, TranslateService } from '@ngx-translate/core';
import { addIcons } from 'ionicons';
import { caretBackOutline, caretForwardOutline, calendarOutline } from 'ionicons/icons';
import type { Layer } from 'konva/lib/Layer';
import type { Stage } from 'konva/lib/Stage';
import { filter, firstValueFrom, switchMap } from 'rxjs';

import { DatationService } from '../../ephemeris/datation.service';
import { EpheService } from '../../ephemeris/ephe.service';
import type { ConstellationInfo } from '../../ephemeris/ephemeris.model';
import type { Option } from '../../settings/storage.model';
import { StorageService } from '../../settings/storage.service';
import { UtilService } from '../../settings/util.service';
import { CapitalizePipe } from '../../shell/capitalize.pipe';
import { interfaceLanguage, optionValue, registerAppLocales } from '../../shell/language';
import { screenReentries } from '../../shell/screen-entry';
import { colonFor } from '../../shell/text-forms';
import { formatDateForm } from '../pipes/date-forms';
import { LocalizedDatePipe } from '../pipes/localized-date.pipe';
import { MapTablesService } from './map-tables.service';
import type { MapDayRecord } from './map.model';
import {
  COLOR_DARK,
  COLOR_LIGHT,
  COLOR_LIGHT2,
  type SkyKonva,
  type SkyMapPicture,
  addDrawingHitsLater,
  addPicture,
  buildSkyLayer,
  fitScale,
  skyPictureSources,
} from './sky-map.drawing';
import { SKY_PICTURE_TEXTS } from './sky-pictures';
import { type VectorPicture, vectorPicture } from './vector-picture';

/** The bar at the bottom: the toasts stand above it. */
const BAR_ID = 'map-bar';

/** The labels of the map's toasts, looked up once the language is applied. */
const TRAD_KEYS = [
  'distance',
  'soleil',
  'lune',
  'constellation',
  'terre',
  'element',
  'type_jour',
] as const;

/** How long after a tap a sector's toast shows. */
const SECTOR_TOAST_DELAY_MS = 100;

const DAY_TEXT = /^\d{4}-\d{2}-\d{2}$/;

const SKY_CLASSES: readonly (keyof SkyKonva)[] = [
  'Stage',
  'Layer',
  'Rect',
  'Circle',
  'Wedge',
  'Arc',
  'Image',
];

let konvaModule: Promise<SkyKonva> | undefined;

/**
 * The part of Konva the wheel needs, loaded with the first drawing (the garden designer shares its modules). A copy
 * that the page already has with those classes is taken instead, so that every stage is in the one `Konva.stages`
 * list.
 */
function konva(): Promise<SkyKonva> {
  const pageKonva = (globalThis as { Konva?: Partial<SkyKonva> }).Konva;
  if (pageKonva && SKY_CLASSES.every((name) => typeof pageKonva[name] === 'function')) {
    return Promise.resolve(pageKonva as SkyKonva);
  }
  konvaModule ??= import('./sky-konva').then((module) => module.skyKonva);
  konvaModule.catch(() => (konvaModule = undefined));
  return konvaModule;
}

/** The sky map: the zodiac wheel for one day with the sun and the moon, a bar to change the day. */
@Component({
  selector: 'app-map',
  standalone: true,
  imports: [
    IonHeader,
    IonToolbar,
    IonButtons,
    IonMenuButton,
    IonTitle,
    IonContent,
    IonFooter,
    IonButton,
    IonIcon,
    TranslatePipe,
    CapitalizePipe,
    LocalizedDatePipe,
  ],
  templateUrl: './map.page.html',
  styleUrl: './map.page.scss',
})
export class MapPage implements OnInit, OnDestroy {
  private readonly tables = inject(MapTablesService);
  private readonly storage = inject(StorageService);
  private readonly translate = inject(TranslateService);
  private readonly util = inject(UtilService);
  private readonly datation = inject(DatationService);
  private readonly injector = inject(Injector);
  private readonly platform = inject(Platform);
  private readonly destroyRef = inject(DestroyRef);
  private readonly router = inject(Router);
  readonly ephe = inject(EpheService);
  private readonly changes = inject(ChangeDetectorRef);

  @ViewChild('map', { static: true }) mapElement?: ElementRef<HTMLDivElement>;

  /** The twelve sectors of the wheel, in zodiac order. */
  readonly constellations: ConstellationInfo[] = this.ephe.listConstellationsFull();
  /** The rows of the shown year's table. */
  ephemerides: MapDayRecord[] = [];
  sun_degree = 0;
  moon_degree = 0;
  sun_distance = 0;
  moon_distance = 0;
  trads: Record<string, string> = {};
  readonly color_dark = COLOR_DARK;
  readonly color_light = COLOR_LIGHT;
  readonly color_light2 = COLOR_LIGHT2;
  optionList?: Option[];
  stage?: Stage;
  layer?: Layer;

  /** The row of the day drawn now, for the wheel's text alternative. */
  shownDay?: MapDayRecord;
  private sunToast = '';
  /** The last summary written, with what it was written from. */
  private summary?: { key: string; text: string };
  private moonToast = '';
  /** Bumped by every drawing request, so that a table arriving for a day no longer shown draws nothing. */
  private generation = 0;
  private destroyed = false;
  private created = false;
  private shown = false;
  /** The date dialog's controller, loaded with the dialog. */
  private modalController?: Promise<ModalController>;

  constructor() {
    addIcons({
      'caret-back-outline': caretBackOutline,
      'caret-forward-outline': caretForwardOutline,
      'calendar-outline': calendarOutline,
    });
  }

  ngOnInit(): void {
    this.storage
      .optionState()
      .pipe(
        filter((ready) => ready),
        switchMap(() => this.storage.fetchOptions()),
        filter((list) => list.length > 0),
        takeUntilDestroyed(this.destroyRef),
      )
      .subscribe((list) => void this.open(list));
    screenReentries(this.router, '/map')
      .pipe(takeUntilDestroyed(this.destroyRef))
      .subscribe(() => {
        if (this.shown) {
          this.reopen();
        }
      });
  }

  /** Ionic keeps the screen when it is left: every later entry starts again at today, with the options of now. */
  ionViewWillEnter(): void {
    if (this.created) {
      this.reopen();
    }
    this.created = true;
    this.shown = true;
  }

  ionViewWillLeave(): void {
    this.shown = false;
  }

  private reopen(): void {
    const list = this.storage.optionList.value;
    if (this.storage.isOptionReady.value && list.length > 0) {
      void this.open(list);
    }
  }

  ngOnDestroy(): void {
    this.destroyed = true;
    this.generation++;
    this.discard();
  }

  /** Applies the options and the language, looks up the labels, then draws today. */
  private async open(list: Option[]): Promise<void> {
    this.optionList = list;
    this.ephe.optionList = list;
    const langue = optionValue(list, 'langue');
    if (langue) {
      registerAppLocales();
      this.ephe.langue = interfaceLanguage(langue);
    }
    const generation = ++this.generation;
    // Konva, today's table and the pictures load meanwhile, so that the first drawing has them at hand.
    konva().catch(() => undefined);
    this.loadEphes(new Date().getFullYear()).catch(() => undefined);
    for (const src of skyPictureSources(this.constellations)) {
      pictureSource(src).catch(() => undefined);
    }
    const trads = await firstValueFrom(this.translate.get([...TRAD_KEYS]));
    if (generation !== this.generation) {
      return;
    }
    this.trads = trads as Record<string, string>;
    const now = new Date();
    this.ephe.date_str = this.datation.dateToString(now);
    this.ephe.date_obj = now;
    this.discard();
    this.changes.markForCheck();
    await this.play();
  }

  /** Fetches the table of the shown day's year, then draws the day. */
  async play(): Promise<void> {
    const generation = ++this.generation;
    const dateStr = this.ephe.date_str ?? '';
    let rows: MapDayRecord[];
    try {
      rows = await this.loadEphes(Number(dateStr.substring(0, 4)));
    } catch (error) {
      console.error('oups', error);
      return;
    }
    if (generation !== this.generation || this.destroyed) {
      return;
    }
    this.ephemerides = rows;
    await this.work();
  }

  /** A year's sky-map table, fetched once and kept for the later openings. */
  loadEphes(year: number): Promise<MapDayRecord[]> {
    return this.tables.year(year);
  }

  /** Draws the shown day: the wheel, the earth, the sun and the moon; nothing when the table has no such day. */
  async work(): Promise<void> {
    const K = await konva();
    this.discard();
    const row = this.ephemerides.find((record) => record.date === this.ephe.date_str);
    const container = this.mapElement?.nativeElement;
    if (!row || !container || this.destroyed) {
      return;
    }
    this.shownDay = row;
    this.sun_degree = row.sun_degree;
    this.moon_degree = row.moon_degree;
    this.sun_distance = row.sun_distance;
    this.moon_distance = row.moon_distance;
    this.sunToast = this.toastPlanet(
      this.trads['soleil'] ?? 'soleil',
      this.sun_degree,
      this.sun_distance,
    );
    this.moonToast = this.toastPlanet(
      this.trads['lune'] ?? 'lune',
      this.moon_degree,
      this.moon_distance,
    );
    this.changes.markForCheck();

    const width = container.clientWidth || this.platform.width();
    const height = container.clientHeight || this.platform.height();
    const scale = fitScale(width, height);
    const stage = new K.Stage({ container, width, height, scaleX: scale, scaleY: scale });
    const { layer, pictures } = buildSkyLayer(
      K,
      { width: width / scale, height: height / scale, sectors: this.constellations, day: row },
      {
        sector: (sector) => this.toastConstel(sector),
        earth: () => void this.util.presentSimpleToast(this.trads['terre'] ?? 'terre', 'bottom', BAR_ID),
        sun: () => void this.util.presentSimpleToast(this.sunToast, 'bottom', BAR_ID),
        moon: () => void this.util.presentSimpleToast(this.moonToast, 'bottom', BAR_ID),
      },
    );
    // The pictures already loaded go in with the first drawing, the others as they arrive, in the same order.
    let ready = true;
    const later: SkyMapPicture[] = [];
    for (const picture of pictures) {
      const image = ready ? loadedPictures.get(picture.src) : undefined;
      if (image) {
        addPicture(K, layer, picture, image, false);
      } else {
        ready = false;
        later.push(picture);
      }
    }
    // Adding the layer draws it; which part a tap is on is drawn at the first tap.
    addDrawingHitsLater(stage, layer);
    this.stage = stage;
    this.layer = layer;
    for (const picture of later) {
      pictureSource(picture.src).then(
        (image) => {
          if (this.layer === layer) {
            addPicture(K, layer, picture, image);
          }
        },
        (error: unknown) => console.error('oups', error),
      );
    }
  }

  /** The text of the sun's or the moon's toast: label, distance, constellation, element and day type. */
  toastPlanet(label: string, degree: number, distance: number): string {
    const t = (key: string | undefined) => (key ? this.label(key) : '');
    const c = (text: string) => this.util.capitalizeStr(text);
    const name = this.ephe.getConstellation(degree);
    const colon = colonFor(this.translate.getCurrentLang() || this.ephe.langue);
    return [
      label,
      `${this.trads['distance'] ?? t('distance')}${colon}${this.util.numberWithCommas(distance)} km`,
      `${c(this.trads['constellation'] ?? t('constellation'))}${colon}${c(t(name))}`,
      `${c(this.trads['element'] ?? t('element'))}${colon}${c(t(this.ephe.getElement(name)))}`,
      `${c(this.trads['type_jour'] ?? t('type_jour'))}${colon}${c(t(this.ephe.getTypeJour(name)))}`,
    ].join('\n');
  }

  /** A sector's toast, 100 ms after the tap: its used and its exact extent. */
  toastConstel(sector: ConstellationInfo): void {
    const text = this.label('secteur_toast', {
      name: this.label(sector.name),
      start: sector.degree_start,
      end: sector.degree_end,
      min: sector.degree_min,
      max: sector.degree_max,
    });
    setTimeout(() => void this.util.presentSimpleToast(text, 'bottom', BAR_ID), SECTOR_TOAST_DELAY_MS);
  }

  showNextDay(): void {
    console.log('showNextDay');
    this.step(1, 'showNextDay');
  }

  showPreviousDay(): void {
    console.log('showPreviousDay');
    this.step(-1, 'showPreviousDay');
  }

  /** Moves the shown day by whole local days, keeping its time of day, and draws it. */
  private step(days: number, name: string): void {
    this.discard();
    const current = this.ephe.date_obj ?? new Date();
    const next = new Date(current);
    next.setDate(next.getDate() + days);
    this.ephe.date_obj = next;
    this.ephe.date_str = this.datation.dateToString(next);
    this.util.log(`========= ${name} ${this.ephe.date_str} ==============`);
    void this.play();
  }

  /** Opens the date dialog; a day it returns is drawn, a dismissal without a day changes nothing. */
  async presentModal(): Promise<void> {
    // The dialog's month picker and the modal overlay are heavy: their code is loaded when it is first opened.
    const [{ ModalDateComponent }, modalController] = await Promise.all([
      import('./modal-date/modal-date.component'),
      this.modals(),
    ]);
    const modal = await modalController.create({
      component: ModalDateComponent,
      componentProps: { dateValue: this.ephe.date_str },
      cssClass: 'my-custom-class',
    });
    await modal.present();
    const { data } = await modal.onDidDismiss<{ dismissed: boolean; date?: string }>();
    const date = typeof data?.date === 'string' ? data.date.substring(0, 10) : undefined;
    if (!date || !DAY_TEXT.test(date) || this.destroyed) {
      return;
    }
    const [y, m, d] = date.split('-').map(Number);
    const midnight = new Date(y, m - 1, d);
    if (this.datation.dateToString(midnight) !== date) {
      console.error('oups', new RangeError(`Invalid date: ${date}`));
      return;
    }
    this.ephe.date_str = date;
    this.ephe.date_obj = midnight;
    this.discard();
    this.changes.markForCheck();
    await this.play();
  }

  /**
   * The modal controller of the date dialog, made for the screen when the dialog is first opened (one provided above
   * the screen is taken as it is).
   */
  private modals(): Promise<ModalController> {
    this.modalController ??= import('@ionic/angular/modal-controller').then(
      ({ ModalController }) =>
        this.injector.get(ModalController, null) ??
        Injector.create({ providers: [ModalController], parent: this.injector }).get(ModalController),
    );
    this.modalController.catch(() => (this.modalController = undefined));
    return this.modalController;
  }

  /** Removes the drawing (layer and stage). */
  private discard(): void {
    this.layer = undefined;
    this.stage?.destroy();
    this.stage = undefined;
  }

  /**
   * The drawn day in words, the wheel's text alternative: the moon's constellation, the sun's sign and the phase.
   */
  get skySummary(): string {
    const day = this.shownDay;
    const date = this.ephe.date_obj;
    if (!day || !date) {
      return '';
    }
    const lang = this.translate.getCurrentLang() || 'en';
    // Written again only when the day, its date, the language or its sentence (once loaded) change: the screen
    // reads it at every check.
    const key = [day.moon_degree, day.sun_degree, date.getTime(), lang, this.label('carte_resume')].join('|');
    if (this.summary?.key !== key) {
      // Waxing while the moon is less than half a turn ahead of the sun.
      const waxing = (((day.moon_degree - day.sun_degree) % 360) + 360) % 360 < 180;
      const text = this.label('carte_resume', {
        date: formatDateForm(date, lang, 'fullDate'),
        moon: this.label(this.ephe.getConstellation(day.moon_degree) ?? ''),
        sun: this.label(this.ephe.getConstellation(day.sun_degree) ?? ''),
        phase: this.label(waxing ? 'croissante' : 'decroissante'),
      });
      this.summary = { key, text };
    }
    return this.summary.text;
  }

  /** A translation, or the key itself while it has none. */
  private label(key: string, params?: Record<string, string | number>): string {
    const text: unknown = key ? this.translate.instant(key, params) : '';
    return typeof text === 'string' ? text : key;
  }
}

/** The wheel's pictures loaded so far, by path, kept for the page's life (a dozen small pictures). */
const loadedPictures = new Map<string, CanvasImageSource | VectorPicture>();
const loadingPictures = new Map<string, Promise<CanvasImageSource | VectorPicture>>();

/**
 * A picture of the wheel from its path, loaded once: an SVG picture built into the code and of the plain form is
 * drawn with the canvas's own paths (at once), any other picture is loaded as an image. A picture that fails to load
 * is asked for again next time.
 */
function pictureSource(src: string): Promise<CanvasImageSource | VectorPicture> {
  let source = loadingPictures.get(src);
  if (!source) {
    const text = SKY_PICTURE_TEXTS.get(src);
    const vector = text === undefined ? undefined : vectorPicture(text);
    if (vector) {
      loadedPictures.set(src, vector);
      source = Promise.resolve(vector);
    } else {
      source = loadImage(src).then((image) => {
        loadedPictures.set(src, image);
        return image;
      });
      source.catch(() => loadingPictures.delete(src));
    }
    loadingPictures.set(src, source);
  }
  return source;
}

/** Loads a picture from its path. */
function loadImage(src: string): Promise<HTMLImageElement> {
  return new Promise((resolve, reject) => {
    const image = new Image();
    image.onload = () => resolve(image);
    image.onerror = () => reject(new Error(`Picture not loaded: ${src}`));
    image.src = src;
  });
}
