/*
 * Loads the sign-up screen's code only when its route opens.
 */
import type { Routes } from '@angular/router';

export const SignupModule: Routes = [
  { path: '', loadComponent: () => import('./signup').then((m) => m.SignupComponent) },
];
