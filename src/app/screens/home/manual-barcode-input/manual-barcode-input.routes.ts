/*
 * Loads the typed barcode page only when its route is opened.
 */
import type { Routes } from '@angular/router';

export const ManualBarcodeInputModule: Routes = [
  { path: '', loadComponent: () => import('./manual-barcode-input').then((m) => m.ManualBarcodeInputPage) },
];
