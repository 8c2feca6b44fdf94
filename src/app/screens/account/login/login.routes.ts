/*
 * Fetches the sign-in screen's code when its route is opened.
 */
import type { Routes } from '@angular/router';

export const LoginModule: Routes = [{ path: '', loadComponent: () => import('./login').then((m) => m.LoginComponent) }];
