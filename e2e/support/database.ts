import type { APIRequestContext } from '@playwright/test';

interface ClientSettings {
  firebaseConfig: { apiKey: string; databaseURL: string };
  AUTH_URL: string;
}

/** Reads the backend's database as a client would: an anonymous ID token, then REST reads. */
export class DatabaseReader {
  private token?: string;
  private settings?: ClientSettings;

  constructor(private readonly request: APIRequestContext) {}

  async read<T = unknown>(path: string): Promise<T> {
    const settings = await this.clientSettings();
    const token = await this.idToken();
    const url = `${settings.firebaseConfig.databaseURL}/${path}.json?auth=${encodeURIComponent(token)}`;
    const answer = await this.request.get(url);
    if (!answer.ok()) throw new Error(`read ${path}: ${answer.status()} ${await answer.text()}`);
    return (await answer.json()) as T;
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
