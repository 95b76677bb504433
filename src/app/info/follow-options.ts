import { DestroyRef } from '@angular/core';
import { takeUntilDestroyed } from '@angular/core/rxjs-interop';
import type { TranslateService } from '@ngx-translate/core';
import { filter, switchMap, take } from 'rxjs';

import type { EpheService } from '../ephemeris/ephe.service';
import type { StorageService } from '../settings/storage.service';
import type { Option } from '../settings/storage.model';
import { applyLanguage, optionValue } from '../shell/language';

/**
 * The opening of the information pages: once the settings store reports its options ready, each option list it
 * publishes goes to the engine and its `langue` becomes the interface language, for as long as the page lives.
 */
export function followOptionList(
  storage: StorageService,
  ephe: EpheService,
  translate: TranslateService,
  destroyRef: DestroyRef,
  onList: (options: Option[]) => void,
): void {
  storage
    .optionState()
    .pipe(
      filter((ready) => ready),
      take(1),
      switchMap(() => storage.fetchOptions()),
      takeUntilDestroyed(destroyRef),
    )
    .subscribe((options) => {
      onList(options);
      ephe.optionList = options;
      const langue = optionValue(options, 'langue');
      if (langue) {
        ephe.langue = langue;
        applyLanguage(translate, langue);
      }
    });
}
