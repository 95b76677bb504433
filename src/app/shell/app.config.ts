import { provideHttpClient, withInterceptors } from '@angular/common/http';
import {
  APP_BOOTSTRAP_LISTENER,
  ApplicationConfig,
  inject,
  provideAppInitializer,
  provideBrowserGlobalErrorListeners,
  provideZonelessChangeDetection,
} from '@angular/core';
import {
  NavigationEnd,
  provideRouter,
  RouteReuseStrategy,
  Router,
  withComponentInputBinding,
  withDisabledInitialNavigation,
} from '@angular/router';
import { IonicRouteStrategy } from '@ionic/angular/ionic-route-strategy';
import { provideTranslateService } from '@ngx-translate/core';
import { provideTranslateHttpLoader } from '@ngx-translate/http-loader';
import { filter } from 'rxjs';

import { AnalyticsService } from '../settings/analytics.service';
import { DbVersionService } from '../settings/db-version.service';
import { SQLiteService } from '../settings/sqlite.service';
import { StorageService } from '../settings/storage.service';
import { AppInitService } from './app-init.service';
import { provideIonic } from './ionic-providers';
import { routes } from './app.routes';
import { prefetchInterceptor } from './prefetch.interceptor';
import { yieldToBrowser } from './yield-to-browser';

/** A screen view for every route change, through the analytics service (dropped without consent). */
function bindScreenViews(): void {
  const router = inject(Router);
  const analytics = inject(AnalyticsService);
  router.events.pipe(filter((event) => event instanceof NavigationEnd)).subscribe((event) => {
    analytics.logEvent('screen_view', { screen_name: (event as NavigationEnd).urlAfterRedirects });
  });
}

/** The first screen is routed to in the task after the one that builds the app's frame. */
function startFirstNavigation(): () => void {
  const router = inject(Router);
  return () => void yieldToBrowser().then(() => router.initialNavigation());
}

export const appConfig: ApplicationConfig = {
  providers: [
    provideBrowserGlobalErrorListeners(),
    // No zone.js: a screen redraws on its template's events, its signals and async pipes, and where it marks itself
    // for check after an answer, a timer, a lifecycle hook or a listener of its own.
    provideZonelessChangeDetection(),
    AppInitService,
    StorageService,
    DbVersionService,
    SQLiteService,
    { provide: RouteReuseStrategy, useClass: IonicRouteStrategy },
    provideIonic({}),
    provideRouter(routes, withComponentInputBinding(), withDisabledInitialNavigation()),
    { provide: APP_BOOTSTRAP_LISTENER, multi: true, useFactory: startFirstNavigation },
    provideAppInitializer(() => inject(AppInitService).initializeApp()),
    provideHttpClient(withInterceptors([prefetchInterceptor])),
    provideTranslateService({
      loader: provideTranslateHttpLoader({ prefix: './assets/i18n/', suffix: '.json' }),
    }),
    provideAppInitializer(bindScreenViews),
  ],
};
