import { TestBed } from '@angular/core/testing';
import {
  provideTranslateLoader,
  provideTranslateService,
  TranslateLoader,
  TranslateService,
  type TranslationObject,
} from '@ngx-translate/core';
import { firstValueFrom, Observable, of } from 'rxjs';

import { applyLanguage, optionValue } from './language';

/** Two languages, the second lacking a key the first has. */
class FixtureLoader implements TranslateLoader {
  getTranslation(lang: string): Observable<TranslationObject> {
    const files: Record<string, TranslationObject> = {
      fr: { recolter: 'récolter', menu: 'Menu', auth: { errors: { 'network-error': 'Réseau indisponible' } } },
      en: { menu: 'Menu' },
    };
    return of(files[lang] ?? {});
  }
}

describe('language rule', () => {
  let translate: TranslateService;

  beforeEach(() => {
    TestBed.configureTestingModule({
      providers: [provideTranslateService({ loader: provideTranslateLoader(FixtureLoader) })],
    });
    translate = TestBed.inject(TranslateService);
  });

  it('shows a key missing from the chosen language as the key itself, without falling back', async () => {
    applyLanguage(translate, 'fr');
    expect(await firstValueFrom(translate.get('recolter'))).toBe('récolter');
    expect(await firstValueFrom(translate.get('auth.errors.network-error'))).toBe('Réseau indisponible');
    applyLanguage(translate, 'en');
    expect(await firstValueFrom(translate.get('recolter'))).toBe('recolter');
    expect(translate.getCurrentLang()).toBe('en');
    expect(translate.getFallbackLang()).toBe('en');
  });

  it('leaves the language alone for an empty stored value', () => {
    applyLanguage(translate, 'fr');
    applyLanguage(translate, '');
    expect(translate.getCurrentLang()).toBe('fr');
  });

  it('reads the later of two rows of the same option', () => {
    const options = [
      { id: 1, name: 'langue', value: 'fr' },
      { id: 7, name: 'langue', value: 'de' },
    ];
    expect(optionValue(options, 'langue')).toBe('de');
    expect(optionValue(options, 'zone')).toBeUndefined();
  });
});
