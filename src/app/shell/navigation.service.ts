import { Injectable, inject } from '@angular/core';
import { Router } from '@angular/router';
import { MenuController } from '@ionic/angular/menu-controller';
import { NavController } from '@ionic/angular/nav-controller';
import { DeviceService } from '../core/device.service';
import { Overlays, type ClosableOverlay } from './overlays/overlays';
import { ShellPlatform } from './shell-platform';

/** One segment, such as /home: going back from it leaves the app. */
const SINGLE_SEGMENT = /(^\/[a-zA-Z0-9-.]*)$/;
/** The last segment of letters, hyphens and points, with a numeric segment that may follow it. */
const LAST_SEGMENT = /(\/[a-zA-Z-.]*(\/[0-9]*)?)$/;

/**
 * The back rule shared by the on-screen back button and the phone's back button: it works on
 * the address alone, not on the history, and on Android leaves the app from a one-segment address
 * (swallowing one press after a cancelled scan on Android 8 and later).
 */
@Injectable({ providedIn: 'root' })
export class NavigationService {
  private readonly router = inject(Router);
  private readonly nav = inject(NavController);
  private readonly device = inject(DeviceService);
  private readonly platform = inject(ShellPlatform);
  private readonly menus = inject(MenuController);
  private readonly overlays = inject(Overlays);

  shouldExitApp = true;

  /** The address the back rule leads to from the given one, or null when it leaves the app. */
  static previousAddress(url: string): string | null {
    if (SINGLE_SEGMENT.test(url)) return null;
    return url.replace(LAST_SEGMENT, '');
  }

  navigateToPreviousPage(): void {
    const url = this.router.url.split(/[?#]/)[0]!;
    // eslint-disable-next-line no-console -- the developer's trace of where the back rule starts from
    console.log('Current url:' + url);
    const previous = NavigationService.previousAddress(url);
    if (previous === null) {
      if (this.device.isAndroid()) this.exitAndroid();
      else this.exitIos();
      return;
    }
    void this.nav.navigateBack(previous || '/home');
  }

  exitAndroid(): void {
    if (this.device.checkIfShouldDoubleExit() && !this.shouldExitApp) {
      this.shouldExitApp = true;
      return;
    }
    void this.platform.exitApp();
  }

  /** Other platforms reach this only without a back button of their own: the user stays on home. */
  exitIos(): void {
    this.shouldExitApp = true;
  }

  /** The phone's back button: an open overlay closes first; otherwise the back rule applies. */
  async handleHardwareBack(): Promise<void> {
    for (const kind of ['modals', 'popovers', 'actionSheets'] satisfies ClosableOverlay[]) {
      const top = await this.overlays.getTop(kind);
      if (top) {
        await top.dismiss(undefined, 'backdrop');
        return;
      }
    }
    if (await this.menus.isOpen()) {
      await this.menus.close();
      return;
    }
    this.navigateToPreviousPage();
  }
}
