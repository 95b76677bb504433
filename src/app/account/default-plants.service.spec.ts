/*
 * Tests which plant file is requested for a language and how an entry of it becomes a new plant.
 * The HTTP testing backend answers in place of the server, and a small object supplies the current
 * language from a variable that each test may change.
 */
import { provideHttpClient } from '@angular/common/http';
import { HttpTestingController, provideHttpClientTesting } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import { TranslateService } from '@ngx-translate/core';
import { firstValueFrom } from 'rxjs';

import { DefaultPlantsService } from './default-plants.service';
import type { DefaultPlant } from './plant.model';

describe('DefaultPlantsService', () => {
  // Read through a closure at the time of the call, so a test can set it after the service was
  // created.
  let lang: string | null;
  let http: HttpTestingController;
  let service: DefaultPlantsService;

  beforeEach(() => {
    lang = 'fr';
    TestBed.configureTestingModule({
      providers: [
        provideHttpClient(),
        provideHttpClientTesting(),
        { provide: TranslateService, useValue: { getCurrentLang: () => lang } },
      ],
    });
    http = TestBed.inject(HttpTestingController);
    service = TestBed.inject(DefaultPlantsService);
  });

  // Fails a test that leaves a request unanswered or sends one more than expected.
  afterEach(() => http.verify());

  // No language at all falls back to English silently, while an unsupported one such as 'it' does
  // so with a warning.
  it.each([
    ['en', 'en', false],
    ['de', 'de', false],
    [null, 'en', false],
    ['it', 'en', true],
  ])('language %j reads the %s file (warning: %s)', async (current, file, warns) => {
    lang = current;
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    // `firstValueFrom` subscribes at once, which sends the request; without it `expectOne` would
    // find nothing.
    const answer = firstValueFrom(service.getDefaultPlants());
    http.expectOne(`/assets/data/plants.${file}.json`).flush({ plants: [{ num: 1, name: 'x' }] });
    expect(await answer).toEqual([{ num: 1, name: 'x' }]);
    expect(warn.mock.calls.length > 0).toBe(warns);
    warn.mockRestore();
  });

  // The 404 must end as a normal empty list, not as a rejected promise.
  it('an unreadable file gives an empty list', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const answer = firstValueFrom(service.getDefaultPlants());
    http
      .expectOne('/assets/data/plants.fr.json')
      .flush('gone', { status: 404, statusText: 'Not Found' });
    expect(await answer).toEqual([]);
  });

  // The spacing is the leading number of the text: '12.5 cm' gives 12.5 and 'about' gives 0. A
  // missing colour takes the default.
  it.each([
    [{ color: '#FF6347', espacement: '60' }, '#FF6347', 60],
    [{ espacement: '12.5 cm' }, '#4CAF50', 12.5],
    [{ espacement: 'about' }, '#4CAF50', 0],
  ])('converts %j', (extra, color, spacing) => {
    const plant = service.convertToPlant({
      num: 8,
      name: 'tomate',
      scientificName: 'Solanum lycopersicum',
      typejour_id: 3,
      ...extra,
    } as DefaultPlant);
    expect(plant).toMatchObject({
      name: 'tomate',
      type: 'légume',
      description: 'tomate (Solanum lycopersicum)',
      color,
      espacement: spacing,
      num: 8,
      typejour_id: 3,
      position: { x: 0, y: 0 },
      positiveAssociations: [],
      negativeAssociations: [],
    });
  });
});
