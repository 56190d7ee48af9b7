/*
 * Drives the platform adapters against a fake phone and compares the plugin calls they make. Each
 * test builds a phone with fakePhone, creates an adapter through its `make`, and then reads the
 * shared `calls` and `listeners` that the fake plugins fill. Passing `native` as false turns the
 * same setup into a browser, where the adapters have to leave the plugins alone.
 */
import { TestBed } from '@angular/core/testing';
import { NgbModal } from '@ng-bootstrap/ng-bootstrap/modal';
import { Toasts } from './toasts/toasts';
import { describe, expect, it, vi } from 'vitest';
import { CapacitorBrowser } from './browser';
import { CapacitorDeviceBridge } from './device-bridge';
import { CapacitorDeviceInfo } from './device-info';
import { NATIVE_PLUGINS, type NativePlugins } from './native-plugins';
import { CapacitorPhotoViewer } from './photo-viewer';
import { createProtectedStorage } from './protected-storage';
import { SecureStorageProtectedStorage } from './secure-storage-protected-storage';
import { CapacitorShareSheet } from './share-sheet';
import { WebCryptoProtectedStorage } from './web-crypto-protected-storage';

type Listener = (event?: unknown) => void;

/** Stands in for the phone: every plugin call is recorded, in order, as "plugin.method". */
function fakePhone(native: boolean, available: string[] = ['StatusBar', 'Keyboard']) {
  // One list for all plugins, so an expectation on it also checks the order of calls across
  // plugins.
  const calls: [string, unknown?][] = [];
  const listeners = new Map<string, Listener>();
  const record =
    // A fake answers whatever its interface asks for; the record keeps the call.
    // eslint-disable-next-line @typescript-eslint/no-explicit-any
    (name: string, answer: any = undefined) =>
      // eslint-disable-next-line @typescript-eslint/no-explicit-any
      async (arg?: any): Promise<any> => {
        // Only the first argument is kept: setItem('access_token', '{"a":1}') is recorded as
        // ['secureStorage.setItem', 'access_token'], without its value. A call with no argument
        // gives an entry of one element.
        calls.push(arg === undefined ? [name] : [name, arg]);
        return answer;
      };
  const plugins: NativePlugins = {
    isNativePlatform: () => native,
    // Independent of `native`: a fake browser still reports StatusBar and Keyboard unless the test
    // passes an empty list.
    isPluginAvailable: (name) => available.includes(name),
    app: {
      addListener: (async (event: string, listener: Listener) => {
        // Holds one listener per event; a second one for the same event would replace the first.
        listeners.set(event, listener);
        return { remove: async () => undefined };
      }) as NativePlugins['app']['addListener'],
    },
    statusBar: {
      setOverlaysWebView: record('statusBar.setOverlaysWebView'),
      setBackgroundColor: record('statusBar.setBackgroundColor'),
      setStyle: record('statusBar.setStyle'),
    },
    keyboard: { setAccessoryBarVisible: record('keyboard.setAccessoryBarVisible') },
    browser: { open: record('browser.open'), close: record('browser.close') },
    share: { share: record('share.share', {}) },
    device: {
      getInfo: record('device.getInfo', {
        platform: 'android',
        manufacturer: 'Google',
        model: 'Pixel 9',
        osVersion: '15',
      }) as NativePlugins['device']['getInfo'],
    },
    photoViewer: { show: record('photoViewer.show', { result: true }) as never },
    secureStorage: {
      setKeyPrefix: record('secureStorage.setKeyPrefix'),
      getItem: record('secureStorage.getItem', 'stored') as (key: string) => Promise<string>,
      setItem: record('secureStorage.setItem'),
      removeItem: record('secureStorage.removeItem'),
    },
  };
  // The photo viewer hands over the picture through `url.set` and `title.set` on the component
  // instance, so the fake dialog needs both.
  const modal = {
    open: vi.fn(() => ({ componentInstance: { url: { set: vi.fn() }, title: { set: vi.fn() } } })),
  };
  // TestBed takes no further providers once something has been injected, so a test calls fakePhone
  // once, before its first `make`.
  TestBed.configureTestingModule({
    providers: [
      { provide: NATIVE_PLUGINS, useValue: plugins },
      { provide: NgbModal, useValue: modal },
      { provide: Toasts, useValue: { info: vi.fn(), warning: vi.fn(), load: vi.fn() } },
    ],
  });
  // Adapters call inject() while they are being constructed, which Angular allows only in an
  // injection context.
  const make = <T>(build: () => T): T => TestBed.runInInjectionContext(build);
  return { calls, listeners, plugins, modal, make };
}

describe('device bridge', () => {
  it('on the phone: back button and returned addresses reach their handlers; status bar and keyboard are set', async () => {
    const phone = fakePhone(true);
    const bridge = phone.make(() => new CapacitorDeviceBridge());
    const back = vi.fn();
    const opened: string[] = [];
    bridge.onBackButton(back);
    bridge.onAppUrlOpen((url) => opened.push(url));
    await Promise.resolve();
    // With no listener registered the optional call does nothing, and the count below fails
    // instead of this line throwing.
    phone.listeners.get('backButton')?.();
    phone.listeners.get('appUrlOpen')?.({ url: 'com.velmora.corvanta:/auth?code=c&state=s' });
    expect(back).toHaveBeenCalledTimes(1);
    expect(opened).toEqual(['com.velmora.corvanta:/auth?code=c&state=s']);

    await bridge.styleStatusBar('#3B3F51');
    await bridge.showKeyboardAccessoryBar();
    // The order counts: overlay off, then colour, then style, and the keyboard last because the
    // test awaits the status bar first.
    expect(phone.calls).toEqual([
      ['statusBar.setOverlaysWebView', { overlay: false }],
      ['statusBar.setBackgroundColor', { color: '#3B3F51' }],
      ['statusBar.setStyle', { style: 'DARK' }],
      ['keyboard.setAccessoryBarVisible', { isVisible: true }],
    ]);
  });

  it.each([
    // Capacitor reports neither plugin as available in a browser.
    ['in a browser', false, []],
    ['on a phone without the plugins', true, []],
  ])('%s: calls nothing and listens to nothing that is not there', async (_, native, available) => {
    const phone = fakePhone(native, available);
    const bridge = phone.make(() => new CapacitorDeviceBridge());
    await bridge.styleStatusBar('#3B3F51');
    await bridge.showKeyboardAccessoryBar();
    expect(phone.calls).toEqual([]);
    // The two listeners depend on isNative() alone, not on isPluginAvailable, so a phone without
    // these plugins would still register them. Only the browser case can expect an empty map.
    if (!native) {
      bridge.onBackButton(() => undefined);
      bridge.onAppUrlOpen(() => undefined);
      expect(phone.listeners.size).toBe(0);
    }
  });
});

describe('browser, share sheet, device information and photo viewer on the phone', () => {
  it('open the browser sheet and close it again, even when it is already gone', async () => {
    const phone = fakePhone(true);
    const browser = phone.make(() => new CapacitorBrowser());
    await browser.open('https://acct.test/oauth/authorize?state=s', '_system');
    await browser.close();
    // Replaces the recording fake, so the second close adds no entry and the list below ends with
    // a single 'browser.close'. The adapter sees the replacement because it looks up
    // `browser.close` on the same record at each call.
    phone.plugins.browser.close = () => Promise.reject(new Error('no sheet open'));
    await expect(browser.close()).resolves.toBeUndefined();
    expect(phone.calls).toEqual([
      ['browser.open', { url: 'https://acct.test/oauth/authorize?state=s', windowName: '_system' }],
      ['browser.close'],
    ]);
  });

  it('close nothing in a browser', async () => {
    const phone = fakePhone(false);
    await phone.make(() => new CapacitorBrowser()).close();
    expect(phone.calls).toEqual([]);
  });

  it('hand the result to the share sheet with its subject and chooser title', async () => {
    const phone = fakePhone(true);
    const sheet = phone.make(() => new CapacitorShareSheet());
    await sheet.share({ subject: 'S', message: 'M', chooserTitle: 'C' });
    // Subject arrives as the plugin's `title`, message as `text` and chooserTitle as
    // `dialogTitle`.
    expect(phone.calls).toEqual([['share.share', { title: 'S', text: 'M', dialogTitle: 'C' }]]);
  });

  it('read the device description from the phone', async () => {
    const phone = fakePhone(true);
    const details = await phone.make(() => new CapacitorDeviceInfo()).getInfo();
    // Only the platform differs from the fake's answer: 'android' is looked up in the table of
    // display names and becomes 'Android'.
    expect(details).toEqual({
      platform: 'Android',
      manufacturer: 'Google',
      model: 'Pixel 9',
      osVersion: '15',
    });
  });

  it.each([
    ['the phone’s photo viewer', true],
    ['an overlay in a browser', false],
  ])('show a picture in %s', async (_, native) => {
    const phone = fakePhone(native);
    // In a browser `show` first loads the dialog kit and the viewer component by dynamic import.
    // Awaiting it ensures that the dialog has been opened before the expectations run.
    await phone.make(() => new CapacitorPhotoViewer()).show('assets/content/a.png', 'A');
    if (native) {
      expect(phone.calls).toEqual([
        [
          'photoViewer.show',
          {
            images: [{ url: 'assets/content/a.png', title: 'A' }],
            mode: 'one',
            options: { share: false },
          },
        ],
      ]);
      expect(phone.modal.open).not.toHaveBeenCalled();
    } else {
      expect(phone.calls).toEqual([]);
      expect(phone.modal.open).toHaveBeenCalledTimes(1);
    }
  });
});

describe('protected storage', () => {
  it('is the phone’s secure storage under the app’s prefix, set once before the first call', async () => {
    const phone = fakePhone(true);
    const storage = phone.make(() => createProtectedStorage());
    expect(storage).toBeInstanceOf(SecureStorageProtectedStorage);
    // The fake answers 'stored' for whatever key it is asked, so this shows that the plugin's
    // answer is passed through, not that a value was kept.
    expect(await storage.get('access_token')).toBe('stored');
    await storage.set('access_token', '{"a":1}');
    await storage.remove('access_token');
    // Three operations follow a single setKeyPrefix. It has to come first, because the prefix is
    // part of the name an entry is stored under; a read before it would look for a different
    // entry.
    expect(phone.calls).toEqual([
      ['secureStorage.setKeyPrefix', 'corvanta_'],
      ['secureStorage.getItem', 'access_token'],
      ['secureStorage.setItem', 'access_token'],
      ['secureStorage.removeItem', 'access_token'],
    ]);
  });

  // Checks only which class is chosen; no entry is read or written.
  it('is sealed IndexedDB entries in a browser', () => {
    const phone = fakePhone(false);
    expect(phone.make(() => createProtectedStorage())).toBeInstanceOf(WebCryptoProtectedStorage);
  });
});
