/*
 * Puts Capacitor and its plugins behind one injection token. The token's root factory runs
 * realPlugins at the first injection, and the adapters under that injector then share the record.
 * Where a test provides its own value for the token, the factory is not used.
 */
import { InjectionToken } from '@angular/core';
import { Capacitor, type PluginListenerHandle } from '@capacitor/core';
import { App, type URLOpenListenerEvent } from '@capacitor/app';
import { Browser, type OpenOptions } from '@capacitor/browser';
import { Device, type DeviceInfo } from '@capacitor/device';
import { Keyboard } from '@capacitor/keyboard';
import { Share, type ShareOptions, type ShareResult } from '@capacitor/share';
import { StatusBar, Style } from '@capacitor/status-bar';
import {
  PhotoViewer,
  type capShowOptions,
  type capShowResult,
} from '@capacitor-community/photoviewer';
import { SecureStorage } from '@aparajita/capacitor-secure-storage';

/**
 * The parts of Capacitor and its plugins that the adapters call, as one record, so that a test
 * can stand in for the phone with fakes of these interfaces.
 */
export interface NativePlugins {
  isNativePlatform(): boolean;
  /**
   * Takes the plugin's registered name, such as 'StatusBar'. The device bridge asks before its
   * status bar and keyboard calls and skips them on false.
   */
  isPluginAvailable(name: string): boolean;
  /**
   * The overloads tie each event name to its listener's shape: only 'appUrlOpen' passes an event.
   */
  app: {
    addListener(event: 'backButton', listener: () => void): Promise<PluginListenerHandle>;
    addListener(
      event: 'appUrlOpen',
      listener: (event: URLOpenListenerEvent) => void,
    ): Promise<PluginListenerHandle>;
  };
  statusBar: {
    setOverlaysWebView(options: { overlay: boolean }): Promise<void>;
    setBackgroundColor(options: { color: string }): Promise<void>;
    setStyle(options: { style: Style }): Promise<void>;
  };
  keyboard: { setAccessoryBarVisible(options: { isVisible: boolean }): Promise<void> };
  browser: { open(options: OpenOptions): Promise<void>; close(): Promise<void> };
  share: { share(options: ShareOptions): Promise<ShareResult> };
  device: { getInfo(): Promise<DeviceInfo> };
  photoViewer: { show(options: capShowOptions): Promise<capShowResult> };
  secureStorage: {
    /**
     * Affects the keys of later calls, so it must be finished before the first read or write.
     */
    setKeyPrefix(prefix: string): Promise<void>;
    /**
     * Null means that nothing is stored under the key.
     */
    getItem(key: string): Promise<string | null>;
    setItem(key: string, value: string): Promise<void>;
    removeItem(key: string): Promise<boolean | void>;
  };
}

/**
 * Can name realPlugins ahead of its declaration because function declarations are hoisted.
 */
export const NATIVE_PLUGINS = new InjectionToken<NativePlugins>('nativePlugins', {
  providedIn: 'root',
  factory: realPlugins,
});

export function realPlugins(): NativePlugins {
  return {
    // Asks Capacitor at each call instead of fixing the answer when the record is built.
    isNativePlatform: () => Capacitor.isNativePlatform(),
    isPluginAvailable: (name) => Capacitor.isPluginAvailable(name),
    app: App,
    statusBar: StatusBar,
    keyboard: Keyboard,
    browser: Browser,
    share: Share,
    device: Device,
    photoViewer: PhotoViewer,
    secureStorage: SecureStorage,
  };
}

/**
 * Exported as a value, so the device bridge can pass StatusBarStyle.Dark without importing the
 * plugin itself.
 */
export { Style as StatusBarStyle };
