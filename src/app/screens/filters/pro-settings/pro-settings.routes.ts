import type { Routes } from '@angular/router';
import { placeholder } from '../../../shell/placeholder/placeholder-route';

export const ProSettingsModule: Routes = [{ path: '', loadComponent: placeholder, data: { titleKey: 'general.PRO_SETTINGS' } }];
