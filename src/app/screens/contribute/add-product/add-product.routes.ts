import type { Routes } from '@angular/router';
import { placeholder } from '../../../shell/placeholder/placeholder-route';

/** The wizard's three steps; mounted at /home/add-product and again under a shown product. */
export const AddProductModule: Routes = [
  { path: ':code', loadComponent: placeholder, data: { titleKey: 'general.ADD_PRODUCT' } },
  { path: ':code/ingredients', loadComponent: placeholder, data: { titleKey: 'general.ADD_INGREDIENTS' } },
  { path: ':code/ingredients/nutrients', loadComponent: placeholder, data: { titleKey: 'general.ADD_NUTRIENTS' } },
];
