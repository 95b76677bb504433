import { HttpClient } from '@angular/common/http';
import { Injectable } from '@angular/core';
import { TranslateService } from '@ngx-translate/core';
import { catchError, map, Observable, of } from 'rxjs';

import { environment } from '../../environments/environment';
import type { DefaultPlant, NewPlant } from './plant.model';

/** The languages that have a default plant file. */
export const DEFAULT_PLANT_LANGUAGES = ['fr', 'en', 'es', 'pt', 'de'] as const;

/** The leading decimal number of a text ("10", "12.5 cm"), 0 when it has none. */
export function leadingNumber(text: unknown): number {
  const value = parseFloat(String(text ?? ''));
  return Number.isFinite(value) ? value : 0;
}

/** The packaged default plants of the interface language, and their conversion into new plants. */
@Injectable({ providedIn: 'root' })
export class DefaultPlantsService {
  constructor(
    private http: HttpClient,
    private translate: TranslateService,
  ) {}

  /** One list of the default plants of the interface language (English when unsupported); empty when unreadable. */
  getDefaultPlants(): Observable<DefaultPlant[]> {
    let lang = this.translate.getCurrentLang() || 'en';
    if (!(DEFAULT_PLANT_LANGUAGES as readonly string[]).includes(lang)) {
      console.warn(`Language ${lang} is not supported, falling back to 'en'.`);
      lang = 'en';
    }
    return this.http.get<{ plants?: DefaultPlant[] }>(`/assets/data/plants.${lang}.json`).pipe(
      map((file) => (Array.isArray(file?.plants) ? file.plants : [])),
      catchError((error: unknown) => {
        console.error('Erreur lors du chargement des plantes par défaut:', error);
        return of([]);
      }),
    );
  }

  /** A plant record for `addPlant` made from a default plant entry. */
  convertToPlant(entry: DefaultPlant): NewPlant {
    const now = new Date();
    return {
      name: entry.name,
      type: 'légume',
      description: `${entry.name} (${entry.scientificName})`,
      color: entry.color || environment.defaultColor,
      position: { x: 0, y: 0 },
      positiveAssociations: [],
      negativeAssociations: [],
      scientificName: entry.scientificName,
      typejour_id: entry.typejour_id,
      espacement: leadingNumber(entry.espacement),
      num: entry.num,
      createdAt: now,
      updatedAt: now,
    };
  }
}
