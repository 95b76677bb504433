/*
 * Checks the language rule as plain functions, then the service that applies it to published
 * option lists. A real translation service runs over an in-memory loader, so a language change can
 * be seen in its current language, its fallback and the texts it returns. The page's `lang`
 * attribute is shared by all tests in the document.
 */
import { TestBed } from '@angular/core/testing';
import {
  provideTranslateLoader,
  provideTranslateService,
  TranslateLoader,
  TranslateService,
  type TranslationObject,
} from '@ngx-translate/core';
import { firstValueFrom, Observable, of } from 'rxjs';


import { BehaviorSubject } from 'rxjs';

import { StorageService } from '../settings/storage.service';
import type { Option } from '../settings/storage.model';
import { applyLanguage, interfaceLanguage, optionValue } from './language';
import { LanguageService } from './language.service';

/** Two languages, the second lacking a key the first has. */
class FixtureLoader implements TranslateLoader {
  getTranslation(lang: string): Observable<TranslationObject> {
    const files: Record<string, TranslationObject> = {
      fr: { recolter: 'récolter', menu: 'Menu', auth: { errors: { 'network-error': 'Réseau indisponible' } } },
      en: { menu: 'Menu' },
    };
    // A language without a fixture gets an empty set of texts rather than an error.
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
    // The result need not be subscribed to: the translation service starts the load itself, and
    // the fixture answers synchronously.
    applyLanguage(translate, 'fr');
    expect(await firstValueFrom(translate.get('recolter'))).toBe('récolter');
    expect(await firstValueFrom(translate.get('auth.errors.network-error'))).toBe('Réseau indisponible');
    applyLanguage(translate, 'en');
    // The fallback moves together with the current language, so the French text is no longer
    // consulted and the key comes back.
    expect(await firstValueFrom(translate.get('recolter'))).toBe('recolter');
    expect(translate.getCurrentLang()).toBe('en');
    expect(translate.getFallbackLang()).toBe('en');
  });

  it.each([
    ['de', 'de'],
    ['PT', 'pt'],
    ['it', 'en'],
    ['nl', 'en'],
    ['', 'en'],
  ])('the interface shows %j in %j', (code, shown) => {
    expect(interfaceLanguage(code)).toBe(shown);
  });

  it('speaks English for a language without a translation file and names the page language', async () => {
    await firstValueFrom(applyLanguage(translate, 'it'));
    expect(translate.getCurrentLang()).toBe('en');
    // The attribute names the language shown, "en", not the code asked for, "it".
    expect(document.documentElement.lang).toBe('en');
    await firstValueFrom(applyLanguage(translate, 'fr'));
    expect(document.documentElement.lang).toBe('fr');
  });

  it('follows the language of every option list the store publishes, and only that', async () => {
    // The first list is empty, so following it yields no `langue` and the device language stays:
    // "de-AT", cut to "de".
    const published = new BehaviorSubject<Option[]>([]);
    const store = { fetchOptions: () => published.asObservable() } as unknown as StorageService;
    const language = new LanguageService(translate, store);
    await firstValueFrom(language.useDeviceLanguage('de-AT'));
    expect(translate.getCurrentLang()).toBe('de');
    language.follow();
    published.next([{ id: 1, name: 'langue', value: 'fr' }]);
    // Following applies a language without handing out its result, so `ready` is what tells when
    // the texts are in.
    await firstValueFrom(language.ready());
    expect(translate.getCurrentLang()).toBe('fr');
    // `langue` is still "fr" here, so the added row triggers no new change; the list after it
    // does, with "en".
    published.next([
      { id: 1, name: 'langue', value: 'fr' },
      { id: 2, name: 'hemisphere', value: 'south' },
    ]);
    published.next([{ id: 3, name: 'langue', value: 'en' }]);
    await firstValueFrom(language.ready());
    expect(translate.getCurrentLang()).toBe('en');
  });

  it('leaves the language alone for an empty stored value', () => {
    applyLanguage(translate, 'fr');
    // An empty code returns before the translation service is touched.
    applyLanguage(translate, '');
    expect(translate.getCurrentLang()).toBe('fr');
  });

  it('reads the later of two rows of the same option', () => {
    const options = [
      { id: 1, name: 'langue', value: 'fr' },
      { id: 7, name: 'langue', value: 'de' },
    ];
    // Position in the list decides, not the id: the loop goes on after a match and the last one
    // overwrites the earlier.
    expect(optionValue(options, 'langue')).toBe('de');
    expect(optionValue(options, 'zone')).toBeUndefined();
  });
});
