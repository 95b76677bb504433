import { Component, OnInit } from '@angular/core';
import { IonButtons, IonContent, IonHeader, IonMenuButton, IonTitle, IonToolbar } from '@ionic/angular';
import { TranslatePipe, TranslateService } from '@ngx-translate/core';

import { StorageService } from '../../settings/storage.service';
import { CapitalizePipe } from '../../shell/capitalize.pipe';
import { applyLanguage, optionValue } from '../../shell/language';

/** The today screen. */
@Component({
  selector: 'app-home',
  standalone: true,
  imports: [IonHeader, IonToolbar, IonButtons, IonMenuButton, IonTitle, IonContent, TranslatePipe, CapitalizePipe],
  template: `
    <ion-header>
      <ion-toolbar>
        <ion-buttons slot="start"><ion-menu-button></ion-menu-button></ion-buttons>
        <ion-title>{{ 'aujourdhui' | translate | capitalize }}</ion-title>
      </ion-toolbar>
    </ion-header>
    <ion-content class="ion-padding"></ion-content>
  `,
})
export class HomePage implements OnInit {
  constructor(
    private storage: StorageService,
    private translate: TranslateService,
  ) {}

  async ngOnInit(): Promise<void> {
    const options = await this.storage.getOptions();
    applyLanguage(this.translate, optionValue(options, 'langue'));
  }
}
