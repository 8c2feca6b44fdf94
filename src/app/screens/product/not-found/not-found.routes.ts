import type { Routes } from '@angular/router';
import { placeholder } from '../../../shell/placeholder/placeholder-route';

export const NotFoundModule: Routes = [{ path: ':code', loadComponent: placeholder, data: { titleKey: 'general.NOT_FOUND' } }];
