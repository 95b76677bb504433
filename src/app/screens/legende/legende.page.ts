import { ChangeDetectorRef, Component, DestroyRef, OnInit, inject } from '@angular/core';
import { takeUntilDestroyed } from '@angular/core/rxjs-interop';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonMenuButton } from '@ionic/angular/ion-menu-button';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { TranslatePipe } from '@ngx-translate/core';
import { filter, switchMap } from 'rxjs';

import { EpheService } from '../../ephemeris/ephe.service';
import type { Option } from '../../settings/storage.model';
import { StorageService } from '../../settings/storage.service';
import { CapitalizePipe } from '../../shell/capitalize.pipe';
import { interfaceLanguage, optionValue } from '../../shell/language';
import { hemispherePicture } from '../svgs.service';

/** The help screen: what the pictures and words of the today screen and the calendar mean. */
@Component({
  selector: 'app-legende',
  standalone: true,
  imports: [
    IonHeader,
    IonToolbar,
    IonButtons,
    IonMenuButton,
    IonTitle,
    IonContent,
    TranslatePipe,
    CapitalizePipe,
  ],
  templateUrl: './legende.page.html',
  styleUrl: './legende.page.scss',
})
export class LegendePage implements OnInit {
  private readonly storage = inject(StorageService);
  private readonly ephe = inject(EpheService);
  private readonly destroyRef = inject(DestroyRef);
  private readonly changes = inject(ChangeDetectorRef);

  /** The waxing moon's picture as the hemisphere option sees it. */
  get phasePicture(): string {
    return hemispherePicture('croissante_black', this.ephe.hemisphere);
  }

  ngOnInit(): void {
    this.storage
      .optionState()
      .pipe(
        filter((ready) => ready),
        switchMap(() => this.storage.fetchOptions()),
        takeUntilDestroyed(this.destroyRef),
      )
      .subscribe((list) => this.applyOptions(list));
  }

  /** Every entry of the kept-alive screen hands the engine the options of now. */
  ionViewWillEnter(): void {
    if (this.storage.isOptionReady.value) {
      this.applyOptions(this.storage.optionList.value);
    }
  }

  /** Hands the options to the engine and applies the stored language. */
  private applyOptions(list: Option[]): void {
    this.ephe.optionList = list;
    const langue = optionValue(list, 'langue');
    if (langue) {
      this.ephe.langue = interfaceLanguage(langue);
    }
    this.changes.markForCheck();
  }
}
