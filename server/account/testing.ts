import { readdirSync, readFileSync, existsSync } from 'node:fs';
import path from 'node:path';
import { Writable } from 'node:stream';
import Fastify, { type FastifyInstance } from 'fastify';
import { app } from '../app.js';
import { loadConfig, type ServerConfig } from '../config.js';
import { loggerOptions } from '../logger.js';
import type { OutgoingMail } from './outbox.js';
import { tempFolder } from '../temp-folders.js';

export interface TestBackend {
  fastify: FastifyInstance;
  config: ServerConfig;
  /** Every line the backend logged, at every level. */
  logs: string[];
  outbox(): OutgoingMail[];
  /** The outbox once it holds `count` mails; reset mails are written after the answer. */
  mails(count: number): Promise<OutgoingMail[]>;
  close(): Promise<void>;
}

/** The whole development backend on a fresh data folder, logging everything into memory. */
export async function startBackend(env: Record<string, string> = {}): Promise<TestBackend> {
  const dir = tempFolder('corvanta-account-');
  const config = loadConfig({
    DATA_DIR: path.join(dir, 'data'),
    APP_DIST: path.join(dir, 'no-dist'),
    ...env,
  });
  const logs: string[] = [];
  const stream = new Writable({
    write(chunk: Buffer, _encoding, done) {
      logs.push(chunk.toString());
      done();
    },
  });
  const fastify = Fastify({ logger: { ...loggerOptions('trace'), stream } });
  await fastify.register(app, { config });
  await fastify.ready();
  const outboxDir = path.join(config.dataDir, 'outbox');
  const outbox = (): OutgoingMail[] =>
    existsSync(outboxDir)
      ? readdirSync(outboxDir)
          .filter((name) => name.endsWith('.json') && !name.startsWith('.'))
          .sort()
          .map(
            (name) => JSON.parse(readFileSync(path.join(outboxDir, name), 'utf8')) as OutgoingMail,
          )
      : [];
  const mails = async (count: number): Promise<OutgoingMail[]> => {
    const deadline = Date.now() + 5000;
    while (outbox().length < count && Date.now() < deadline) {
      await new Promise((resolve) => setTimeout(resolve, 10));
    }
    return outbox();
  };
  return { fastify, config, logs, outbox, mails, close: () => fastify.close() };
}

export const HOST = '127.0.0.1:4480';
export const BASE = `http://${HOST}`;

/** A complete sign-up form for ada@example.test; `fields` replace or add to its fields. */
export function signupUser(fields: Record<string, unknown> = {}) {
  return {
    role: 'student',
    email: 'ada@example.test',
    email_confirmation: 'ada@example.test',
    password: 'analytical1',
    password_confirmation: 'analytical1',
    first_name: 'Ada',
    last_name: 'Lovelace',
    country: 'GB',
    address: '12 St James’s Square',
    city: 'London',
    state: '',
    zip: 'SW1Y 4JH',
    phone: '+44 20 7946 0000',
    subscribe: true,
    ...fields,
  };
}

export function signupBody(backend: TestBackend, user: Record<string, unknown> = {}) {
  return {
    user: signupUser(user),
    api_key: backend.config.keys.API_KEY,
    product_id: 3,
  };
}

export function signinBody(backend: TestBackend, fields: Record<string, unknown> = {}) {
  return {
    request_user: true,
    email: 'ada@example.test',
    password: 'analytical1',
    product_id: 3,
    api_key: backend.config.keys.API_KEY,
    ...fields,
  };
}

export async function post(backend: TestBackend, url: string, payload: unknown) {
  return backend.fastify.inject({
    method: 'POST',
    url,
    headers: { host: HOST, 'content-type': 'application/json' },
    payload: typeof payload === 'string' ? payload : JSON.stringify(payload),
  });
}

export async function signUp(backend: TestBackend, user: Record<string, unknown> = {}) {
  const res = await post(backend, '/api/v1/signup', signupBody(backend, user));
  if (res.statusCode !== 201) throw new Error(`sign-up failed: ${res.body}`);
  return res.json() as { id: number };
}

/** Counts of every account table, to show that a refused request changed nothing. */
export async function tableCounts(backend: TestBackend): Promise<string> {
  const { createClient } = await import('@libsql/client');
  const db = createClient({ url: `file:${path.join(backend.config.dataDir, 'accounts.db')}` });
  const out: string[] = [];
  for (const table of ['users', 'access_tokens', 'authorization_codes', 'password_resets']) {
    const rs = await db.execute(`SELECT COUNT(*) AS n FROM ${table}`);
    out.push(`${table}=${Number(rs.rows[0]?.['n'])}`);
  }
  db.close();
  return out.join(' ');
}

/**
 * Submits the authorization page's form as a browser does: the page is fetched first for its
 * cookie and form token, then `fields` are posted with the request the page carries. `formOf`
 * may change what is posted (a forged form, a missing cookie).
 */
export async function submitAuthorization(
  backend: TestBackend,
  query: string,
  fields: Record<string, string>,
  formOf: (form: { cookie: string; params: URLSearchParams }) => void = () => {},
) {
  const page = await backend.fastify.inject({
    url: `/oauth/authorize?${query}`,
    headers: { host: HOST },
  });
  const params = new URLSearchParams(query);
  const token = /name="form_token" value="([^"]*)"/.exec(page.body)?.[1];
  if (token) params.set('form_token', token);
  for (const [name, value] of Object.entries(fields)) params.set(name, value);
  const cookie = String(page.headers['set-cookie'] ?? '').split(';')[0]!;
  const form = { cookie, params };
  formOf(form);
  return backend.fastify.inject({
    method: 'POST',
    url: '/oauth/authorize',
    headers: {
      host: HOST,
      'content-type': 'application/x-www-form-urlencoded',
      ...(form.cookie ? { cookie: form.cookie } : {}),
    },
    payload: form.params.toString(),
  });
}
