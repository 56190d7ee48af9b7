import { DestroyRef, Injectable, inject } from '@angular/core';
import { BehaviorSubject, Observable, catchError, defer, map, of, tap, throwError } from 'rxjs';
import type { TokenRecord, UserRecord } from '../models/account';
import type { Forgot, SignIn, Signup } from '../models/signup';
import { IS_BROWSER } from '../config/tokens';
import { CONSTANTS, GRANT_TYPE, MOBILE_CONSTANTS } from '../config/constants';
import { SETTINGS, accountAddresses, type AccountAddresses } from '../config/settings';
import { KeyValueStorage } from './key-value-storage.service';
import { BrowserAdapter } from '../platform/browser';
import { UserRecordCache } from './user-record-cache.service';
import { DatabaseIdentityService } from './database-identity.service';
import { TokenRevocationService } from './token-revocation.service';
import { newPkcePair, type PkcePair } from './pkce';
import { FetchHttp } from '../platform/http/fetch-http';
import { HttpAnswer, HttpFailure } from '../platform/http/http-failure';

/** The authorization this device began, kept until its code is redeemed. */
interface AuthorizationRequest {
  code_verifier: string;
  redirect_uri: string;
}

const BASE36 = '0123456789abcdefghijklmnopqrstuvwxyz';
/** Length of one part of the authorization state value, as long as a base-36 random fraction. */
const STATE_PART_LENGTH = 11;

/**
 * The account server client and the current-user stream.
 *
 * Every request is cold: it leaves when the result is subscribed. A failure is an HttpFailure
 * whose `error` holds the answer's body, parsed when it is JSON and as text otherwise (null when
 * there is none, as after a network failure).
 */
@Injectable({ providedIn: 'root' })
export class AuthService {
  private readonly http = inject(FetchHttp);
  private readonly storage = inject(KeyValueStorage);
  private readonly browser = inject(BrowserAdapter);
  private readonly isBrowser = inject(IS_BROWSER);
  private readonly userCache = inject(UserRecordCache);
  private readonly databaseIdentity = inject(DatabaseIdentityService);
  private readonly settings = inject(SETTINGS);
  private readonly revocation = inject(TokenRevocationService);

  private readonly urls: AccountAddresses = accountAddresses(this.settings, this.isBrowser);
  private readonly users = new BehaviorSubject<UserRecord | null>(null);
  readonly authSubject$: Observable<UserRecord | null> = this.users.asObservable();
  /** The token whose background refresh is under way, so one lookup at a time goes out. */
  private refreshing: string | null = null;

  constructor() {
    // Coming back online is the moment the cached record can be brought up to date.
    const onOnline = () => this.refreshStoredUser();
    globalThis.addEventListener?.('online', onOnline);
    inject(DestroyRef).onDestroy(() => globalThis.removeEventListener?.('online', onOnline));
  }

  /**
   * Starts the browser authorization; the account server comes back to `returnUrl`. The code
   * comes back through an address another app may receive too, so it is bound to this device
   * with PKCE: the verifier stays here, only its S256 challenge goes out. Resolves once the page
   * is asked for.
   */
  async authorize(returnUrl: string): Promise<void> {
    let pkce: PkcePair;
    try {
      pkce = await newPkcePair();
    } catch (error) {
      // Without the platform's digest (a page outside a secure context) no code may be asked for.
      console.error('The authorization cannot start: no SHA-256 on this page.', error);
      return;
    }
    const request: AuthorizationRequest = { code_verifier: pkce.verifier, redirect_uri: returnUrl };
    this.storage.set(CONSTANTS.AUTHORIZATION_REQUEST, request);
    // The phone app may be stopped while the system browser shows the page.
    await this.storage.flush();
    const query = queryOf([
      ['client_id', this.settings.API_KEYS.CLIENT_ID],
      ['response_type', CONSTANTS.RESPONSE_TYPE],
      ['state', this.csrf()],
      ['redirect_uri', returnUrl],
      ['code_challenge', pkce.challenge],
      ['code_challenge_method', 'S256'],
    ]);
    if (this.isBrowser) {
      this.browser.leaveTo(`${this.settings.SERVER_URL}${this.urls.AUTHORIZE}?${query}`);
      return;
    }
    await this.browser
      .open(`${this.urls.AUTHORIZE}?${query}`, '_system')
      .catch((error: unknown) => {
        console.error('The authorization page could not be opened.', error);
      });
  }

  /**
   * Exchanges an authorization code for the token record, with the return address and the PKCE
   * verifier of the authorization this device began (a server without PKCE ignores the verifier).
   * Once the code is redeemed the verifier is of no more use and is removed.
   */
  token(code: string): Observable<TokenRecord> {
    return defer(() => {
      const request = this.storage.get<Partial<AuthorizationRequest>>(
        CONSTANTS.AUTHORIZATION_REQUEST,
      );
      const body = {
        client_id: this.settings.API_KEYS.CLIENT_ID,
        client_secret: this.settings.API_KEYS.CLIENT_SECRET,
        code,
        grant_type: GRANT_TYPE,
        redirect_uri: typeof request?.redirect_uri === 'string' ? request.redirect_uri : '',
        code_verifier: typeof request?.code_verifier === 'string' ? request.code_verifier : '',
      };
      return this.http.postText(this.urls.GET_TOKEN, body);
    }).pipe(
      map(parseObject<TokenRecord>),
      tap(() => this.storage.remove(CONSTANTS.AUTHORIZATION_REQUEST)),
    );
  }

  /**
   * The user record that belongs to an access token. The last record the server gave for the
   * token is answered at once from the device, and a lookup in the background brings it up to
   * date, so a screen neither waits for the server nor stops when it cannot be reached. Without
   * a cached record the answer is the server's, as it comes.
   */
  user(accessToken?: string): Observable<UserRecord> {
    if (!accessToken) return this.fetchUser();
    return defer(() => {
      const cached = this.userCache.recordFor(accessToken);
      if (cached === null) return this.lookUpUser(accessToken);
      this.refreshUser(accessToken);
      return of(cached);
    }).pipe(
      // Whoever learns the account of an access token, the database acts as that account too.
      tap((user) => {
        if (typeof user.id === 'number') void this.databaseIdentity.actAs(user.id, accessToken);
      }),
    );
  }

  /** Keeps a user record the sign-in answered beside its token, for the screens to come. */
  rememberUser(token: TokenRecord, user: UserRecord): void {
    if (typeof token?.access_token === 'string') this.userCache.keep(token.access_token, user);
  }

  /** Creates an account; the record itself is left as it is. */
  signup(record: Signup): Observable<HttpAnswer> {
    const body: Record<string, unknown> = {
      user: { ...record },
      api_key: this.settings.API_KEYS.API_KEY,
    };
    if (MOBILE_CONSTANTS.PRODUCT_ID != null) body['product_id'] = MOBILE_CONSTANTS.PRODUCT_ID;
    return this.http.postText(this.urls.SIGNUP, body);
  }

  /** Asks the account server to mail password-reset instructions. */
  forgot(record: Forgot): Observable<HttpAnswer> {
    return this.http.postText(this.urls.FORGOT, {
      email: record.email,
      api_key: this.settings.API_KEYS.API_KEY,
    });
  }

  /**
   * Signs in with e-mail address and password. The product and the app's key are set on the
   * caller's record, so that a remembered record can be sent again unchanged.
   */
  signin(record: SignIn): Observable<HttpAnswer> {
    if (MOBILE_CONSTANTS.PRODUCT_ID != null) {
      record.product_id = MOBILE_CONSTANTS.PRODUCT_ID;
      record.api_key = this.settings.API_KEYS.API_KEY;
    }
    const body = {
      request_user: record.request_user,
      email: record.email,
      password: record.password,
      product_id: record.product_id,
      api_key: record.api_key,
    };
    return this.http.postText(this.urls.SIGNIN, body);
  }

  /**
   * Forgets the token record and ends the token at the account server, now or, without network,
   * once the network returns. The remembered sign-in record is the settings screen's to remove.
   */
  logout(): void {
    const token = this.getAccessToken();
    this.storage.remove(CONSTANTS.ACCESS_TOKEN);
    this.userCache.forget();
    if (typeof token?.access_token === 'string' && token.access_token) {
      void this.revocation.revoke(token.access_token);
    }
  }

  /** The authorization state value, made once and reused until the store loses it. */
  csrf(): string {
    const stored = this.storage.get<unknown>(CONSTANTS.CSRF);
    if (typeof stored === 'string' && stored) return stored;
    const value = `${randomBase36()}-${randomBase36()}.${randomBase36()}`;
    this.storage.set(CONSTANTS.CSRF, value);
    return value;
  }

  getAccessToken(): TokenRecord | null {
    const stored = this.storage.get<unknown>(CONSTANTS.ACCESS_TOKEN);
    return isObject(stored) ? (stored as TokenRecord) : null;
  }

  setUserObject(user: UserRecord | null): void {
    this.users.next(user);
  }

  private fetchUser(accessToken?: string): Observable<UserRecord> {
    const url = accessToken
      ? withQuery(this.urls.GET_USER, queryOf([['auth_token', accessToken]]))
      : this.urls.GET_USER;
    return this.http.getText(url).pipe(map(parseObject<UserRecord>));
  }

  /** The server's answer, kept for the token; a refusal for good drops what was kept. */
  private lookUpUser(accessToken: string): Observable<UserRecord> {
    return this.fetchUser(accessToken).pipe(
      tap((user) => this.userCache.keep(accessToken, user)),
      catchError((error: unknown) => {
        if (isRefusal(error)) this.dropUser(accessToken);
        return throwError(() => error);
      }),
    );
  }

  private refreshUser(accessToken: string): void {
    if (this.refreshing === accessToken) return;
    this.refreshing = accessToken;
    this.lookUpUser(accessToken).subscribe({
      next: (user) => {
        const shown = this.users.value;
        // The header follows a changed name; a different or absent user is left as it is.
        if (shown?.id === user.id && JSON.stringify(shown) !== JSON.stringify(user)) {
          this.users.next(user);
        }
      },
      // Out of reach: the cached record stays for the next screen; a refusal was handled above.
      error: () => (this.refreshing = null),
      complete: () => (this.refreshing = null),
    });
  }

  private refreshStoredUser(): void {
    const token = this.getAccessToken();
    if (typeof token?.access_token !== 'string') return;
    if (this.userCache.recordFor(token.access_token) !== null) this.refreshUser(token.access_token);
  }

  /** The server refused the token for good: no screen may go on as its user any longer. */
  private dropUser(accessToken: string): void {
    const dropped = this.userCache.recordFor(accessToken);
    this.userCache.forget(accessToken);
    if (dropped !== null && this.users.value?.id === dropped.id) this.users.next(null);
  }
}

/** An answer that says the token is no good (as opposed to a server or network out of reach). */
function isRefusal(error: unknown): boolean {
  return error instanceof HttpFailure && (error.status === 401 || error.status === 403);
}

function isObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function queryOf(pairs: [string, string][]): string {
  return pairs
    .map(([name, value]) => `${encodeURIComponent(name)}=${encodeURIComponent(value)}`)
    .join('&');
}

function withQuery(url: string, query: string): string {
  return `${url}${url.includes('?') ? '&' : '?'}${query}`;
}

/** Characters drawn with rejection sampling, so every base-36 digit is equally likely. */
function randomBase36(): string {
  let out = '';
  const bytes = new Uint8Array(STATE_PART_LENGTH * 2);
  while (out.length < STATE_PART_LENGTH) {
    crypto.getRandomValues(bytes);
    for (const byte of bytes) {
      if (byte < 252 && out.length < STATE_PART_LENGTH) out += BASE36[byte % 36];
    }
  }
  return out;
}

/**
 * The records the app reads fields from must be JSON objects: anything else (an HTML error
 * page from a proxy, an empty body, `null`) fails the result instead of reaching a screen.
 */
function parseObject<T>(response: HttpAnswer): T {
  const text = response.body;
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    throw answerError(response, text, 'The answer is not JSON');
  }
  if (!isObject(parsed)) throw answerError(response, parsed, 'The answer is not a JSON object');
  return parsed as T;
}

function answerError(response: HttpAnswer, body: unknown, statusText: string): HttpFailure {
  return new HttpFailure({ error: body, status: response.status, statusText, url: response.url });
}
