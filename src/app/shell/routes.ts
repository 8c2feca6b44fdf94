import type { Routes } from '@angular/router';

/**
 * The route table: every screen lives under "home", and each group below it is loaded the first
 * time it is visited.
 */
export const routes: Routes = [
  { path: '', redirectTo: 'home', pathMatch: 'full' },
  {
    path: 'home',
    children: [
      { path: '', pathMatch: 'full', loadComponent: () => import('./home/home').then((m) => m.HomePage) },
      { path: 'settings', loadChildren: () => import('../screens/filters/settings/settings.routes').then((m) => m.SettingsModule) },
      { path: 'pro', loadChildren: () => import('../screens/filters/pro-settings/pro-settings.routes').then((m) => m.ProSettingsModule) },
      { path: 'manual-barcode-input', loadChildren: () => import('./manual-barcode-input/manual-barcode-input.routes').then((m) => m.ManualBarcodeInputModule) },
      { path: 'profile', loadChildren: () => import('../screens/account/profile/profile.routes').then((m) => m.ProfileModule) },
      { path: 'not-found', loadChildren: () => import('../screens/product/not-found/not-found.routes').then((m) => m.NotFoundModule) },
      { path: 'terms', loadChildren: () => import('../screens/account/terms/terms.routes').then((m) => m.TermsModule) },
      { path: 'privacy', loadChildren: () => import('../screens/account/privacy/privacy.routes').then((m) => m.PrivacyModule) },
      { path: 'guide', loadChildren: () => import('../screens/account/guide/guide.routes').then((m) => m.GuideModule) },
      { path: 'error', loadChildren: () => import('../screens/account/error/error.routes').then((m) => m.ErrorModule) },
      { path: 'add-product', loadChildren: () => import('../screens/contribute/add-product/add-product.routes').then((m) => m.AddProductModule) },
      { path: 'add-simple', loadChildren: () => import('../screens/contribute/add-simple/add-product-simple.routes').then((m) => m.AddProductSimpleModule) },
      { path: 'product', loadChildren: () => import('../screens/product/found/found.routes').then((m) => m.FoundModule) },
      { path: 'search', loadChildren: () => import('../screens/product/search/search-product.routes').then((m) => m.SearchProductModule) },
      { path: 'login', loadChildren: () => import('../screens/account/login/login.routes').then((m) => m.LoginModule) },
      { path: 'signup', loadChildren: () => import('../screens/account/signup/signup.routes').then((m) => m.SignupModule) },
      { path: 'password', loadChildren: () => import('../screens/account/password/password.routes').then((m) => m.PasswordModule) },
      { path: 'library', loadChildren: () => import('../screens/filters/library/library.routes').then((m) => m.LibraryModule) },
    ],
  },
  { path: '**', redirectTo: 'home' },
];
