import type { Routes } from '@angular/router';

/** Rating a label without a barcode: /home/label, and /home/label?entry=<code> for one kept in history. */
export const LabelModule: Routes = [
  { path: '', loadComponent: () => import('./rate-label').then((m) => m.RateLabelPage) },
];
