import type { Routes } from '@angular/router';
import { placeholder } from '../../../shell/placeholder/placeholder-route';

export const LibraryModule: Routes = [
  { path: '', loadComponent: placeholder, data: { titleKey: 'general.LIBRARY' } },
  { path: ':type', loadComponent: placeholder, data: { titleKey: 'general.LIBRARY' } },
];
