import { ChangeDetectorRef, Component, DestroyRef, OnInit } from '@angular/core';
import { Capacitor } from '@capacitor/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonMenuButton } from '@ionic/angular/ion-menu-button';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { TranslatePipe, TranslateService } from '@ngx-translate/core';
import { addIcons } from 'ionicons';
import { leaf, moon, shareSocialOutline, starOutline } from 'ionicons/icons';

import { environment } from '../../../environments/environment';
import { EpheService } from '../../ephemeris/ephe.service';
import { StorageService } from '../../settings/storage.service';
import type { Option } from '../../settings/storage.model';
import { CapitalizePipe } from '../../shell/capitalize.pipe';
import { AppInfoService, type AppInfo } from '../app-info.service';
import { CurrentPlatformService } from '../current-platform.service';
import { followOptionList } from '../follow-options';

/** The credits: thanks, who makes the app, the donation link, share and rating, and the installed version. */
@Component({
  selector: 'app-credits',
  standalone: true,
  templateUrl: './credits.page.html',
  styleUrls: ['./credits.page.scss'],
  imports: [
    IonHeader,
    IonToolbar,
    IonButtons,
    IonMenuButton,
    IonTitle,
    IonContent,
    IonButton,
    IonIcon,
    TranslatePipe,
    CapitalizePipe,
  ],
})
export class CreditsPage implements OnInit {
  isWeb = false;
  info: AppInfo | undefined;
  optionList: Option[] = [];
  /** The operator's donation page (a default one unless the deployment names its own). */
  readonly donationUrl = environment.donationUrl;
  /** The product's download page, sent with a share: the app's own address unless the deployment names one. */
  readonly downloadUrl = environment.downloadUrl || ownAddress(environment.cloudUrl);

  constructor(
    private storage: StorageService,
    private ephe: EpheService,
    private translate: TranslateService,
    private destroyRef: DestroyRef,
    private platform: CurrentPlatformService,
    private appInfo: AppInfoService,
    private changes: ChangeDetectorRef,
  ) {
    addIcons({
      leaf,
      moon,
      'share-social-outline': shareSocialOutline,
      'star-outline': starOutline,
    });
  }

  get showDonation(): boolean {
    return this.platform.currentPlatform !== 'ios' && !!this.donationUrl;
  }

  ngOnInit(): void {
    followOptionList(this.storage, this.ephe, this.translate, this.destroyRef, (options) => {
      this.optionList = options;
    });
    this.isWeb = Capacitor.getPlatform() === 'web';
    this.appInfo
      .getInfo()
      .then((info) => {
        this.info = info;
        this.changes.markForCheck();
      })
      .catch((error) => console.error('Error reading the app information:', error));
  }

  async share(): Promise<void> {
    console.log('share');
    const title = this.translate.instant('PAGE_TITLE');
    await this.appInfo.share({
      text: this.translate.instant('share_click'),
      title,
      url: this.downloadUrl || undefined,
      dialogTitle: title,
    });
  }

  async rate(): Promise<void> {
    console.log('rate');
    await this.appInfo.requestReview();
  }
}

/**
 * The address the app is served from: the page's own origin in a browser; in the phone app, whose pages have no
 * public address, the cloud service's (which serves the app too), or nothing when the build names none.
 */
export function ownAddress(cloudUrl: string, native = Capacitor.isNativePlatform(), origin = globalThis.location?.origin): string {
  if (native) {
    return /^https?:\/\//.test(cloudUrl) ? cloudUrl.replace(/\/*$/, '/') : '';
  }
  return origin && /^https?:\/\//.test(origin) ? `${origin}/` : '';
}
