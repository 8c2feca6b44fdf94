import { App } from '@capacitor/app';
import { Capacitor } from '@capacitor/core';
import { SplashScreen } from '@capacitor/splash-screen';
import { StatusBar, Style } from '@capacitor/status-bar';

/**
 * The phone's own chrome: status bar, splash screen and leaving the app. In the browser there is
 * none of them, so every operation does nothing there.
 */
export abstract class ShellPlatform {
  abstract showStatusBar(): Promise<void>;
  abstract hideSplash(): Promise<void>;
  abstract exitApp(): Promise<void>;
}

export class CapacitorShellPlatform extends ShellPlatform {
  private readonly native = Capacitor.isNativePlatform();

  async showStatusBar(): Promise<void> {
    if (!this.native) return;
    await StatusBar.show();
    // Dark content on a white bar; the colour call exists on Android only.
    await StatusBar.setStyle({ style: Style.Light });
    if (Capacitor.getPlatform() === 'android') await StatusBar.setBackgroundColor({ color: '#ffffff' });
  }

  async hideSplash(): Promise<void> {
    if (this.native) await SplashScreen.hide();
  }

  async exitApp(): Promise<void> {
    if (this.native) await App.exitApp();
  }
}

/** Records what the shell asked of the platform. */
export class FakeShellPlatform extends ShellPlatform {
  readonly calls: string[] = [];

  async showStatusBar(): Promise<void> {
    this.calls.push('showStatusBar');
  }

  async hideSplash(): Promise<void> {
    this.calls.push('hideSplash');
  }

  async exitApp(): Promise<void> {
    this.calls.push('exitApp');
  }
}
