import { Injectable } from '@angular/core';
import { TranslateService } from '@ngx-translate/core';
import { catchError, distinctUntilChanged, map, type Observable, of } from 'rxjs';

import { StorageService } from '../settings/storage.service';
import { applyLanguage, optionValue } from './language';

/**
 * The one owner of the interface language: it follows the option `langue` of every list the settings store
 * publishes, so a change made on the options screen (in this tab or another) reaches every screen, and no screen
 * switches the language of its own. Until the store has options, the device's language stands in.
 */
@Injectable({ providedIn: 'root' })
export class LanguageService {
  private following = false;
  /** The code last applied. */
  private asked?: string;

  constructor(
    private translate: TranslateService,
    private storage: StorageService,
  ) {}

  /** Shows the device's language (English when it has no translation file); answers when its texts are in. */
  useDeviceLanguage(tag: string = typeof navigator === 'undefined' ? '' : (navigator.language ?? '')): Observable<unknown> {
    return this.apply(tag.slice(0, 2) || 'fr');
  }

  /** From now on, each published option list's `langue` becomes the interface language. */
  follow(): void {
    if (this.following) {
      return;
    }
    this.following = true;
    this.storage
      .fetchOptions()
      .pipe(
        map((options) => optionValue(options, 'langue')),
        distinctUntilChanged(),
      )
      .subscribe((langue) => {
        if (langue) {
          this.apply(langue).subscribe();
        }
      });
  }

  /** Answers once the texts of the language now shown have loaded. */
  ready(): Observable<unknown> {
    // The language last asked for, not the translation service's current one, which changes only once loaded.
    return this.asked ? this.apply(this.asked) : of(undefined);
  }

  private apply(code: string): Observable<unknown> {
    this.asked = code;
    return applyLanguage(this.translate, code).pipe(
      catchError((error: unknown) => {
        console.error('Translations not available:', error);
        return of(undefined);
      }),
    );
  }
}
