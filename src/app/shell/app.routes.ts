import { EnvironmentInjector, inject } from '@angular/core';
import { CanActivateFn, Routes } from '@angular/router';

// The account routes' guard is loaded with the first account page: the first screen needs neither it nor the
// sign-in service (and its dialogs) it brings.

const signedIn: CanActivateFn = (route, state) => {
  const injector = inject(EnvironmentInjector);
  return import('./auth.guard').then(({ AuthGuard }) => injector.get(AuthGuard).canActivate(route, state));
};

/** The route table; each screen is loaded on its first visit. */
export const routes: Routes = [
  { path: 'home', loadComponent: () => import('../screens/home/home.page').then((m) => m.HomePage) },
  { path: 'home/:date', loadComponent: () => import('../screens/home/home.page').then((m) => m.HomePage) },
  {
    path: 'auth',
    loadComponent: () => import('../account/auth/auth-page.component').then((m) => m.AuthPageComponent),
  },
  { path: 'map', loadChildren: () => import('../screens/map/map.routes').then((m) => m.mapRoutes) },
  { path: 'calendar', loadComponent: () => import('../screens/calendar/calendar.page').then((m) => m.CalendarPage) },
  { path: 'credits', loadComponent: () => import('../info/credits/credits.page').then((m) => m.CreditsPage) },
  { path: 'options', loadComponent: () => import('../settings/options/options.page').then((m) => m.OptionsPage) },
  { path: 'legende', loadComponent: () => import('../screens/legende/legende.page').then((m) => m.LegendePage) },
  {
    path: 'mentions-legales',
    loadComponent: () => import('../info/mentions-legales/mentions-legales.page').then((m) => m.MentionsLegalesPage),
  },
  { path: 'cgv', loadComponent: () => import('../info/cgv/cgv.page').then((m) => m.CgvPage) },
  {
    path: 'jardins',
    loadComponent: () => import('../garden/jardins/jardins.page').then((m) => m.JardinsPage),
    canActivate: [signedIn],
  },
  {
    path: 'jardin/:id',
    canActivate: [signedIn],
    loadChildren: () =>
      import('../garden/jardin-details/jardin-details.routes').then((m) => m.jardinDetailsRoutes),
  },
  {
    path: 'plant-list',
    loadComponent: () => import('../garden/plant-list/plant-list.page').then((m) => m.PlantListPage),
    canActivate: [signedIn],
  },
  {
    path: 'profile',
    loadComponent: () => import('../account/profile/profile.page').then((m) => m.ProfilePage),
    canActivate: [signedIn],
  },
  { path: '', redirectTo: 'home', pathMatch: 'full' },
  { path: 'forecast', loadComponent: () => import('../screens/forecast/forecast.page').then((m) => m.ForecastPage) },
  // An address the app does not know leads to the today screen rather than to an empty page.
  { path: '**', redirectTo: 'home' },
];
