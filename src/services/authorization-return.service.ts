import { Injectable, inject } from '@angular/core';
import { Router } from '@angular/router';
import { CONSTANTS } from '../config/constants';
import { SETTINGS } from '../config/settings';
import { BrowserAdapter } from '../platform/browser';
import { DeviceBridge } from '../platform/device-bridge';
import { KeyValueStorage } from './key-value-storage.service';

/** What the authorization page sent back: the code to exchange and the state it carried. */
export interface AuthorizationReturn {
  code: string;
  state: string;
}

/**
 * Reads an address handed to the app as the authorization page's return. It counts only when it
 * is the configured return address (same scheme, host and path) and carries a code and the state
 * value this installation sent; anything else could be another app steering this one.
 */
export function readAuthorizationReturn(
  url: string,
  returnUrl: string,
  expectedState: string | null,
): AuthorizationReturn | null {
  const given = parse(url);
  const expected = parse(returnUrl);
  if (!given || !expected || !expectedState) return null;
  if (withoutQuery(given) !== withoutQuery(expected)) return null;
  const code = given.searchParams.get('code');
  const state = given.searchParams.get('state');
  if (!code || state !== expectedState) return null;
  return { code, state };
}

function parse(url: string): URL | null {
  try {
    return new URL(url);
  } catch {
    return null;
  }
}

function withoutQuery(url: URL): string {
  return `${url.protocol}//${url.host}${url.pathname.replace(/\/+$/, '')}`.toLowerCase();
}

/**
 * The phone app's side of the authorization: the system hands the return address to the app
 * (its own URL scheme), and the callback screen takes it from there, as it does in a browser.
 */
@Injectable({ providedIn: 'root' })
export class AuthorizationReturnService {
  private readonly device = inject(DeviceBridge);
  private readonly browser = inject(BrowserAdapter);
  private readonly storage = inject(KeyValueStorage);
  private readonly router = inject(Router);
  private readonly settings = inject(SETTINGS);

  listen(): void {
    this.device.onAppUrlOpen((url) => this.receive(url));
  }

  /** True when the address was the awaited return and the callback screen was opened with it. */
  receive(url: string): boolean {
    const found = readAuthorizationReturn(
      url,
      this.settings.MOBILE_RETURN_URL,
      this.storage.get<string>(CONSTANTS.CSRF),
    );
    if (!found) {
      console.warn('An address handed to the app is not an awaited authorization return.');
      return false;
    }
    void this.browser.close();
    void this.router.navigate(['/auth'], { queryParams: found, replaceUrl: true });
    return true;
  }
}
