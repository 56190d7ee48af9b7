import { BehaviorSubject, type Observable } from 'rxjs';
import { Backoff } from './backoff';
import type { AuthRecord, LocalStore } from './local-store';
import type { RealtimeTransport, RestResult } from './transport';
import type { CredentialVault } from './database-identity';
import { signUpAddress } from '../../start/contract';
import { refreshIdToken } from './secure-token';

/** The database's authentication state: who the client acts as. */
export type AuthState =
  | { kind: 'unknown' }
  | { kind: 'signed-out' }
  | { kind: 'signed-in'; uid: string };

export interface AnonymousAuthOptions {
  /** Base of the sign-in requests ("https:/" for the hosted service, or a local stand-in). */
  authUrl: string;
  /** `firebaseConfig.apiKey`. */
  apiKey: string;
  transport: RealtimeTransport;
  store: Promise<LocalStore | undefined>;
  /**
   * Sealed storage for the user, whose refresh token is a credential; the local store keeps it
   * only where there is none (tests).
   */
  vault?: CredentialVault;
  vaultKey?: string;
  clock?: () => number;
  log?: (line: string) => void;
}

/** The ID token could not be had now (no network, no user yet); the caller tries later. */
export class TokenUnavailable extends Error {}

/** Answers of the token service that mean the user is gone for good and must sign in anew. */
const USER_GONE = /TOKEN_EXPIRED|USER_DISABLED|USER_NOT_FOUND|INVALID_REFRESH_TOKEN|INVALID_GRANT/;

/**
 * Anonymous sign-in and ID tokens, with the Identity Toolkit and Secure Token REST requests. The
 * user is kept in the local store, so that a restart offline still has one (the web SDK keeps it
 * in IndexedDB the same way).
 */
export class AnonymousAuth {
  private readonly stateSubject = new BehaviorSubject<AuthState>({ kind: 'unknown' });
  readonly state$: Observable<AuthState> = this.stateSubject.asObservable();
  private user: AuthRecord | undefined;
  private refreshing: Promise<string> | undefined;
  private signingIn: Promise<void> | undefined;
  private readonly waiters: (() => void)[] = [];
  private readonly clock: () => number;
  private readonly log: (line: string) => void;
  readonly loaded: Promise<void>;

  constructor(private readonly options: AnonymousAuthOptions) {
    this.clock = options.clock ?? Date.now;
    this.log = options.log ?? ((line) => console.warn(line));
    this.loaded = this.load();
  }

  get state(): AuthState {
    return this.stateSubject.value;
  }

  private async load(): Promise<void> {
    const store = await this.options.store;
    try {
      this.user = await store?.loadAuth();
    } catch {
      this.user = undefined;
    }
    const { vault, vaultKey } = this.options;
    if (vault && vaultKey) {
      // A user kept in plain IndexedDB by an earlier version moves into the vault.
      const plain = this.user;
      this.user = parseAuth(await vault.get(vaultKey).catch(() => null)) ?? plain;
      if (plain) {
        const moved =
          this.user !== plain ||
          (await this.save(plain).then(
            () => true,
            () => false,
          ));
        if (moved) await store?.saveAuth(undefined).catch(() => undefined);
      }
    }
    this.publish();
  }

  private async save(user: AuthRecord | undefined): Promise<void> {
    const { vault, vaultKey } = this.options;
    if (vault && vaultKey) {
      await (user ? vault.set(vaultKey, JSON.stringify(user)) : vault.remove(vaultKey));
      return;
    }
    await (await this.options.store)?.saveAuth(user);
  }

  private publish(): void {
    this.stateSubject.next(
      this.user ? { kind: 'signed-in', uid: this.user.uid } : { kind: 'signed-out' },
    );
    if (this.user) this.waiters.splice(0).forEach((wake) => wake());
  }

  private async keep(user: AuthRecord | undefined): Promise<void> {
    this.user = user;
    this.publish();
    try {
      await this.save(user);
    } catch {
      // The user still works for this run; the next start signs in again.
    }
  }

  /**
   * Signs in anonymously, trying again with backoff until it works. Calls while one is running
   * share it; a signed-in client keeps its user.
   */
  signInAnonymously(): Promise<void> {
    if (this.user) return Promise.resolve();
    this.signingIn ??= this.signInLoop().finally(() => (this.signingIn = undefined));
    return this.signingIn;
  }

  private async signInLoop(): Promise<void> {
    const backoff = new Backoff(1000, 60000);
    for (;;) {
      await this.loaded;
      if (this.user) return;
      const result = await this.options.transport.service({
        url: signUpAddress(this.options.authUrl, this.options.apiKey),
        body: { returnSecureToken: true },
      });
      const user = this.fromSignUp(result);
      if (user) {
        await this.keep(user);
        return;
      }
      if (result.kind === 'http') this.log(`Anonymous sign-in refused: ${result.message}`);
      await sleep(backoff.next());
    }
  }

  /** Resolves once a user is signed in; never rejects. */
  whenSignedIn(): Promise<void> {
    if (this.user) return Promise.resolve();
    return new Promise((resolve) => this.waiters.push(resolve));
  }

  /**
   * A valid ID token, refreshed first when it is about to expire or when `stale` is the token a
   * server has just refused. Throws TokenUnavailable when there is no user or no network.
   */
  async token(stale?: string): Promise<string> {
    await this.loaded;
    const user = this.user;
    if (!user) throw new TokenUnavailable('no signed-in user');
    const fresh = user.idToken !== stale && this.clock() < refreshTime(user);
    if (fresh) return user.idToken;
    this.refreshing ??= this.refresh(user).finally(() => (this.refreshing = undefined));
    return this.refreshing;
  }

  private async refresh(user: AuthRecord): Promise<string> {
    const answer = await refreshIdToken(this.options.transport, this.options, user.refreshToken);
    if (answer === undefined)
      throw new TokenUnavailable('the token service answered without a token');
    if ('idToken' in answer) {
      const next: AuthRecord = {
        uid: answer.userId ?? user.uid,
        idToken: answer.idToken,
        refreshToken: answer.refreshToken ?? user.refreshToken,
        issuedAt: this.clock(),
        expiresAt: this.clock() + answer.expiresIn * 1000,
      };
      await this.keep(next);
      return answer.idToken;
    }
    if (
      answer.kind === 'http' &&
      answer.status >= 400 &&
      answer.status < 500 &&
      USER_GONE.test(answer.message)
    ) {
      this.log(`Database sign-in ended: ${answer.message}`);
      // Drop the user only if no other refresh replaced it meanwhile.
      if (this.user === user) await this.keep(undefined);
    }
    throw new TokenUnavailable(answer.kind === 'http' ? answer.message : answer.kind);
  }

  /** Forgets the user, as when the token service no longer knows it. */
  async signOut(): Promise<void> {
    await this.keep(undefined);
  }

  private fromSignUp(result: RestResult): AuthRecord | undefined {
    if (result.kind !== 'ok') return undefined;
    const body = result.body as Record<string, unknown> | null;
    const idToken = body?.['idToken'];
    const refreshToken = body?.['refreshToken'];
    const uid = body?.['localId'];
    const expiresIn = Number(body?.['expiresIn']);
    if (
      typeof idToken !== 'string' ||
      typeof refreshToken !== 'string' ||
      typeof uid !== 'string'
    ) {
      return undefined;
    }
    return {
      uid,
      idToken,
      refreshToken,
      issuedAt: this.clock(),
      expiresAt: this.clock() + (Number.isFinite(expiresIn) ? expiresIn : 3600) * 1000,
    };
  }
}

function parseAuth(text: string | null): AuthRecord | undefined {
  if (!text) return undefined;
  try {
    const record = JSON.parse(text) as Partial<AuthRecord> | null;
    return typeof record?.uid === 'string' &&
      typeof record.idToken === 'string' &&
      typeof record.refreshToken === 'string' &&
      typeof record.issuedAt === 'number' &&
      typeof record.expiresAt === 'number'
      ? (record as AuthRecord)
      : undefined;
  } catch {
    return undefined;
  }
}

/** When a token is refreshed ahead of its expiry: at nine tenths of its life, at most 5 minutes early. */
function refreshTime(user: AuthRecord): number {
  const lifetime = user.expiresAt - user.issuedAt;
  return user.expiresAt - Math.min(300000, lifetime / 10);
}

function sleep(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}
