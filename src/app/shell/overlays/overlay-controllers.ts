import { EnvironmentInjector, createEnvironmentInjector, type Provider } from '@angular/core';
import { ActionSheetController } from '@ionic/angular/action-sheet-controller';
import { AlertController } from '@ionic/angular/alert-controller';
import { ModalController } from '@ionic/angular/modal-controller';
import { PopoverController } from '@ionic/angular/popover-controller';
import { ToastController } from '@ionic/angular/toast-controller';

/** Ionic's overlay controllers, one of each for the whole app. */
export interface OverlayControllers {
  readonly modals: ModalController;
  readonly popovers: PopoverController;
  readonly toasts: ToastController;
  readonly alerts: AlertController;
  readonly actionSheets: ActionSheetController;
  /** What a screen group provides so that its screens can inject the modal and popover controllers. */
  readonly providers: Provider[];
}

/**
 * Creates the controllers under the app's root. The modal and popover controllers are not
 * provided at the root (that would put their components into the first download): they live in
 * an injector of their own, which is also the one the overlays' contents are created in, so that
 * a modal's component can inject the controller that closes it. Where the root already provides
 * them (tests with their own fakes), the root's are used.
 */
export function createOverlayControllers(root: EnvironmentInjector): OverlayControllers {
  const provided = root.get(ModalController, null) !== null && root.get(PopoverController, null) !== null;
  const injector = provided ? root : createEnvironmentInjector([ModalController, PopoverController], root, 'overlays');
  // Each is created when first asked for, as a root provider would be.
  return {
    get modals() {
      return injector.get(ModalController);
    },
    get popovers() {
      return injector.get(PopoverController);
    },
    get toasts() {
      return injector.get(ToastController);
    },
    get alerts() {
      return injector.get(AlertController);
    },
    get actionSheets() {
      return injector.get(ActionSheetController);
    },
    providers: [
      { provide: ModalController, useFactory: () => injector.get(ModalController) },
      { provide: PopoverController, useFactory: () => injector.get(PopoverController) },
    ],
  };
}
