import type { Routes } from '@angular/router';

/** The offer to capture the ingredients of a barcode that the product database does not hold. */
export const NotFoundModule: Routes = [
  { path: ':code', loadComponent: () => import('./not-found-product').then((m) => m.NotFoundProductComponent) },
];
