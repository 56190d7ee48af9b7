/*
 * Checks how the browser wrapper opens addresses and saves files, with the platform answer faked
 * so that web and native behaviour both run in the test DOM. Window and link calls are spied on,
 * so nothing really opens or downloads.
 */
import { TestBed } from '@angular/core/testing';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { CapacitorBrowser, FILE_URL_LIFETIME_MS } from './browser';
import { NATIVE_PLUGINS, realPlugins } from './native-plugins';

function browserOn(native: boolean): CapacitorBrowser {
  // Keeps the real plugins except for the platform test. The injection context lets inject calls
  // made during construction resolve against these providers.
  TestBed.configureTestingModule({
    providers: [
      { provide: NATIVE_PLUGINS, useValue: { ...realPlugins(), isNativePlatform: () => native } },
    ],
  });
  return TestBed.runInInjectionContext(() => new CapacitorBrowser());
}

afterEach(() => vi.restoreAllMocks());

describe('CapacitorBrowser outside the native app', () => {
  it('opens a new window that cannot reach back into the app', async () => {
    // Starts with a real opener, so the null check below proves that open cleared it.
    const opened = { opener: window } as unknown as Window;
    const open = vi.spyOn(window, 'open').mockReturnValue(opened);
    const browser = browserOn(false);
    const leave = vi.spyOn(browser, 'leaveTo');
    await browser.open('https://acct.test/oauth/authorize?state=x', '_system');
    expect(open).toHaveBeenCalledWith('https://acct.test/oauth/authorize?state=x', '_blank');
    expect(opened.opener).toBeNull();
    expect(leave).not.toHaveBeenCalled();
  });

  it('goes to the address in place when the window is blocked', async () => {
    // window.open returns null when a popup is blocked.
    vi.spyOn(window, 'open').mockReturnValue(null);
    const browser = browserOn(false);
    // Stubbed so that the test page itself does not navigate away.
    const leave = vi.spyOn(browser, 'leaveTo').mockImplementation(() => undefined);
    await browser.open('https://acct.test/oauth/authorize', '_system');
    expect(leave).toHaveBeenCalledWith('https://acct.test/oauth/authorize');
  });
});

describe('CapacitorBrowser.saveFile', () => {
  afterEach(() => vi.useRealTimers());

  it('clicks a hidden download link named for the file, then releases its address', () => {
    vi.useFakeTimers();
    URL.createObjectURL = vi.fn(() => 'blob:corvanta/1');
    URL.revokeObjectURL = vi.fn();
    const clicked: HTMLAnchorElement[] = [];
    // A plain function is needed here: its this is the clicked link, which an arrow function would
    // not receive.
    vi.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(function (
      this: HTMLAnchorElement,
    ) {
      clicked.push(this);
    });
    const file = new Blob(['a,b\r\n'], { type: 'text/csv' });
    browserOn(false).saveFile(file, 'study_history_2026-12-23.csv');
    expect(URL.createObjectURL).toHaveBeenCalledWith(file);
    expect(clicked).toHaveLength(1);
    expect(clicked[0].download).toBe('study_history_2026-12-23.csv');
    expect(clicked[0].href).toBe('blob:corvanta/1');
    // The link is gone again; the address lives on until the download has surely read it.
    expect(document.querySelector('a[download]')).toBeNull();
    // Fake timers hold the clock still, so the address is released only once the full lifetime has
    // been advanced.
    expect(URL.revokeObjectURL).not.toHaveBeenCalled();
    vi.advanceTimersByTime(FILE_URL_LIFETIME_MS);
    expect(URL.revokeObjectURL).toHaveBeenCalledWith('blob:corvanta/1');
  });
});

describe('CapacitorBrowser in the native app', () => {
  it('opens a file made in the page in the web view: the browser sheet loads web addresses only', async () => {
    const opened = { opener: window } as unknown as Window;
    const open = vi.spyOn(window, 'open').mockReturnValue(opened);
    await browserOn(true).open('blob:http://localhost/1', '_blank', 'location=no');
    // The check covers the whole argument list, so the 'location=no' option must not be passed on
    // to window.open.
    expect(open).toHaveBeenCalledWith('blob:http://localhost/1', '_blank');
    expect(opened.opener).toBeNull();
  });
});
