import type { Routes } from '@angular/router';
import { placeholder } from '../../../shell/placeholder/placeholder-route';

export const SettingsModule: Routes = [
  { path: '', loadComponent: placeholder, data: { titleKey: 'general.SETTINGS' } },
  { path: ':type', loadComponent: placeholder, data: { titleKey: 'general.SETTINGS' } },
];
