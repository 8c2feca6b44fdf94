/*
 * Opens the privacy policy from the code shared with the terms.
 */
import type { Routes } from '@angular/router';

export const PrivacyModule: Routes = [
  { path: '', loadComponent: () => import('../legal/legal-page').then((m) => m.PrivacyPage) },
];
