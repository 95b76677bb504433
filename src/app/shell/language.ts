import { registerLocaleData } from '@angular/common';
import localeDe from '@angular/common/locales/de';
import localeEs from '@angular/common/locales/es';
import localeFr from '@angular/common/locales/fr';
import localePt from '@angular/common/locales/pt';
import type { TranslateService } from '@ngx-translate/core';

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

/**
 * The language rule: a stored, non-empty `langue` becomes both the default and the current language, so a key
 * missing from that language's file shows as the key itself.
 */
export function applyLanguage(translate: TranslateService, code: string | null | undefined): void {
  if (!code) {
    return;
  }
  translate.setFallbackLang(code);
  translate.use(code);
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
