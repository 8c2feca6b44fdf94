import type { Routes } from '@angular/router';
import { placeholder } from '../../../shell/placeholder/placeholder-route';

export const SignupModule: Routes = [{ path: '', loadComponent: placeholder, data: { titleKey: 'general.LOGIN' } }];
