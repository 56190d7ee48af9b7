import path from 'node:path';
import Fastify, { type FastifyInstance } from 'fastify';
import { app } from '../app.js';
import { loadConfig, type ServerConfig } from '../config.js';
import { CustomTokenMaker, customTokenIssuer } from '../identity/custom-token.js';
import { DEFAULT_PROJECT_ID } from '../client-settings.js';
import { frameworkErrors } from '../framework-errors.js';
import { tempFolder } from '../temp-folders.js';

/** A backend on a fresh data folder, for `inject()` or, after `listen`, a real port. */
export async function startBackend(
  env: Record<string, string> = {},
  dataDir = tempFolder('corvanta-db-'),
): Promise<{ fastify: FastifyInstance; config: ServerConfig; dataDir: string }> {
  const config = loadConfig({ DATA_DIR: dataDir, APP_DIST: path.join(dataDir, 'no-app'), ...env });
  const fastify = Fastify({ frameworkErrors });
  await fastify.register(app, { config });
  return { fastify, config, dataDir };
}

export async function signUp(fastify: FastifyInstance, config: ServerConfig) {
  const res = await fastify.inject({
    method: 'POST',
    url: `/identity/identitytoolkit.googleapis.com/v1/accounts:signUp?key=${config.keys.FIREBASE_API_KEY}`,
    payload: { returnSecureToken: true },
  });
  if (res.statusCode !== 200) throw new Error(`sign-up failed: ${res.body}`);
  return res.json() as {
    idToken: string;
    refreshToken: string;
    localId: string;
    expiresIn: string;
  };
}

/** An ID token of the database user `uid`, signed in with a custom token of the backend's key. */
export async function signInAs(
  fastify: FastifyInstance,
  config: ServerConfig,
  uid: string,
): Promise<string> {
  const maker = new CustomTokenMaker(
    config.keys.DB_TOKEN_PRIVATE_KEY,
    customTokenIssuer(config.env, config.env['FIREBASE_PROJECT_ID'] || DEFAULT_PROJECT_ID),
    600,
  );
  const res = await fastify.inject({
    method: 'POST',
    url: `/identity/identitytoolkit.googleapis.com/v1/accounts:signInWithCustomToken?key=${config.keys.FIREBASE_API_KEY}`,
    payload: { token: await maker.make(uid), returnSecureToken: true },
  });
  if (res.statusCode !== 200) throw new Error(`custom sign-in failed: ${res.body}`);
  return (res.json() as { idToken: string }).idToken;
}

/**
 * Picks the token a client would send for a location: the owner's for `prep_sessions/{uid}`
 * and `mastered/{uid}`, signed in on first use, and `anonymous` for everything else.
 */
export function tokensByOwner(
  fastify: () => FastifyInstance,
  config: () => ServerConfig,
  anonymous: () => string,
) {
  const owners = new Map<string, Promise<string>>();
  return {
    reset: () => owners.clear(),
    for: (location: string): Promise<string> => {
      const [root, uid] = location.split('/');
      if (!['prep_sessions', 'mastered', 'answer_log'].includes(root ?? '') || !uid) {
        return Promise.resolve(anonymous());
      }
      let token = owners.get(uid);
      if (!token) {
        token = signInAs(fastify(), config(), uid);
        owners.set(uid, token);
      }
      return token;
    },
  };
}

/** The keys of a JSON object's text in the order they are written (JSON.parse reorders "2"). */
export function keysInOrder(text: string): string[] {
  const keys: string[] = [];
  let depth = 0;
  for (let i = 0; i < text.length; i++) {
    const c = text[i];
    if (c === '"') {
      let j = i + 1;
      while (text[j] !== '"') j += text[j] === '\\' ? 2 : 1;
      if (depth === 1 && text[j + 1] === ':') keys.push(JSON.parse(text.slice(i, j + 1)) as string);
      i = j;
    } else if (c === '{' || c === '[') depth++;
    else if (c === '}' || c === ']') depth--;
  }
  return keys;
}

export interface SseEvent {
  event: string;
  data: unknown;
}

/** Reads a server-sent event stream one event at a time. */
export async function openEvents(url: string) {
  const controller = new AbortController();
  const res = await fetch(url, {
    headers: { accept: 'text/event-stream' },
    signal: controller.signal,
  });
  const reader = res.body!.pipeThrough(new TextDecoderStream()).getReader();
  let buffer = '';
  let ended = false;
  const next = async (timeoutMs = 5000): Promise<SseEvent | 'end'> => {
    const deadline = Date.now() + timeoutMs;
    for (;;) {
      const cut = buffer.indexOf('\n\n');
      if (cut >= 0) {
        const block = buffer.slice(0, cut);
        buffer = buffer.slice(cut + 2);
        const event = /^event: (.*)$/m.exec(block)?.[1] ?? 'message';
        const data = /^data: (.*)$/m.exec(block)?.[1] ?? '';
        return { event, data: JSON.parse(data) as unknown };
      }
      if (ended) return 'end';
      const left = deadline - Date.now();
      if (left <= 0) throw new Error(`no event within ${timeoutMs} ms`);
      const chunk = await Promise.race([
        reader.read(),
        new Promise<'timeout'>((r) => setTimeout(() => r('timeout'), left)),
      ]);
      if (chunk === 'timeout') throw new Error(`no event within ${timeoutMs} ms`);
      if (chunk.done) ended = true;
      else buffer += chunk.value;
    }
  };
  return { res, next, close: () => controller.abort() };
}
