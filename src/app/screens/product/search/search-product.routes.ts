import type { Routes } from '@angular/router';
import { placeholder } from '../../../shell/placeholder/placeholder-route';

export const SearchProductModule: Routes = [
  { path: '', loadComponent: placeholder, data: { titleKey: 'general.PRODUCT_SEARCH' } },
  { path: 'product', loadChildren: () => import('../found/found.routes').then((m) => m.FoundModule) },
];
