/*
 * Maps the empty path to ErrorPage, whose code is loaded through a dynamic import.
 */
import type { Routes } from '@angular/router';

export const ErrorModule: Routes = [{ path: '', loadComponent: () => import('./error').then((m) => m.ErrorPage) }];
