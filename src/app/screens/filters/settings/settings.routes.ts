import type { Routes } from '@angular/router';

/** The basic filters: the grid of food categories and one category's entries. */
export const SettingsModule: Routes = [
  {
    path: '',
    loadComponent: () => import('./settings-categories/settings-categories').then((m) => m.SettingsComponent),
  },
  {
    path: ':type',
    loadComponent: () => import('./category-ingredients/category-ingredients').then((m) => m.IngredientsComponent),
  },
];
