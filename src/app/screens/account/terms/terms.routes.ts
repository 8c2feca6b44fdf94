/*
 * Loads the terms page on demand from the shared legal module.
 */
import type { Routes } from '@angular/router';

export const TermsModule: Routes = [
  { path: '', loadComponent: () => import('../legal/legal-page').then((m) => m.TermsPage) },
];
