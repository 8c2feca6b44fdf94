import type { Routes } from '@angular/router';

/** The ingredient library: the choice of filter and the library of one filter. */
export const LibraryModule: Routes = [
  { path: '', loadComponent: () => import('./library-filters/library-filters').then((m) => m.LibraryComponent) },
  {
    path: ':type',
    loadComponent: () => import('./ingredients-library/ingredients-library').then((m) => m.IngredientsLibraryComponent),
  },
];
