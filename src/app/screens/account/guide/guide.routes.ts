/*
 * Loads the guide page's code only when its route opens.
 */
import type { Routes } from '@angular/router';

export const GuideModule: Routes = [{ path: '', loadComponent: () => import('./guide').then((m) => m.GuidePage) }];
