import type { Routes } from '@angular/router';
import { placeholder } from '../../../shell/placeholder/placeholder-route';

export const PasswordModule: Routes = [{ path: '', loadComponent: placeholder, data: { titleKey: 'general.PASS_RESET' } }];
