import { afterEach, describe, expect, it, vi } from 'vitest';
import { CapacitorBrowser } from './browser';

afterEach(() => vi.restoreAllMocks());

describe('CapacitorBrowser outside the native app', () => {
  it('opens a new window that cannot reach back into the app', async () => {
    const opened = { opener: window } as unknown as Window;
    const open = vi.spyOn(window, 'open').mockReturnValue(opened);
    const browser = new CapacitorBrowser();
    const leave = vi.spyOn(browser, 'leaveTo');
    await browser.open('https://acct.test/oauth/authorize?state=x', '_system');
    expect(open).toHaveBeenCalledWith('https://acct.test/oauth/authorize?state=x', '_blank');
    expect(opened.opener).toBeNull();
    expect(leave).not.toHaveBeenCalled();
  });

  it('goes to the address in place when the window is blocked', async () => {
    vi.spyOn(window, 'open').mockReturnValue(null);
    const browser = new CapacitorBrowser();
    const leave = vi.spyOn(browser, 'leaveTo').mockImplementation(() => undefined);
    await browser.open('https://acct.test/oauth/authorize', '_system');
    expect(leave).toHaveBeenCalledWith('https://acct.test/oauth/authorize');
  });
});
