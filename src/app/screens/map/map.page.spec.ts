/*
 * Exercises the map page's logic without rendering it: toast texts, the day in words, day
 * stepping, late table answers and the date dialog. The page is built by hand with stubbed
 * storage, dialog and toasts, so no lifecycle hook runs and the tests set the day on the shared
 * EpheService themselves. Tables come through the real MapTablesService over a fake HTTP backend,
 * and drawing is watched by spying on work or play.
 */
import { provideHttpClient } from '@angular/common/http';
import { HttpTestingController, provideHttpClientTesting } from '@angular/common/http/testing';
import { ChangeDetectorRef } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { ModalController, Platform } from '@ionic/angular';
import { TranslateService, provideTranslateService } from '@ngx-translate/core';
import { BehaviorSubject } from 'rxjs';

import { EpheService } from '../../ephemeris/ephe.service';
import { listConstellationsFull } from '../../ephemeris/zodiac';
import { StorageService } from '../../settings/storage.service';
import { UtilService } from '../../settings/util.service';
import { MapPage } from './map.page';

/**
 * Signs without an entry, such as scorpio, come out as their bare key, because the page's label
 * falls back to it.
 */
const FR: Record<string, string> = {
  distance: 'distance',
  soleil: 'soleil',
  lune: 'lune',
  constellation: 'constellation',
  terre: 'terre',
  element: 'élément',
  type_jour: 'type de jour',
  utilise: 'utilisé',
  exact: 'exact',
  aries: 'bélier',
  cancer: 'cancer',
  pisces: 'poissons',
  eau: 'eau',
  feuille: 'feuille',
  croissante: 'croissante',
  decroissante: 'décroissante',
  secteur_toast:
    '{{name}} : secteur utilisé de {{start}}° à {{end}}°, constellation exacte de {{min}}° à {{max}}°.',
  carte_resume:
    'Le {{date}}, la lune est dans la constellation {{moon}} et le soleil dans le signe {{sun}} ; lune {{phase}}.',
};

describe('MapPage', () => {
  let page: MapPage;
  let http: HttpTestingController;
  let ephe: EpheService;
  const toast = vi.fn();
  // Queue of dialog results: each onDidDismiss takes one from the front, or gets an empty object
  // when none is left.
  const dismissed: { data?: unknown }[] = [];

  beforeEach(() => {
    toast.mockReset();
    dismissed.length = 0;
    const util = new UtilService({} as never);
    util.presentSimpleToast = toast as never;
    util.debug = false;
    TestBed.configureTestingModule({
      providers: [
        provideHttpClient(),
        provideHttpClientTesting(),
        provideTranslateService({ lang: 'fr' }),
        { provide: UtilService, useValue: util },
        {
          provide: StorageService,
          useValue: {
            optionState: () => new BehaviorSubject(false),
            fetchOptions: () => new BehaviorSubject([]),
          },
        },
        {
          provide: ModalController,
          useValue: {
            create: async () => ({
              present: async () => undefined,
              onDidDismiss: async () => dismissed.shift() ?? {},
            }),
          },
        },
        { provide: Platform, useValue: { width: () => 360, height: () => 780 } },
        { provide: ChangeDetectorRef, useValue: { markForCheck: () => undefined } },
      ],
    });
    TestBed.inject(TranslateService).setTranslation('fr', FR);
    http = TestBed.inject(HttpTestingController);
    ephe = TestBed.inject(EpheService);
    // The field initialisers call inject(), which needs an injection context. No template is
    // rendered, so mapElement stays undefined and a real work() would stop before making a stage.
    page = TestBed.runInInjectionContext(() => new MapPage());
    // Normally filled by open(), which does not run here.
    page.trads = { ...FR };
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
  });

  afterEach(() => {
    vi.useRealTimers();
    vi.restoreAllMocks();
  });

  // 0 and 360 degrees are the same point of the wheel, so both must give pisces.
  it.each([
    // label, degree, distance, text
    [
      'lune',
      131,
      404635,
      'lune\ndistance : 404 635 km\nConstellation : Cancer\nÉlément : Eau\nType de jour : Feuille',
    ],
    [
      'soleil',
      360,
      147102320,
      'soleil\ndistance : 147 102 320 km\nConstellation : Poissons\nÉlément : Eau\nType de jour : Feuille',
    ],
    [
      'lune',
      0,
      374051,
      'lune\ndistance : 374 051 km\nConstellation : Poissons\nÉlément : Eau\nType de jour : Feuille',
    ],
  ])('the %s toast at %i degrees, %i km', (label, degree, distance, text) => {
    expect(page.toastPlanet(label, degree, distance)).toBe(text);
  });

  it('writes the toast lines without a blank before the colon outside French', () => {
    // The row labels stay French because they come from page.trads; the colon follows the current
    // language.
    TestBed.inject(TranslateService).use('en');
    expect(page.toastPlanet('moon', 131, 404635)).toBe(
      'moon\ndistance: 404 635 km\nConstellation: Cancer\nÉlément: Eau\nType de jour: Feuille',
    );
  });

  it('gives the drawn day in words: moon constellation, sun sign and phase', () => {
    expect(page.skySummary).toBe('');
    ephe.date_obj = new Date(2024, 0, 1, 10, 0);
    // 131 - 255 = -124, which wraps to 236; from 180 up the moon counts as waning.
    page.shownDay = {
      date: '2024-01-01',
      moon_degree: 131,
      moon_distance: 404635,
      sun_degree: 255,
      sun_distance: 147102320,
    };
    expect(page.skySummary).toBe(
      'Le lundi 01 janvier 2024, la lune est dans la constellation cancer et le soleil dans le signe ' +
        'scorpio ; lune décroissante.',
    );
    // Another day, then another language: the words follow.
    ephe.date_obj = new Date(2024, 0, 18, 10, 0);
    // 0 - 272 wraps to 88, below 180, so waxing. The new degrees and date also change the stored
    // summary's key, which forces a new text.
    page.shownDay = { ...page.shownDay, date: '2024-01-18', moon_degree: 0, sun_degree: 272 };
    expect(page.skySummary).toBe(
      'Le jeudi 18 janvier 2024, la lune est dans la constellation poissons et le soleil dans le signe ' +
        'sagittarius ; lune croissante.',
    );
    const translate = TestBed.inject(TranslateService);
    // No English word for pisces is set, so its key shows in the sentence.
    translate.setTranslation('en', { carte_resume: 'On {{date}}, the moon is in {{moon}}.' });
    translate.use('en');
    expect(page.skySummary).toBe('On Thursday, January 18, 2024, the moon is in pisces.');
  });

  it("shows a sign's toast 100 ms after the tap", () => {
    vi.useFakeTimers();
    // The text is put together at the tap; only its showing waits for the timer.
    page.toastConstel(listConstellationsFull()[0]);
    vi.advanceTimersByTime(99);
    expect(toast).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(toast).toHaveBeenCalledWith(
      'bélier : secteur utilisé de 32° à 51°, constellation exacte de 33° à 51°.',
      'bottom',
      'map-bar',
    );
  });

  it('steps back from 2024-01-01 to a year without a table and draws nothing', async () => {
    ephe.date_obj = new Date(2024, 0, 1, 10, 30);
    ephe.date_str = '2024-01-01';
    const work = vi.spyOn(page, 'work');
    page.showPreviousDay();
    expect(ephe.date_str).toBe('2023-12-31');
    // setDate moves the day alone, so 10:30 survives the step into the previous year.
    expect([ephe.date_obj.getHours(), ephe.date_obj.getMinutes()]).toEqual([10, 30]);
    http
      .expectOne('/assets/tables/map_2023.json')
      .flush('not found', { status: 404, statusText: 'Not Found' });
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(work).not.toHaveBeenCalled();
    expect(console.error).toHaveBeenCalledWith('oups', expect.anything());
    // The date moved although nothing was drawn, so two steps from 2023-12-31 reach 2024-01-02.
    page.showNextDay();
    page.showNextDay();
    expect(ephe.date_str).toBe('2024-01-02');
  });

  it('draws only the day asked last when an earlier table answers later', async () => {
    ephe.date_obj = new Date(2024, 11, 31, 12);
    ephe.date_str = '2024-12-31';
    const drawn: (string | undefined)[] = [];
    // Records the date at the moment of drawing. A stale answer would add a second 2024-12-31,
    // since date_str has already moved back, so a list of one entry proves it was dropped.
    vi.spyOn(page, 'work').mockImplementation(async () => void drawn.push(ephe.date_str));
    page.showNextDay();
    page.showPreviousDay();
    // Requests come in the order they were made: 2025 from the step forward, then 2024 from the
    // step back. The names go by year, not by that order.
    const [later, earlier] = http.match(() => true);
    expect([later.request.url, earlier.request.url]).toEqual([
      '/assets/tables/map_2025.json',
      '/assets/tables/map_2024.json',
    ]);
    earlier.flush([
      { date: '2024-12-31', moon_degree: 1, moon_distance: 1, sun_degree: 1, sun_distance: 1 },
    ]);
    // Answers the first play() call, whose generation is now outdated, so it returns before
    // work().
    later.flush([]);
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(drawn).toEqual(['2024-12-31']);
  });

  // 2024-02-30 has the right form, but Date rolls it over to 2024-03-01, which no longer equals
  // the text; '../x' already fails the pattern.
  it.each([
    [{ data: { dismissed: true, date: '2024-03-05' } }, '2024-03-05', true],
    [{ data: { dismissed: true, date: '2024-02-30' } }, '2024-01-01', false],
    [{ data: { dismissed: true, date: '../x' } }, '2024-01-01', false],
    [{ data: undefined }, '2024-01-01', false],
  ])('the dialog closing with %j shows %s', async (result, shown, redrawn) => {
    ephe.date_obj = new Date(2024, 0, 1, 9);
    ephe.date_str = '2024-01-01';
    const play = vi.spyOn(page, 'play').mockResolvedValue();
    dismissed.push(result);
    await page.presentModal();
    expect(ephe.date_str).toBe(shown);
    expect(play).toHaveBeenCalledTimes(redrawn ? 1 : 0);
    if (redrawn) {
      // A picked day starts at local midnight: the 09:00 of the day before is not kept, unlike
      // when stepping.
      expect(ephe.date_obj).toEqual(new Date(2024, 2, 5));
    }
  });
});
