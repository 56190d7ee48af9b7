import { Injectable, inject } from '@angular/core';
import { NATIVE_PLUGINS, StatusBarStyle } from './native-plugins';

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
  /**
   * Calls the handler with every address the system hands to the app (its own scheme); a browser
   * is handed none.
   */
  onAppUrlOpen(_handler: (url: string) => void): void {
    return;
  }
}

@Injectable()
export class CapacitorDeviceBridge extends DeviceBridge {
  private readonly native = inject(NATIVE_PLUGINS);

  isNative(): boolean {
    return this.native.isNativePlatform();
  }

  ready(): Promise<void> {
    // Capacitor plugins are usable as soon as the page has loaded; the bridge has no ready event.
    return Promise.resolve();
  }

  onBackButton(handler: () => void): void {
    if (!this.isNative()) return;
    void this.native.app.addListener('backButton', () => handler());
  }

  override onAppUrlOpen(handler: (url: string) => void): void {
    if (!this.isNative()) return;
    void this.native.app.addListener('appUrlOpen', (event) => handler(event.url));
  }

  async styleStatusBar(backgroundColor: string): Promise<void> {
    if (!this.native.isPluginAvailable('StatusBar')) return;
    const statusBar = this.native.statusBar;
    await statusBar.setOverlaysWebView({ overlay: false });
    await statusBar.setBackgroundColor({ color: backgroundColor });
    await statusBar.setStyle({ style: StatusBarStyle.Dark });
  }

  async showKeyboardAccessoryBar(): Promise<void> {
    if (!this.native.isPluginAvailable('Keyboard')) return;
    await this.native.keyboard.setAccessoryBarVisible({ isVisible: true });
  }
}
