import { DOCUMENT, EnvironmentInjector, Injectable, inject } from '@angular/core';
import { AllTexts } from '../localisation/translation-loader';
import type { OverlayControllers } from './overlay-controllers';

/** The overlay kinds whose top one the phone's back button closes, in the order it looks for them. */
export type ClosableOverlay = 'modals' | 'popovers' | 'actionSheets';

const OVERLAY_TAGS: Record<ClosableOverlay, string> = {
  modals: 'ion-modal',
  popovers: 'ion-popover',
  actionSheets: 'ion-action-sheet',
};

/**
 * Ionic's overlay controllers, loaded when an overlay is first needed: they and the components
 * they show (modal, popover, toast, alert, action sheet) stay out of the first download. A
 * failed load fails the overlay that asked for it; the next overlay tries again.
 */
@Injectable({ providedIn: 'root' })
export class Overlays {
  private readonly injector = inject(EnvironmentInjector);
  private readonly document = inject(DOCUMENT);
  private readonly texts = inject(AllTexts);
  private loading?: Promise<OverlayControllers>;

  /**
   * Also brings in the whole short texts: an overlay, and a screen group that loads the
   * controllers, may show any of them, and only the first screens' are in before.
   */
  load(): Promise<OverlayControllers> {
    this.loading ??= Promise.all([import('./overlay-controllers'), this.texts.load()]).then(
      ([{ createOverlayControllers }]) => createOverlayControllers(this.injector),
      (error: unknown) => {
        this.loading = undefined;
        throw error;
      },
    );
    return this.loading;
  }

  async modals(): Promise<OverlayControllers['modals']> {
    return (await this.load()).modals;
  }

  async popovers(): Promise<OverlayControllers['popovers']> {
    return (await this.load()).popovers;
  }

  async toasts(): Promise<OverlayControllers['toasts']> {
    return (await this.load()).toasts;
  }

  /**
   * The top overlay of a kind, or undefined. Without one of its elements in the page there is
   * none, and the controllers are not loaded just to say so.
   */
  async getTop(kind: ClosableOverlay): Promise<Awaited<ReturnType<OverlayControllers[ClosableOverlay]['getTop']>>> {
    if (!this.document.querySelector(OVERLAY_TAGS[kind])) return undefined;
    return (await this.load())[kind].getTop();
  }
}
