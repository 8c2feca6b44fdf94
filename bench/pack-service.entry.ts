// The app's own PackService for the pack benchmark, bundled for the page: the bench times its
// `find`, the lookup the app makes offline, against the pack the profile screen installed.
import { Injector, runInInjectionContext } from '@angular/core';
import { APP_BUILD_SETTINGS, BUILD_SETTINGS } from '../src/app/core/build-settings';
import { PackService } from '../src/app/services/packs/pack.service';

const injector = Injector.create({ providers: [{ provide: APP_BUILD_SETTINGS, useValue: BUILD_SETTINGS }] });
(globalThis as { keltoPackService?: PackService }).keltoPackService = runInInjectionContext(
  injector,
  () => new PackService(),
);
