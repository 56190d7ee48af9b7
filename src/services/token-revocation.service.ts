import { DestroyRef, Injectable, inject } from '@angular/core';
import { firstValueFrom } from 'rxjs';
import { CONSTANTS } from '../config/constants';
import { IS_BROWSER } from '../config/tokens';
import { SETTINGS, accountAddresses } from '../config/settings';
import { KeyValueStorage } from './key-value-storage.service';
import { FetchHttp } from '../platform/http/fetch-http';
import { HttpFailure } from '../platform/http/http-failure';

/** Tokens kept for a later revocation at most; older ones have expired long before. */
const MOST_PENDING = 20;

/**
 * Ends access tokens at the account server when the user signs out (RFC 7009). A token whose
 * revocation could not be sent (no network, server down) is remembered in protected storage and
 * sent when the network returns or at the next start; an answer of the server, whatever it
 * says, settles it.
 */
@Injectable({ providedIn: 'root' })
export class TokenRevocationService {
  private readonly http = inject(FetchHttp);
  private readonly storage = inject(KeyValueStorage);
  private readonly settings = inject(SETTINGS);
  private readonly address = accountAddresses(this.settings, inject(IS_BROWSER)).REVOKE;
  /** The rounds of sending, one after another. */
  private rounds: Promise<void> = Promise.resolve();

  constructor() {
    if (!this.address) return;
    const onOnline = () => void this.sendPending();
    globalThis.addEventListener?.('online', onOnline);
    inject(DestroyRef).onDestroy(() => globalThis.removeEventListener?.('online', onOnline));
    void this.storage.init().then(() => this.sendPending());
  }

  /** Remembers `accessToken` for revocation and sends what is waiting. */
  revoke(accessToken: string): Promise<void> {
    if (!this.address) return Promise.resolve();
    const pending = this.pending().filter((token) => token !== accessToken);
    this.storage.set(CONSTANTS.PENDING_REVOCATIONS, [...pending, accessToken].slice(-MOST_PENDING));
    return this.sendPending();
  }

  /**
   * Sends every remembered revocation, one after another, in a round after any under way;
   * resolves when that round is done.
   */
  sendPending(): Promise<void> {
    const round = this.rounds.then(() => this.sendAll());
    this.rounds = round.catch(() => undefined);
    return round;
  }

  private pending(): string[] {
    const stored = this.storage.get<unknown>(CONSTANTS.PENDING_REVOCATIONS);
    return Array.isArray(stored) ? stored.filter((t): t is string => typeof t === 'string') : [];
  }

  private async sendAll(): Promise<void> {
    for (const token of this.pending()) {
      if (!(await this.send(token))) return;
      const left = this.pending().filter((t) => t !== token);
      if (left.length > 0) this.storage.set(CONSTANTS.PENDING_REVOCATIONS, left);
      else this.storage.remove(CONSTANTS.PENDING_REVOCATIONS);
    }
  }

  /** True once the server has answered; false when it could not be reached, to try later. */
  private async send(token: string): Promise<boolean> {
    const body = {
      token,
      token_type_hint: 'access_token',
      client_id: this.settings.API_KEYS.CLIENT_ID,
      client_secret: this.settings.API_KEYS.CLIENT_SECRET,
    };
    try {
      await firstValueFrom(this.http.postText(this.address!, body));
      return true;
    } catch (error) {
      const status = error instanceof HttpFailure ? error.status : 0;
      // A refusal will not change by sending it again; no answer or a server fault may.
      return status >= 400 && status < 500;
    }
  }
}
