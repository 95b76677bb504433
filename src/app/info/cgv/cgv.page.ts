import { Component, DestroyRef, OnInit } from '@angular/core';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonMenuButton } from '@ionic/angular/ion-menu-button';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { TranslatePipe, TranslateService } from '@ngx-translate/core';

import { environment } from '../../../environments/environment';
import { EpheService } from '../../ephemeris/ephe.service';
import { StorageService } from '../../settings/storage.service';
import type { Option } from '../../settings/storage.model';
import { CapitalizePipe } from '../../shell/capitalize.pipe';
import { followOptionList } from '../follow-options';
import { operatorParagraphs, termsDateText } from '../operator-text';

/** The general terms of sale, in French; the operator's details come from the deployment. */
@Component({
  selector: 'app-cgv',
  standalone: true,
  templateUrl: './cgv.page.html',
  styleUrls: ['../legal-text.scss'],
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
})
export class CgvPage implements OnInit {
  optionList: Option[] = [];
  /** The operator's identification, as paragraphs of lines. */
  readonly operator = operatorParagraphs(environment.termsOfSale);
  /** The day the terms apply from, in French; none when the deployment names no day. */
  readonly termsDate = termsDateText(environment.termsDate);

  constructor(
    private storage: StorageService,
    private ephe: EpheService,
    private translate: TranslateService,
    private destroyRef: DestroyRef,
  ) {}

  ngOnInit(): void {
    followOptionList(this.storage, this.ephe, this.translate, this.destroyRef, (options) => {
      this.optionList = options;
    });
  }
}
