import { registerLocaleData } from '@angular/common';
import localeDe from '@angular/common/locales/de';
import localeEs from '@angular/common/locales/es';
import localeFr from '@angular/common/locales/fr';
import localePt from '@angular/common/locales/pt';
import type { TranslateService } from '@ngx-translate/core';
import { type Observable, of } from 'rxjs';

import type { Option } from '../settings/storage.model';

/** The interface languages that have a translation file. */
export const LANGUAGES = ['de', 'en', 'es', 'fr', 'pt'] as const;

let localesRegistered = false;

/** Makes date formatting available for the five interface languages ("en" is built in). */
export function registerAppLocales(): void {
  if (localesRegistered) {
    return;
  }
  registerLocaleData(localeFr, 'fr');
  registerLocaleData(localeEs, 'es');
  registerLocaleData(localeDe, 'de');
  registerLocaleData(localePt, 'pt');
  localesRegistered = true;
}

/** The language the interface shows for a language code: the code when it has a translation file, else English. */
export function interfaceLanguage(code: string | null | undefined): string {
  const lower = (code ?? '').trim().toLowerCase();
  return (LANGUAGES as readonly string[]).includes(lower) ? lower : 'en';
}

/**
 * The language rule: a stored, non-empty `langue` becomes both the default and the current language (English for a
 * language without a translation file), with the date names of the five languages and the page's `lang`; answers
 * when the language's texts have loaded.
 */
export function applyLanguage(translate: TranslateService, code: string | null | undefined): Observable<unknown> {
  if (!code) {
    return of(undefined);
  }
  const language = interfaceLanguage(code);
  registerAppLocales();
  if (typeof document !== 'undefined') {
    document.documentElement.lang = language;
  }
  translate.setFallbackLang(language);
  return translate.use(language);
}

/** The value of an option in a list, or undefined when the list has none of that name (the later row counts). */
export function optionValue(options: readonly Option[], name: string): string | undefined {
  let value: string | undefined;
  for (const option of options) {
    if (option.name === name) {
      value = option.value;
    }
  }
  return value;
}
