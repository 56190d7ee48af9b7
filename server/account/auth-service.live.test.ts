// The app's AuthService, unchanged, against this backend on a real port: every request it
// makes, over real HTTP, with the answers the account screens rely on.
import '@angular/compiler';
import {
  createEnvironmentInjector,
  Injector,
  type EnvironmentInjector,
  ɵINJECTOR_SCOPE as INJECTOR_SCOPE,
} from '@angular/core';
import { firstValueFrom } from 'rxjs';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import Fastify, { type FastifyInstance } from 'fastify';
import { readdirSync, readFileSync } from 'node:fs';
import path from 'node:path';
import { app } from '../app.js';
import { loadConfig, type ServerConfig } from '../config.js';
import { AuthService } from '../../src/services/auth.service.js';
import { KeyValueStorage } from '../../src/services/key-value-storage.service.js';
import { BrowserAdapter, type BrowserTarget } from '../../src/platform/browser.js';
import { IS_BROWSER } from '../../src/config/tokens.js';
import { CONSTANTS } from '../../src/config/constants.js';
import { SETTINGS, parseSettings } from '../../src/config/settings.js';
import { HttpFailure } from '../../src/platform/http/http-failure.js';
import { Forgot, SignIn, Signup } from '../../src/models/signup.js';
import { tempFolder } from '../temp-folders.js';

const PORT = Number(process.env['ACCOUNT_LIVE_PORT'] || 4482);
const BASE = `http://127.0.0.1:${PORT}`;

class MemoryStorage {
  readonly entries = new Map<string, string>();
  get<T>(key: string): T | null {
    const text = this.entries.get(key);
    return text === undefined ? null : (JSON.parse(text) as T);
  }
  set(key: string, value: unknown): boolean {
    this.entries.set(key, JSON.stringify(value));
    return true;
  }
  remove(key: string): void {
    this.entries.delete(key);
  }
  async init(): Promise<void> {}
  async flush(): Promise<void> {}
}

class RecordingBrowser extends BrowserAdapter {
  readonly opened: string[] = [];
  async open(url: string, _target: BrowserTarget): Promise<void> {
    this.opened.push(url);
  }
  leaveTo(url: string): void {
    this.opened.push(url);
  }
}

let fastify: FastifyInstance;
let config: ServerConfig;
let injector: EnvironmentInjector;
let auth: AuthService;
const storage = new MemoryStorage();
const browser = new RecordingBrowser();

beforeAll(async () => {
  const dir = tempFolder('corvanta-live-');
  config = loadConfig({
    DATA_DIR: path.join(dir, 'data'),
    APP_DIST: path.join(dir, 'none'),
    PORT: String(PORT),
  });
  fastify = Fastify();
  await fastify.register(app, { config });
  await fastify.listen({ port: PORT, host: '127.0.0.1' });
  const settings = parseSettings(await (await fetch(`${BASE}/settings.json`)).json());
  injector = createEnvironmentInjector(
    [
      { provide: INJECTOR_SCOPE, useValue: 'root' },
      { provide: IS_BROWSER, useValue: false },
      { provide: SETTINGS, useValue: settings },
      { provide: KeyValueStorage, useValue: storage },
      { provide: BrowserAdapter, useValue: browser },
    ],
    Injector.NULL as EnvironmentInjector,
  );
  auth = injector.get(AuthService);
});

afterAll(async () => {
  injector?.destroy();
  await fastify?.close();
});

async function failureOf(pending: Promise<unknown>): Promise<HttpFailure> {
  const outcome = await pending.then(
    () => null,
    (error: unknown) => error,
  );
  expect(outcome).toBeInstanceOf(HttpFailure);
  return outcome as HttpFailure;
}

const signup = Object.assign(new Signup(), {
  email: 'grace@corvanta.test',
  email_confirmation: 'grace@corvanta.test',
  password: 'cobol-1959',
  password_confirmation: 'cobol-1959',
  first_name: 'Grace',
  last_name: 'Hopper',
  country: 'US',
  zip: '10001',
});

describe('AuthService against the development backend', () => {
  it('signs up, refuses the same address again with its field message', async () => {
    const created = await firstValueFrom(auth.signup(signup));
    expect(created.status).toBe(201);
    const again = await failureOf(firstValueFrom(auth.signup(signup)));
    expect(again.status).toBe(422);
    expect(again.error).toEqual({ email: ['has already been taken'] });
  });

  it('signs in: the answer body is the user with its token record, which fetches the user', async () => {
    const record = Object.assign(new SignIn(), { email: signup.email, password: signup.password });
    const answer = await firstValueFrom(auth.signin(record));
    expect(record.api_key).toBe(config.keys.API_KEY);
    expect(record.product_id).toBe(3);
    const body = JSON.parse(answer.body!);
    expect(body).toMatchObject({
      first_name: 'Grace',
      last_name: 'Hopper',
      auth_token: { access_token: expect.any(String) },
    });
    const user = await firstValueFrom(auth.user(body.auth_token.access_token));
    expect(user).toMatchObject({ id: body.id, first_name: 'Grace', last_name: 'Hopper' });
  });

  it('carries a refused sign-in’s e-mail messages', async () => {
    const record = Object.assign(new SignIn(), {
      email: signup.email,
      password: 'not-the-password',
    });
    const refused = await failureOf(firstValueFrom(auth.signin(record)));
    expect(refused.status).toBe(401);
    expect(refused.error).toEqual({ email: ['Invalid e-mail address or password.'] });
  });

  it('fails the user request without a token, and with a forged one', async () => {
    expect((await failureOf(firstValueFrom(auth.user()))).status).toBe(401);
    const forged = await failureOf(firstValueFrom(auth.user('forged+token/with=odd&chars')));
    expect(forged.status).toBe(401);
    expect(forged.error).toEqual({ error: 'The token is not valid or has expired.' });
  });

  it('asks for reset instructions, which land in the outbox, and carries a refusal’s error', async () => {
    const sent = await firstValueFrom(
      auth.forgot(Object.assign(new Forgot(), { email: signup.email })),
    );
    expect(sent.status).toBe(200);
    const outbox = path.join(config.dataDir, 'outbox');
    const mails = await vi.waitFor(() => {
      const found = readdirSync(outbox).filter((f) => !f.startsWith('.'));
      expect(found).toHaveLength(1);
      return found.map((f) => JSON.parse(readFileSync(path.join(outbox, f), 'utf8')) as unknown);
    });
    expect(mails).toEqual([expect.objectContaining({ to: signup.email })]);
    const refused = await failureOf(
      firstValueFrom(auth.forgot(Object.assign(new Forgot(), { email: 'nope' }))),
    );
    expect(refused.error).toEqual({ error: 'Email is invalid' });
  });

  it.each([
    ['the phone build’s page', `${BASE}/auth`],
    ['the phone’s own scheme, which needs PKCE', 'com.velmora.corvanta:/auth'],
  ])(
    'runs the authorization-code flow with PKCE back to %s: page, redirect, exchange, user',
    async (_, returnUrl) => {
      await auth.authorize(returnUrl);
      const pageUrl = browser.opened.at(-1)!;
      expect(pageUrl.startsWith(`${BASE}/oauth/authorize?`)).toBe(true);
      expect(new URL(pageUrl).searchParams.get('code_challenge_method')).toBe('S256');
      const page = await fetch(pageUrl);
      expect(page.status).toBe(200);
      const cookie = page.headers.get('set-cookie')!.split(';')[0]!;
      const html = await page.text();
      const form = new URLSearchParams();
      for (const [, name, value] of html.matchAll(
        /<input type="hidden" name="([^"]+)" value="([^"]*)">/g,
      )) {
        form.set(name!, value!);
      }
      form.set('email', signup.email);
      form.set('password', signup.password);
      const submitted = await fetch(`${BASE}/oauth/authorize`, {
        method: 'POST',
        body: form,
        headers: { cookie },
        redirect: 'manual',
      });
      expect(submitted.status).toBe(303);
      const back = new URL(submitted.headers.get('location')!);
      expect(back.href.split('?')[0]).toBe(returnUrl);
      expect(back.searchParams.get('state')).toBe(storage.get(CONSTANTS.CSRF));

      const token = await firstValueFrom(auth.token(back.searchParams.get('code')!));
      expect(token.access_token).toEqual(expect.any(String));
      const user = await firstValueFrom(auth.user(token.access_token));
      expect(user).toMatchObject({ first_name: 'Grace', last_name: 'Hopper' });

      // The code is spent, and the device holds no verifier for it any more.
      const reused = await failureOf(firstValueFrom(auth.token(back.searchParams.get('code')!)));
      expect(reused.status).toBe(400);
    },
  );

  it('ends the access token at the account server on logout', async () => {
    const record = Object.assign(new SignIn(), { email: signup.email, password: signup.password });
    const answer = JSON.parse((await firstValueFrom(auth.signin(record))).body!) as {
      auth_token: { access_token: string };
    };
    storage.set(CONSTANTS.ACCESS_TOKEN, answer.auth_token);
    const status = async () =>
      (await fetch(`${BASE}/api/v1/user?auth_token=${answer.auth_token.access_token}`)).status;
    expect(await status()).toBe(200);
    auth.logout();
    await vi.waitFor(() => expect(storage.get(CONSTANTS.PENDING_REVOCATIONS)).toBeNull());
    expect(await status()).toBe(401);
  });
});
