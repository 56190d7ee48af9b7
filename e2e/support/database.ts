import type { APIRequestContext } from '@playwright/test';
import { ownerIdToken, ownerOfPath } from './owner-tokens';

interface ClientSettings {
  firebaseConfig: { apiKey: string; databaseURL: string };
  AUTH_URL: string;
}

/**
 * Reads the backend's database as a client would: content with an anonymous ID token, an
 * account's progress as that account, then REST reads.
 */
export class DatabaseReader {
  private token?: string;
  private settings?: ClientSettings;
  private readonly owners = new Map<string, Promise<string>>();

  constructor(private readonly request: APIRequestContext) {}

  async read<T = unknown>(path: string): Promise<T> {
    const settings = await this.clientSettings();
    const owner = ownerOfPath(path);
    const token = owner ? await this.ownerToken(owner) : await this.idToken();
    const url = `${settings.firebaseConfig.databaseURL}/${path}.json?auth=${encodeURIComponent(token)}`;
    const answer = await this.request.get(url);
    if (!answer.ok()) throw new Error(`read ${path}: ${answer.status()} ${await answer.text()}`);
    return (await answer.json()) as T;
  }

  /** The session records of account `uid` for product `productId`, none when there are none. */
  async sessions(uid: string | number, productId = 3): Promise<Record<string, unknown>[]> {
    return Object.values(
      (await this.read<Record<string, Record<string, unknown>> | null>(
        `prep_sessions/${uid}/${productId}`,
      )) ?? {},
    );
  }

  private ownerToken(uid: string): Promise<string> {
    let token = this.owners.get(uid);
    if (!token) {
      token = this.clientSettings().then((settings) =>
        ownerIdToken(new URL(settings.firebaseConfig.databaseURL).origin, uid),
      );
      this.owners.set(uid, token);
    }
    return token;
  }

  private async clientSettings(): Promise<ClientSettings> {
    this.settings ??= (await (await this.request.get('/settings.json')).json()) as ClientSettings;
    return this.settings;
  }

  private async idToken(): Promise<string> {
    if (this.token) return this.token;
    const settings = await this.clientSettings();
    const answer = await this.request.post(
      `${settings.AUTH_URL}/identitytoolkit.googleapis.com/v1/accounts:signUp?key=${settings.firebaseConfig.apiKey}`,
      { data: { returnSecureToken: true } },
    );
    if (!answer.ok()) throw new Error(`anonymous sign-in: ${answer.status()}`);
    this.token = ((await answer.json()) as { idToken: string }).idToken;
    return this.token;
  }
}
