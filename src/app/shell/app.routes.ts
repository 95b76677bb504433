import { Routes } from '@angular/router';

/** The route table; each screen is loaded on its first visit. */
export const routes: Routes = [
  { path: 'home', loadComponent: () => import('../screens/home/home.page').then((m) => m.HomePage) },
  { path: 'home/:date', loadComponent: () => import('../screens/home/home.page').then((m) => m.HomePage) },
  { path: '', redirectTo: 'home', pathMatch: 'full' },
];
