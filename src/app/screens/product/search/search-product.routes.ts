import type { Routes } from '@angular/router';

/** The product search, and the result of a product chosen from it at /home/search/product/<code>. */
export const SearchProductModule: Routes = [
  { path: '', loadComponent: () => import('./search-product/search-product').then((m) => m.SearchProductComponent) },
  { path: 'product', loadChildren: () => import('../found/found.routes').then((m) => m.FoundModule) },
];
