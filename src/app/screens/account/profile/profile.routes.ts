import type { Routes } from '@angular/router';
import { placeholder } from '../../../shell/placeholder/placeholder-route';

export const ProfileModule: Routes = [{ path: '', loadComponent: placeholder, data: { titleKey: 'general.PROFILE' } }];
