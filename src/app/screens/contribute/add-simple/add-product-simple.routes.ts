import type { Routes } from '@angular/router';
import { placeholder } from '../../../shell/placeholder/placeholder-route';

export const AddProductSimpleModule: Routes = [{ path: ':code', loadComponent: placeholder, data: { titleKey: 'general.ADD_PRODUCT_SIMPLE' } }];
