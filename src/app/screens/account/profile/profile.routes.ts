/*
 * Fetches the profile screen's code when its route is opened.
 */
import type { Routes } from '@angular/router';

export const ProfileModule: Routes = [
  { path: '', loadComponent: () => import('./profile').then((m) => m.ProfileComponent) },
];
