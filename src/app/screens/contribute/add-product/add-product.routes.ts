/*
 * Each step is loaded on demand, and the code in the path carries the product from one step to the
 * next. The guard runs whenever a step is left, moving forward included, so a step has to settle
 * its unsent text before navigating.
 */
import type { Routes } from '@angular/router';
import { confirmDiscardGuard } from '../unsent-text';

/** The wizard's three steps; mounted at /home/add-product and again under a shown product. */
export const AddProductModule: Routes = [
  {
    path: ':code',
    pathMatch: 'full',
    canDeactivate: [confirmDiscardGuard],
    loadComponent: () =>
      import('./basic-details/add-product-basic-details').then((m) => m.AddProductBasicDetailsComponent),
  },
  {
    path: ':code/ingredients',
    pathMatch: 'full',
    canDeactivate: [confirmDiscardGuard],
    loadComponent: () => import('./ingredients/add-product-ingredients').then((m) => m.AddProductIngredientsComponent),
  },
  {
    path: ':code/ingredients/nutrients',
    canDeactivate: [confirmDiscardGuard],
    loadComponent: () => import('./nutrients/add-product-nutrients').then((m) => m.AddProductNutrientsComponent),
  },
];
