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
import { operatorParagraphs } from '../operator-text';

/** The legal notices and privacy rules, in French; the publisher's and host's details come from the deployment. */
@Component({
  selector: 'app-mentions-legales',
  standalone: true,
  templateUrl: './mentions-legales.page.html',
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
export class MentionsLegalesPage implements OnInit {
  optionList: Option[] = [];
  /** The operator's publisher block (the first paragraph of its text, one item per line)... */
  readonly publisher: string[];
  /** ...and the paragraphs that follow it, naming the host of the app's data. */
  readonly hosting: string[][];

  constructor(
    private storage: StorageService,
    private ephe: EpheService,
    private translate: TranslateService,
    private destroyRef: DestroyRef,
  ) {
    const [publisher = [], ...hosting] = operatorParagraphs(environment.legalNotice);
    this.publisher = publisher;
    this.hosting = hosting;
  }

  ngOnInit(): void {
    followOptionList(this.storage, this.ephe, this.translate, this.destroyRef, (options) => {
      this.optionList = options;
    });
  }
}
