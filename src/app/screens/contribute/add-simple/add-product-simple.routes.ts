/*
 * Opens the quick capture by barcode, loading its code on demand and guarding unsent text.
 */
import type { Routes } from '@angular/router';
import { confirmDiscardGuard } from '../unsent-text';

export const AddProductSimpleModule: Routes = [
  {
    path: ':code',
    canDeactivate: [confirmDiscardGuard],
    loadComponent: () => import('./add-product-simple').then((m) => m.AddProductSimpleComponent),
  },
];
