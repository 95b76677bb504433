/*
 * Sets up the app's frame: the side menu, the icons it shows, the handling of URLs that open a
 * native app, and the consent question. At init it hooks up the URL listener, then waits for the
 * platform before it prepares analytics and asks for consent. The menu fills on its own track, a
 * few entries per idle period, through a signal counter that a computed slice turns into the
 * visible entries. Since the app runs without zone.js, that signal is what makes newly added
 * entries appear.
 */
import { afterNextRender, Component, computed, inject, Injector, OnDestroy, OnInit, signal } from '@angular/core';
import { RouterLink, RouterLinkActive, Router } from '@angular/router';
import { App, type URLOpenListenerEvent } from '@capacitor/app';
import type { PluginListenerHandle } from '@capacitor/core';
import { Capacitor } from '@capacitor/core';
import { IonApp } from '@ionic/angular/ion-app';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';
import { IonMenu } from '@ionic/angular/ion-menu';
import { IonMenuToggle } from '@ionic/angular/ion-menu-toggle';
import { IonRouterOutlet } from '@ionic/angular/ion-router-outlet';
import { IonSplitPane } from '@ionic/angular/ion-split-pane';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { Platform } from '@ionic/angular/platform';
import { TranslatePipe, TranslateService } from '@ngx-translate/core';
import { addIcons } from 'ionicons';
import { firstValueFrom } from 'rxjs';
import {
  homeOutline,
  homeSharp,
  calendarOutline,
  calendarSharp,
  sunnyOutline,
  sunnySharp,
  cloudOutline,
  cloudSharp,
  leafOutline,
  leafSharp,
  constructOutline,
  constructSharp,
  personOutline,
  personSharp,
  helpOutline,
  helpSharp,
  readerOutline,
  readerSharp,
  starOutline,
  starSharp,
  chevronBackOutline,
  chevronForwardOutline,
  logOutOutline,
  snowOutline,
} from 'ionicons/icons';

import { AnalyticsService } from '../settings/analytics.service';
import { StorageService } from '../settings/storage.service';
import { CapitalizePipe } from './capitalize.pipe';
import { interfaceLanguage, optionValue } from './language';
import { LanguageService } from './language.service';
import { MenuEntry, menuEntries, urlOpenTarget } from './menu';
import { whenIdle } from './yield-to-browser';

/** How many side-menu entries are drawn in one go, once the first screen is up. */
const MENU_ENTRIES_PER_STEP = 2;

/**
 * Returned as it stands when the interface is French, and as the fallback when the translated
 * question is absent or its loading fails.
 */
const CONSENT_QUESTION = "Acceptez-vous l'utilisation de cookies et le suivi analytique ?";

/** The icons the app shows by name: the menu's in both looks and a few that screens share. */
function registerIcons(): void {
  // Menu entries carry a base name only, such as `home`, so a new entry needs both `home-outline`
  // and `home-sharp` registered here.
  addIcons({
    'home-outline': homeOutline,
    'home-sharp': homeSharp,
    'calendar-outline': calendarOutline,
    'calendar-sharp': calendarSharp,
    'sunny-outline': sunnyOutline,
    'sunny-sharp': sunnySharp,
    'cloud-outline': cloudOutline,
    'cloud-sharp': cloudSharp,
    'leaf-outline': leafOutline,
    'leaf-sharp': leafSharp,
    'construct-outline': constructOutline,
    'construct-sharp': constructSharp,
    'person-outline': personOutline,
    'person-sharp': personSharp,
    'help-outline': helpOutline,
    'help-sharp': helpSharp,
    'reader-outline': readerOutline,
    'reader-sharp': readerSharp,
    'star-outline': starOutline,
    'star-sharp': starSharp,
    'chevron-back-outline': chevronBackOutline,
    'chevron-forward-outline': chevronForwardOutline,
    'log-out-outline': logOutOutline,
    'snow-outline': snowOutline,
  });
}

@Component({
  selector: 'app-root',
  standalone: true,
  templateUrl: './app.component.html',
  styleUrls: ['./app.component.scss'],
  imports: [
    RouterLink,
    RouterLinkActive,
    IonApp,
    IonSplitPane,
    IonMenu,
    IonHeader,
    IonToolbar,
    IonTitle,
    IonContent,
    IonList,
    IonMenuToggle,
    IonItem,
    IonIcon,
    IonLabel,
    IonRouterOutlet,
    TranslatePipe,
    CapitalizePipe,
  ],
})
export class AppComponent implements OnInit, OnDestroy {
  platformType = Capacitor.getPlatform();
  isWeb = this.platformType === 'web';
  /**
   * Ten entries on the web and nine elsewhere, because the legal notices entry is added for the
   * web alone.
   */
  appPages: MenuEntry[] = menuEntries(this.isWeb);
  /** How many of the menu's entries are drawn so far. */
  private readonly drawnEntries = signal(0);
  /**
   * Recomputed when `drawnEntries` changes. `appPages` is a plain field, so replacing it would not
   * by itself refresh this list.
   */
  readonly shownPages = computed(() => this.appPages.slice(0, this.drawnEntries()));
  private readonly injector = inject(Injector);
  private readonly storage = inject(StorageService);
  private readonly language = inject(LanguageService);
  /**
   * Stays undefined on the web, and on a device until the plugin has answered with the handle.
   */
  private urlListener: PluginListenerHandle | undefined;

  constructor(
    private router: Router,
    private platform: Platform,
    private analytics: AnalyticsService,
    // Created here so the translation service exists before the first screen sets its language.
    private translate: TranslateService,
  ) {
    registerIcons();
  }

  async ngOnInit(): Promise<void> {
    // Started before the first await, so the listener's registration does not wait for the
    // platform to be ready.
    this.listenForUrlOpen();
    // The menu's entries come with their deferred components, the menu toggle among them.
    void customElements.whenDefined('ion-menu-toggle').then(() => this.drawMoreEntries());
    await this.platform.ready();
    this.analytics.initializeConsent();
    await this.askConsentOnFirstRun();
  }

  /** Draws the next few menu entries when the browser is idle, and the ones after once those are drawn. */
  private drawMoreEntries(): void {
    // With steps of two, ten entries take five rounds (2, 4, 6, 8, 10); nine end with 8 then 9, as
    // the minimum caps the count at the list's length. The chain stops once the count reaches that
    // length.
    whenIdle(() => {
      this.drawnEntries.update((count) => Math.min(count + MENU_ENTRIES_PER_STEP, this.appPages.length));
      if (this.drawnEntries() < this.appPages.length) {
        // The idle callback runs outside an injection context, where `afterNextRender` would throw
        // without an explicit injector. Waiting for the render keeps each batch in a drawing pass
        // of its own.
        afterNextRender(() => this.drawMoreEntries(), { injector: this.injector });
      }
    });
  }

  ngOnDestroy(): void {
    void this.urlListener?.remove();
  }

  private listenForUrlOpen(): void {
    // In a browser the router reads the page's address itself, so the event matters only in the
    // native app.
    if (!Capacitor.isNativePlatform()) {
      return;
    }
    App.addListener('appUrlOpen', (event: URLOpenListenerEvent) => {
      console.log('App opened with URL:', event.url);
      // The result is either `/auth` or undefined: a recognised URL whose path contains `/auth`
      // opens the sign-in screen without its query, and other URLs leave the current screen alone.
      const target = urlOpenTarget(event.url);
      if (target) {
        console.log('Authentication redirect detected');
        void this.router.navigateByUrl(target);
      }
    }).then((handle) => (this.urlListener = handle));
  }

  /** The consent question in the interface language; the French text when that language has none. */
  private async consentQuestion(): Promise<string> {
    // A missing `langue` option counts as `en`, so it takes the translated path below rather than
    // returning the French text here.
    if (interfaceLanguage(optionValue(this.storage.optionList.value, 'langue')) === 'fr') {
      return CONSENT_QUESTION;
    }
    try {
      // `instant` reads only texts already loaded, hence the wait. `ready` also answers after a
      // failed load, so passing this line does not prove that the text exists.
      await firstValueFrom(this.language.ready());
      const text: unknown = this.translate.instant('consentement_question');
      // The translation service hands back the key itself when it finds no text, so a result equal
      // to the key, like an empty one, gives way to the French question.
      return typeof text === 'string' && text && text !== 'consentement_question' ? text : CONSENT_QUESTION;
    } catch {
      return CONSENT_QUESTION;
    }
  }

  private async askConsentOnFirstRun(): Promise<void> {
    if (this.analytics.hasAnswered()) {
      return;
    }
    console.log('Première visite: bannière de consentement à afficher');
    console.log('Afficher la bannière de consentement');
    // The text is awaited first because `confirm` blocks the page while open. Dismissing the
    // dialog returns false, which is passed on as a refusal.
    const accepted = window.confirm(await this.consentQuestion());
    this.analytics.setAnalyticsConsent(accepted);
    console.log(accepted ? 'Consentement accordé' : 'Consentement refusé');
  }
}
