/*
 * Loads the history page only when its route is opened.
 */
import type { Routes } from '@angular/router';

export const HistoryModule: Routes = [
  { path: '', loadComponent: () => import('./history').then((m) => m.HistoryPage) },
];
