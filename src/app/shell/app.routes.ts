import { Routes } from '@angular/router';

import { AuthGuard } from './auth.guard';
import { JardinResolver } from './jardin.resolver';

/** The route table; each screen is loaded on its first visit. */
export const routes: Routes = [
  { path: 'home', loadComponent: () => import('../screens/home/home.page').then((m) => m.HomePage) },
  { path: 'home/:date', loadComponent: () => import('../screens/home/home.page').then((m) => m.HomePage) },
  {
    path: 'auth',
    loadComponent: () => import('../account/auth/auth-page.component').then((m) => m.AuthPageComponent),
  },
  { path: 'map', loadComponent: () => import('../screens/map/map.page').then((m) => m.MapPage) },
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
    canActivate: [AuthGuard],
  },
  {
    path: 'jardin/:id',
    loadComponent: () =>
      import('../garden/jardin-details/jardin-details.page').then((m) => m.JardinDetailsPage),
    canActivate: [AuthGuard],
    resolve: { garden: JardinResolver },
  },
  {
    path: 'plant-list',
    loadComponent: () => import('../garden/plant-list/plant-list.page').then((m) => m.PlantListPage),
    canActivate: [AuthGuard],
  },
  {
    path: 'profile',
    loadComponent: () => import('../account/profile/profile.page').then((m) => m.ProfilePage),
    canActivate: [AuthGuard],
  },
  { path: '', redirectTo: 'home', pathMatch: 'full' },
  { path: 'forecast', loadComponent: () => import('../screens/forecast/forecast.page').then((m) => m.ForecastPage) },
  // An address the app does not know leads to the today screen rather than to an empty page.
  { path: '**', redirectTo: 'home' },
];
