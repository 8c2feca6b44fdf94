import type { Routes } from '@angular/router';

/** The premium filters: the ten diet filters' switches. */
export const ProSettingsModule: Routes = [
  {
    path: '',
    loadComponent: () =>
      import('./diet-filter-switches/diet-filter-switches').then((m) => m.DietFilterSwitchesComponent),
  },
];
