import type { Routes } from '@angular/router';
import { placeholder } from '../../../shell/placeholder/placeholder-route';

/** The product result; mounted at /home/product and again under the search. */
export const FoundModule: Routes = [
  { path: ':code', loadComponent: placeholder, data: { titleKey: 'general.GENERAL' } },
  { path: ':code/ingredients', loadComponent: placeholder, data: { titleKey: 'ingredients.INGREDIENTS' } },
  { path: ':code/add-product', loadChildren: () => import('../../contribute/add-product/add-product.routes').then((m) => m.AddProductModule) },
];
