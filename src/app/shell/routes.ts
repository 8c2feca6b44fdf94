import { Routes } from '@angular/router';

/** The route table: every screen lives under "home"; each group below it loads on first visit. */
export const routes: Routes = [
  { path: '', redirectTo: 'home', pathMatch: 'full' },
  {
    path: 'home',
    loadComponent: () => import('./home/home').then((m) => m.HomePage),
  },
  { path: '**', redirectTo: 'home' },
];
