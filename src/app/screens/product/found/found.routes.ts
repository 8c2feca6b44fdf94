/*
 * Maps the product addresses to screens inside one shared tabs component, each loaded when first
 * visited.
 */
import type { Routes } from '@angular/router';

/** The product result; mounted at /home/product and again under the search. */
export const FoundModule: Routes = [
  {
    path: '',
    loadComponent: () => import('./product-tabs/product-tabs').then((m) => m.ProductTabsComponent),
    children: [
      {
        path: ':code',
        // This route has no children, so an address with a further segment, such as
        // 42/ingredients, does not match here and falls through to the routes below.
        loadComponent: () => import('./found-product/found-product').then((m) => m.FoundProductComponent),
      },
      {
        path: ':code/ingredients',
        pathMatch: 'full',
        loadComponent: () =>
          import('./product-ingredients/product-ingredients').then((m) => m.ProductIngredientsComponent),
      },
      {
        path: ':code/add-product',
        loadChildren: () => import('../../contribute/add-product/add-product.routes').then((m) => m.AddProductModule),
      },
    ],
  },
];
