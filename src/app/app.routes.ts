import { inject } from '@angular/core';
import type { Routes } from '@angular/router';
import { SettingsService } from './selections/settings.service';
import { InfoTexts } from './shell/localisation/translation-loader';
import { Overlays } from './shell/overlays/overlays';

/**
 * A screen group whose screens inject Ionic's modal and popover controllers. Those are not
 * provided at the root, so that they stay out of the first download: the group loads them beside
 * its own screens and provides the app's one instance of each.
 */
function withOverlays(loadGroup: () => Promise<Routes>): () => Promise<Routes> {
  return async () => {
    const [group, controllers] = await Promise.all([loadGroup(), inject(Overlays).load()]);
    return group.map((route) => ({ ...route, providers: [...(route.providers ?? []), ...controllers.providers] }));
  };
}

/** The error and offline page: also loaded ahead, once the first screen is up, so that it opens offline. */
export const loadErrorPage = () => import('./screens/account/error/error').then((m) => m.ErrorPage);

/** The basic filters show the user's catalogue copy, which is in only after the first screen. */
const catalogueInForce = () =>
  inject(SettingsService)
    .whenLoaded()
    .then(
      () => true,
      () => true,
    );

/** The library, which is there to explain ingredients, starts loading the explanations as it opens. */
const explanationsAhead = () => {
  void inject(InfoTexts).load();
  return true;
};

/**
 * The route table: every screen lives under "home", and each group below it is loaded the first
 * time it is visited. The guide, the first screen of a first start, opens no overlays and loads
 * without their controllers.
 */
export const routes: Routes = [
  { path: '', redirectTo: 'home', pathMatch: 'full' },
  {
    path: 'home',
    children: [
      { path: '', pathMatch: 'full', loadComponent: () => import('./screens/home/home/home').then((m) => m.HomePage) },
      {
        path: 'settings',
        canActivate: [catalogueInForce],
        loadChildren: withOverlays(() =>
          import('./screens/filters/settings/settings.routes').then((m) => m.SettingsModule),
        ),
      },
      {
        path: 'pro',
        loadChildren: withOverlays(() =>
          import('./screens/filters/pro-settings/pro-settings.routes').then((m) => m.ProSettingsModule),
        ),
      },
      {
        path: 'manual-barcode-input',
        loadChildren: withOverlays(() =>
          import('./screens/home/manual-barcode-input/manual-barcode-input.routes').then(
            (m) => m.ManualBarcodeInputModule,
          ),
        ),
      },
      {
        path: 'profile',
        loadChildren: withOverlays(() =>
          import('./screens/account/profile/profile.routes').then((m) => m.ProfileModule),
        ),
      },
      {
        path: 'not-found',
        loadChildren: withOverlays(() =>
          import('./screens/product/not-found/not-found.routes').then((m) => m.NotFoundModule),
        ),
      },
      {
        path: 'terms',
        loadChildren: withOverlays(() => import('./screens/account/terms/terms.routes').then((m) => m.TermsModule)),
      },
      {
        path: 'privacy',
        loadChildren: withOverlays(() =>
          import('./screens/account/privacy/privacy.routes').then((m) => m.PrivacyModule),
        ),
      },
      { path: 'guide', loadChildren: () => import('./screens/account/guide/guide.routes').then((m) => m.GuideModule) },
      // Loaded once the first screen is up (see AppComponent), as a screen whose code cannot be
      // downloaded leads there; it opens no overlays, so it waits for no controllers.
      { path: 'error', loadComponent: loadErrorPage },
      {
        path: 'add-product',
        loadChildren: withOverlays(() =>
          import('./screens/contribute/add-product/add-product.routes').then((m) => m.AddProductModule),
        ),
      },
      {
        path: 'add-simple',
        loadChildren: withOverlays(() =>
          import('./screens/contribute/add-simple/add-product-simple.routes').then((m) => m.AddProductSimpleModule),
        ),
      },
      {
        path: 'product',
        loadChildren: withOverlays(() => import('./screens/product/found/found.routes').then((m) => m.FoundModule)),
      },
      {
        path: 'search',
        loadChildren: withOverlays(() =>
          import('./screens/product/search/search-product.routes').then((m) => m.SearchProductModule),
        ),
      },
      {
        path: 'label',
        loadChildren: withOverlays(() => import('./screens/label/label.routes').then((m) => m.LabelModule)),
      },
      {
        path: 'history',
        loadChildren: withOverlays(() => import('./screens/history/history.routes').then((m) => m.HistoryModule)),
      },
      {
        path: 'login',
        loadChildren: withOverlays(() => import('./screens/account/login/login.routes').then((m) => m.LoginModule)),
      },
      {
        path: 'signup',
        loadChildren: withOverlays(() => import('./screens/account/signup/signup.routes').then((m) => m.SignupModule)),
      },
      {
        path: 'password',
        loadChildren: withOverlays(() =>
          import('./screens/account/password/password.routes').then((m) => m.PasswordModule),
        ),
      },
      {
        path: 'library',
        canActivate: [explanationsAhead],
        loadChildren: withOverlays(() =>
          import('./screens/filters/library/library.routes').then((m) => m.LibraryModule),
        ),
      },
    ],
  },
  { path: '**', redirectTo: 'home' },
];
