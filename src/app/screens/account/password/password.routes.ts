/*
 * Fetches the password-reset screen's code when its route is opened.
 */
import type { Routes } from '@angular/router';

export const PasswordModule: Routes = [
  { path: '', loadComponent: () => import('./password').then((m) => m.PasswordComponent) },
];
