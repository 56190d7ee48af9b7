import { Injectable } from '@angular/core';
import { Capacitor } from '@capacitor/core';
import { App } from '@capacitor/app';
import { StatusBar, Style } from '@capacitor/status-bar';
import { Keyboard } from '@capacitor/keyboard';

/**
 * The phone's services that the shell uses: readiness, the hardware back button, the status bar
 * and the keyboard's accessory bar. In a browser every call is a harmless no-op.
 */
export abstract class DeviceBridge {
  /** True inside the native app container, false in any browser. */
  abstract isNative(): boolean;
  /** Resolves once the device bridge is ready. */
  abstract ready(): Promise<void>;
  abstract onBackButton(handler: () => void): void;
  abstract styleStatusBar(backgroundColor: string): Promise<void>;
  abstract showKeyboardAccessoryBar(): Promise<void>;
}

@Injectable()
export class CapacitorDeviceBridge extends DeviceBridge {
  isNative(): boolean {
    return Capacitor.isNativePlatform();
  }

  ready(): Promise<void> {
    // Capacitor plugins are usable as soon as the page has loaded; the bridge has no ready event.
    return Promise.resolve();
  }

  onBackButton(handler: () => void): void {
    if (!this.isNative()) return;
    void App.addListener('backButton', () => handler());
  }

  async styleStatusBar(backgroundColor: string): Promise<void> {
    if (!Capacitor.isPluginAvailable('StatusBar')) return;
    await StatusBar.setOverlaysWebView({ overlay: false });
    await StatusBar.setBackgroundColor({ color: backgroundColor });
    await StatusBar.setStyle({ style: Style.Dark });
  }

  async showKeyboardAccessoryBar(): Promise<void> {
    if (!Capacitor.isPluginAvailable('Keyboard')) return;
    await Keyboard.setAccessoryBarVisible({ isVisible: true });
  }
}
