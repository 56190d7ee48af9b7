import { AnonymousAuth, TokenUnavailable } from './anonymous-auth';
import type { AuthRecord } from './local-store';
import type { RealtimeTransport } from './transport';
import { authBase, refreshIdToken } from './secure-token';

/** Where credentials are kept sealed (the phone's secure storage, or sealed IndexedDB entries). */
export interface CredentialVault {
  get(key: string): Promise<string | null>;
  set(key: string, value: string): Promise<void>;
  remove(key: string): Promise<void>;
}

/** An account's database sign-in; `retiring` once its account signed out on this device. */
export interface AccountCredential extends AuthRecord {
  retiring?: boolean;
}

export interface DatabaseIdentityOptions {
  anonymous: AnonymousAuth;
  transport: RealtimeTransport;
  /** Base of the sign-in requests, as for the anonymous sign-in. */
  authUrl: string;
  apiKey: string;
  /**
   * The uid that owns a location, whose rules let only that user in; undefined where any
   * signed-in user may act (content), which the anonymous user then does.
   */
  ownerOf: (path: readonly string[]) => string | undefined;
  vault?: CredentialVault;
  /** The vault entry that holds the account credentials. */
  vaultKey?: string;
  clock?: () => number;
  log?: (line: string) => void;
}

/** No sign-in of the account that owns a location is on this device (yet). */
export class NoAccountIdentity extends TokenUnavailable {}

/** Answers of the token service that mean the sign-in is gone for good. */
const SIGN_IN_GONE =
  /TOKEN_EXPIRED|USER_DISABLED|USER_NOT_FOUND|INVALID_REFRESH_TOKEN|INVALID_GRANT/;

/**
 * Who the database client acts as for a location: the anonymous user for content, and the
 * account that owns a location for that account's progress, signed in with a custom token from
 * the account server. Account sign-ins are kept in the vault, so a start without network still
 * has them, and a signed-out account's sign-in stays until its queued writes are sent.
 */
export class DatabaseIdentity {
  private readonly accounts = new Map<string, AccountCredential>();
  private readonly refreshing = new Map<string, Promise<string>>();
  private readonly listeners: (() => void)[] = [];
  private saving: Promise<void> = Promise.resolve();
  private readonly clock: () => number;
  private readonly log: (line: string) => void;
  readonly loaded: Promise<void>;

  constructor(private readonly options: DatabaseIdentityOptions) {
    this.clock = options.clock ?? Date.now;
    this.log = options.log ?? ((line) => console.warn(line));
    this.loaded = this.load();
  }

  get anonymous(): AnonymousAuth {
    return this.options.anonymous;
  }

  ownerOf(path: readonly string[]): string | undefined {
    return this.options.ownerOf(path);
  }

  /** Calls `listener` whenever an account signs in, so that waiting work can go on. */
  onChange(listener: () => void): void {
    this.listeners.push(listener);
  }

  has(uid: string): boolean {
    const account = this.accounts.get(uid);
    return account !== undefined && !account.retiring;
  }

  /** The accounts signed in and not signed out. */
  active(): string[] {
    return [...this.accounts].filter(([, a]) => !a.retiring).map(([uid]) => uid);
  }

  /** The accounts that signed out and whose sign-in waits for their queued writes. */
  retiring(): string[] {
    return [...this.accounts].filter(([, a]) => a.retiring).map(([uid]) => uid);
  }

  /**
   * A valid ID token for acting on a location of `owner` (anonymous when undefined), refreshed
   * when about to expire or when `stale` was just refused. Throws TokenUnavailable when it cannot
   * be had now, NoAccountIdentity when the owner has no sign-in on this device.
   */
  async token(owner: string | undefined, stale?: string): Promise<string> {
    if (owner === undefined) {
      await this.anonymous.whenSignedIn();
      return this.anonymous.token(stale);
    }
    await this.loaded;
    const account = this.accounts.get(owner);
    if (!account) throw new NoAccountIdentity(`no database sign-in for ${owner}`);
    if (account.idToken !== stale && this.clock() < refreshTime(account)) return account.idToken;
    let refresh = this.refreshing.get(owner);
    if (!refresh) {
      refresh = this.refresh(owner, account).finally(() => this.refreshing.delete(owner));
      this.refreshing.set(owner, refresh);
    }
    return refresh;
  }

  /** Signs in with a custom token of the account server; resolves with the uid signed in. */
  async signInWithCustomToken(customToken: string): Promise<string> {
    await this.loaded;
    const result = await this.options.transport.service({
      url: `${this.base()}/identitytoolkit.googleapis.com/v1/accounts:signInWithCustomToken?key=${encodeURIComponent(this.options.apiKey)}`,
      body: { token: customToken, returnSecureToken: true },
    });
    if (result.kind !== 'ok') {
      throw new TokenUnavailable(result.kind === 'http' ? result.message : result.kind);
    }
    const body = result.body as Record<string, unknown> | null;
    const idToken = body?.['idToken'];
    const refreshToken = body?.['refreshToken'];
    const expiresIn = Number(body?.['expiresIn']);
    const uid = typeof idToken === 'string' ? uidOf(idToken) : undefined;
    if (typeof refreshToken !== 'string' || !refreshToken || !uid) {
      throw new TokenUnavailable('the sign-in service answered without a usable token');
    }
    this.accounts.set(uid, {
      uid,
      idToken: idToken as string,
      refreshToken,
      issuedAt: this.clock(),
      expiresAt: this.clock() + (Number.isFinite(expiresIn) ? expiresIn : 3600) * 1000,
    });
    await this.save(uid);
    this.listeners.forEach((listener) => listener());
    return uid;
  }

  /** The account signed out: its sign-in is kept only for the writes still queued for it. */
  async retire(uid: string): Promise<void> {
    await this.loaded;
    const account = this.accounts.get(uid);
    if (!account || account.retiring) return;
    account.retiring = true;
    await this.save(uid);
  }

  /** Drops the account's sign-in from the device. */
  async forget(uid: string): Promise<void> {
    await this.loaded;
    if (!this.accounts.delete(uid)) return;
    await this.save(uid);
  }

  private async refresh(owner: string, account: AccountCredential): Promise<string> {
    const answer = await refreshIdToken(this.options.transport, this.options, account.refreshToken);
    if (answer === undefined)
      throw new TokenUnavailable('the token service answered without a token');
    if ('idToken' in answer) {
      // The account may have signed in anew or out meanwhile: only its own entry is updated.
      if (this.accounts.get(owner) === account) {
        account.idToken = answer.idToken;
        if (answer.refreshToken) account.refreshToken = answer.refreshToken;
        account.issuedAt = this.clock();
        account.expiresAt = this.clock() + answer.expiresIn * 1000;
        await this.save(owner);
      }
      return answer.idToken;
    }
    if (answer.kind === 'http' && answer.status < 500 && SIGN_IN_GONE.test(answer.message)) {
      this.log(`Database sign-in of account ${owner} ended: ${answer.message}`);
      if (this.accounts.get(owner) === account) {
        this.accounts.delete(owner);
        await this.save(owner);
      }
      throw new NoAccountIdentity(answer.message);
    }
    throw new TokenUnavailable(answer.kind === 'http' ? answer.message : answer.kind);
  }

  private async load(): Promise<void> {
    const { vault, vaultKey } = this.options;
    if (!vault || !vaultKey) return;
    let text: string | null = null;
    try {
      text = await vault.get(vaultKey);
    } catch (error) {
      this.log(`Database sign-ins could not be read: ${String(error)}`);
    }
    for (const record of parseCredentials(text)) this.accounts.set(record.uid, record);
  }

  /**
   * Writes one account's entry as it is now (or its absence) into the vault. Pages of the app
   * share the vault, so each change is merged into what is stored instead of writing this
   * page's whole set over another page's sign-ins. Changes run one after another.
   */
  private save(uid: string): Promise<void> {
    const { vault, vaultKey } = this.options;
    if (!vault || !vaultKey) return Promise.resolve();
    this.saving = this.saving
      .then(async () => {
        const stored = new Map(parseCredentials(await vault.get(vaultKey)).map((r) => [r.uid, r]));
        const current = this.accounts.get(uid);
        if (current) stored.set(uid, current);
        else stored.delete(uid);
        await (stored.size === 0
          ? vault.remove(vaultKey)
          : vault.set(vaultKey, JSON.stringify([...stored.values()])));
      })
      .catch((error: unknown) => {
        // Kept for this run; the next start signs the account in again.
        this.log(`Database sign-ins could not be stored: ${String(error)}`);
      });
    return this.saving;
  }

  private base(): string {
    return authBase(this.options.authUrl);
  }
}

/** The user id an ID token was issued to (read only, the server checks the signature). */
function uidOf(idToken: string): string | undefined {
  try {
    const part = idToken.split('.')[1] ?? '';
    const json = atob(part.replace(/-/g, '+').replace(/_/g, '/'));
    const claims = JSON.parse(json) as Record<string, unknown>;
    const uid = claims['user_id'] ?? claims['sub'];
    return typeof uid === 'string' && uid !== '' ? uid : undefined;
  } catch {
    return undefined;
  }
}

function parseCredentials(text: string | null): AccountCredential[] {
  if (!text) return [];
  try {
    const list = JSON.parse(text) as unknown;
    if (!Array.isArray(list)) return [];
    return list.filter(
      (r): r is AccountCredential =>
        typeof r === 'object' &&
        r !== null &&
        typeof (r as AccountCredential).uid === 'string' &&
        typeof (r as AccountCredential).idToken === 'string' &&
        typeof (r as AccountCredential).refreshToken === 'string' &&
        typeof (r as AccountCredential).expiresAt === 'number' &&
        typeof (r as AccountCredential).issuedAt === 'number',
    );
  } catch {
    return [];
  }
}

/** At nine tenths of a token's life, at most 5 minutes early. */
function refreshTime(record: AuthRecord): number {
  const lifetime = record.expiresAt - record.issuedAt;
  return record.expiresAt - Math.min(300000, lifetime / 10);
}
