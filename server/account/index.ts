import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { ServerConfig } from '../config.js';
import { ACCOUNT_PATHS, buildClientSettings, phoneReturnUrl } from '../client-settings.js';
import { baseAddress } from '../app.js';
import { AccountStore, type UserRecord } from './store.js';
import { hashPassword, sameText, verifyAgainstNothing, verifyPassword } from './secrets.js';
import {
  isObject,
  readEmail,
  readSignin,
  readSignup,
  readText,
  LIMITS,
  type FieldErrors,
} from './validation.js';
import { authorizePage, problemPage, resetPage, sendPage } from './pages.js';
import { ResetMailer } from './reset-mailer.js';
import { answerPreflight } from '../preflight.js';
import { databaseTokenRoute } from './database-token.js';

export interface AccountOptions {
  config: ServerConfig;
  /** The clock, in milliseconds; tests move it to expire codes, tokens and locks. */
  now?: () => number;
}

const APP_NAME = 'Corvanta';
const RESET_PATH = '/password/reset';
const NOT_AN_OBJECT = 'The request body must be a JSON object.';

type Body = Record<string, unknown>;

function bodyOf(request: FastifyRequest): Body | null {
  return isObject(request.body) ? request.body : null;
}

function text(source: Body, field: string): string {
  const value = source[field];
  return typeof value === 'string' ? value : '';
}

function waitText(ms: number): string {
  const seconds = Math.ceil(ms / 1000);
  if (seconds < 120) return `${seconds} seconds`;
  return `${Math.ceil(seconds / 60)} minutes`;
}

/** A form post as a plain record; only the first value of a repeated field counts. */
function parseForm(
  _request: FastifyRequest,
  body: string,
  done: (err: Error | null, body?: unknown) => void,
) {
  const out: Record<string, string> = {};
  for (const [name, value] of new URLSearchParams(body)) if (!(name in out)) out[name] = value;
  done(null, out);
}

/** The requests the app itself sends; the authorization and reset pages are the browser's own. */
const APP_API: readonly string[] = [
  ACCOUNT_PATHS.GET_TOKEN,
  ACCOUNT_PATHS.GET_USER,
  ACCOUNT_PATHS.SIGNUP,
  ACCOUNT_PATHS.SIGNIN,
  ACCOUNT_PATHS.FORGOT,
  ACCOUNT_PATHS.GET_DB_TOKEN,
];

/**
 * The code exchange keeps taking forms, as OAuth clients send them: it needs the client secret,
 * which no other site's page has.
 */
const JSON_ONLY = APP_API.filter((route) => route !== ACCOUNT_PATHS.GET_TOKEN);

/**
 * Lets the phone's web view, whose origin is not this server's, call the app's requests. Only
 * the configured origins are answered; the pages stay same-origin.
 */
function allowAppOrigins(fastify: FastifyInstance, origins: readonly string[]): void {
  const allowed = new Set(origins);
  fastify.addHook('onRequest', async (request, reply) => {
    const origin = request.headers.origin;
    if (!origin || !allowed.has(origin) || !APP_API.includes(request.url.split('?')[0]!)) return;
    reply.header('access-control-allow-origin', origin).header('vary', 'origin');
  });
  for (const route of APP_API) {
    fastify.options(route, async (request, reply) => {
      if (!allowed.has(request.headers.origin ?? '')) return reply.code(403).send();
      return answerPreflight(reply, 'GET, POST', 'authorization, content-type');
    });
  }
}

/**
 * The app's requests take JSON bodies only. A form post or a text body is a "simple" request that
 * any other site's page may send without a preflight; refusing it before anything runs keeps
 * such a page from locking accounts or sending reset mails.
 */
function acceptJsonOnly(fastify: FastifyInstance): void {
  fastify.addHook('onRequest', async (request, reply) => {
    if (request.method !== 'POST' || !JSON_ONLY.includes(request.url.split('?')[0]!)) return;
    const type = (request.headers['content-type'] ?? '').split(';')[0]!.trim().toLowerCase();
    if (type !== 'application/json') {
      return reply.code(415).send({ error: 'The request body must be JSON (application/json).' });
    }
  });
}

/**
 * The account server of the development backend: an OAuth 2.0 authorization-code flow
 * (authorization page, code exchange, user by token) and the app's own sign-up, sign-in and
 * password-reset requests, over accounts in SQLite.
 */
export async function accountServer(fastify: FastifyInstance, opts: AccountOptions): Promise<void> {
  const { config } = opts;
  const now = opts.now ?? Date.now;
  const keys = config.keys;
  const store = await AccountStore.open(config.dataDir);
  fastify.addHook('onClose', async () => store.close());
  fastify.addContentTypeParser(
    'application/x-www-form-urlencoded',
    { parseAs: 'string', bodyLimit: 64 * 1024 },
    parseForm,
  );
  await seedDemoAccount(fastify, store, config.env, now());
  allowAppOrigins(fastify, config.accountOrigins);
  acceptJsonOnly(fastify);
  await fastify.register(databaseTokenRoute, { config, store, now });
  const mailer = new ResetMailer({
    config,
    store,
    now,
    log: fastify.log,
    appName: APP_NAME,
    resetPath: RESET_PATH,
  });
  // Mails asked for before a stop are still written.
  fastify.addHook('preClose', async () => mailer.idle());

  /** Return addresses the authorization page may send a browser to with a code. */
  function acceptableRedirect(request: FastifyRequest, uri: string): URL | null {
    let target: URL;
    try {
      target = new URL(uri);
    } catch {
      return null;
    }
    if (target.hash || target.username || target.password) return null;
    const base = baseAddress(config, request);
    const settings = buildClientSettings(base, keys, config.env);
    const exact = [
      settings.MOBILE_RETURN_URL,
      `${settings.RETURN_URL}/auth`,
      phoneReturnUrl(config.env),
    ];
    if (exact.includes(uri)) return target;
    if (/^https?:$/.test(target.protocol) && target.origin === new URL(base).origin) return target;
    return null;
  }

  /** Checks the parameters of an authorization request; a problem text when they are unusable. */
  function checkAuthorization(request: FastifyRequest, params: Body): string | null {
    if (!sameText(params['client_id'], keys.CLIENT_ID))
      return 'The app asking for access is not known.';
    if (
      typeof params['redirect_uri'] !== 'string' ||
      !acceptableRedirect(request, params['redirect_uri'])
    ) {
      return 'The return address of this sign-in link is not allowed.';
    }
    if (params['response_type'] !== 'code') return 'Only the authorization code flow is supported.';
    return null;
  }

  function formTargets(redirectUri: string): string[] {
    const target = new URL(redirectUri);
    return [/^https?:$/.test(target.protocol) ? target.origin : target.protocol];
  }

  function showAuthorize(reply: FastifyReply, params: Body, error: string | null, status = 200) {
    return sendPage(reply, {
      title: `Sign in · ${APP_NAME}`,
      status,
      formTargets: formTargets(text(params, 'redirect_uri')),
      body: authorizePage({
        action: ACCOUNT_PATHS.AUTHORIZE,
        appName: APP_NAME,
        clientId: text(params, 'client_id'),
        responseType: text(params, 'response_type'),
        state: text(params, 'state'),
        redirectUri: text(params, 'redirect_uri'),
        email: text(params, 'email').slice(0, LIMITS.email),
        error,
      }),
    });
  }

  /** Password checks under way, per address: the next one waits, so it sees their failures. */
  const checks = new Map<string, Promise<unknown>>();

  /**
   * Checks e-mail address and password. Locked addresses are refused before the password is
   * looked at, so guessing gains nothing during a lock; checks of one address run one after
   * another, so a burst of parallel guesses cannot pass the lock before the failures count.
   */
  function authenticate(
    email: string,
    password: string,
  ): Promise<{ user: UserRecord } | { locked: number } | { refused: true }> {
    const key = email.trim().toLowerCase();
    const check = (checks.get(key) ?? Promise.resolve())
      .catch(() => undefined)
      .then(() => checkPassword(email, password));
    checks.set(key, check);
    const forget = () => {
      if (checks.get(key) === check) checks.delete(key);
    };
    check.then(forget, forget);
    return check;
  }

  async function checkPassword(
    email: string,
    password: string,
  ): Promise<{ user: UserRecord } | { locked: number } | { refused: true }> {
    const locked = await store.lockRemaining(email, now());
    if (locked > 0) return { locked };
    const found = await store.userByEmail(email);
    const ok = found
      ? await verifyPassword(password, found.passwordHash)
      : await verifyAgainstNothing(password);
    if (!ok || !found) {
      await store.recordFailure(email, now());
      return { refused: true };
    }
    await store.clearFailures(email);
    return { user: found.user };
  }

  fastify.get(ACCOUNT_PATHS.AUTHORIZE, async (request, reply) => {
    const params = (request.query ?? {}) as Body;
    const problem = checkAuthorization(request, params);
    if (problem) {
      return sendPage(reply, {
        title: 'Sign-in link not valid',
        status: 400,
        body: problemPage('This sign-in link is not valid', problem),
      });
    }
    return showAuthorize(reply, params, null);
  });

  fastify.post(ACCOUNT_PATHS.AUTHORIZE, async (request, reply) => {
    const params = bodyOf(request) ?? {};
    const problem = checkAuthorization(request, params);
    if (problem) {
      return sendPage(reply, {
        title: 'Sign-in link not valid',
        status: 400,
        body: problemPage('This sign-in link is not valid', problem),
      });
    }
    const errors: FieldErrors = {};
    const email = readText(params, 'email', { required: true, max: LIMITS.email }, errors);
    const password = readText(params, 'password', { required: true, raw: true, max: 1024 }, errors);
    if (email === null || password === null) {
      return showAuthorize(reply, params, 'Please enter your e-mail address and password.', 400);
    }
    const outcome = await authenticate(email, password);
    if ('locked' in outcome) {
      reply.header('retry-after', String(Math.ceil(outcome.locked / 1000)));
      return showAuthorize(
        reply,
        params,
        `Too many failed sign-ins. Please try again in ${waitText(outcome.locked)}.`,
        429,
      );
    }
    if ('refused' in outcome) {
      return showAuthorize(reply, params, 'The e-mail address or password is not right.', 401);
    }
    const redirectUri = text(params, 'redirect_uri');
    const code = await store.createCode(outcome.user.id, keys.CLIENT_ID, redirectUri, now());
    const target = new URL(redirectUri);
    target.searchParams.set('code', code);
    if (typeof params['state'] === 'string' && params['state'])
      target.searchParams.set('state', params['state']);
    request.log.info({ userId: outcome.user.id }, 'authorization code issued');
    return reply.header('cache-control', 'no-store').redirect(target.toString(), 303);
  });

  fastify.post(ACCOUNT_PATHS.GET_TOKEN, async (request, reply) => {
    reply.header('cache-control', 'no-store').header('pragma', 'no-cache');
    const body = bodyOf(request);
    if (!body)
      return reply.code(400).send({ error: 'invalid_request', error_description: NOT_AN_OBJECT });
    if (
      !sameText(body['client_id'], keys.CLIENT_ID) ||
      !sameText(body['client_secret'], keys.CLIENT_SECRET)
    ) {
      return reply
        .code(401)
        .send({ error: 'invalid_client', error_description: 'Client authentication failed.' });
    }
    if (body['grant_type'] !== 'authorization_code') {
      return reply.code(400).send({
        error: 'unsupported_grant_type',
        error_description: 'Only authorization_code is supported.',
      });
    }
    const code = body['code'];
    const redirectUri = body['redirect_uri'] ?? '';
    if (typeof code !== 'string' || !code || code.length > 200 || typeof redirectUri !== 'string') {
      return reply.code(400).send({
        error: 'invalid_request',
        error_description: 'code and redirect_uri must be texts.',
      });
    }
    const result = await store.redeemCode(code, keys.CLIENT_ID, redirectUri, now());
    if (typeof result === 'string') {
      request.log.warn({ reason: result }, 'code exchange refused');
      return reply
        .code(400)
        .send({ error: 'invalid_grant', error_description: 'The code is not valid.' });
    }
    return result;
  });

  fastify.get(ACCOUNT_PATHS.GET_USER, async (request, reply) => {
    const query = (request.query ?? {}) as Body;
    const token = query['auth_token'];
    if (typeof token !== 'string' || !token) {
      return reply.code(401).send({ error: 'An auth_token is required.' });
    }
    const user = token.length <= 200 ? await store.userForToken(token, now()) : null;
    if (!user) return reply.code(401).send({ error: 'The token is not valid or has expired.' });
    reply.header('cache-control', 'no-store');
    return user;
  });

  /** The app's own requests carry its key; a request without the right one is not the app. */
  function refuseWithoutKey(body: Body, reply: FastifyReply): FastifyReply | null {
    if (sameText(body['api_key'], keys.API_KEY)) return null;
    return reply.code(401).send({ error: 'The api_key is missing or not valid.' });
  }

  fastify.post(ACCOUNT_PATHS.SIGNUP, async (request, reply) => {
    const body = bodyOf(request);
    if (!body) return reply.code(400).send({ error: NOT_AN_OBJECT });
    const refused = refuseWithoutKey(body, reply);
    if (refused) return refused;
    const checked = readSignup(body);
    if (!checked.ok) return reply.code(422).send(checked.errors);
    const passwordHash = await hashPassword(checked.value.password);
    const user = await store.createUser(checked.value.user, passwordHash, now());
    if (!user) return reply.code(422).send({ email: ['has already been taken'] });
    request.log.info({ userId: user.id }, 'account created');
    return reply.code(201).send(user);
  });

  fastify.post(ACCOUNT_PATHS.SIGNIN, async (request, reply) => {
    const body = bodyOf(request);
    if (!body) return reply.code(400).send({ error: NOT_AN_OBJECT });
    const refused = refuseWithoutKey(body, reply);
    if (refused) return refused;
    const checked = readSignin(body);
    if (!checked.ok) return reply.code(422).send(checked.errors);
    const outcome = await authenticate(checked.value.email, checked.value.password);
    if ('locked' in outcome) {
      return reply
        .code(429)
        .header('retry-after', String(Math.ceil(outcome.locked / 1000)))
        .send({
          email: [`Too many failed sign-ins. Please try again in ${waitText(outcome.locked)}.`],
        });
    }
    if ('refused' in outcome)
      return reply.code(401).send({ email: ['Invalid e-mail address or password.'] });
    await store.purgeExpired(now());
    const token = await store.issueToken(outcome.user.id, now());
    request.log.info({ userId: outcome.user.id }, 'signed in');
    reply.header('cache-control', 'no-store');
    return { ...outcome.user, auth_token: token };
  });

  fastify.post(ACCOUNT_PATHS.FORGOT, async (request, reply) => {
    const body = bodyOf(request);
    if (!body) return reply.code(400).send({ error: NOT_AN_OBJECT });
    const refused = refuseWithoutKey(body, reply);
    if (refused) return refused;
    const errors: FieldErrors = {};
    const email = readEmail(body, 'email', errors);
    if (email === null) {
      return reply.code(422).send({ error: `Email ${errors['email']?.[0] ?? 'is invalid'}` });
    }
    // The answer is the same whether or not the address has an account, and takes as long: the
    // lookup and the mail happen after it.
    mailer.request(email);
    return { message: 'If the address has an account, reset instructions are on their way.' };
  });

  fastify.get(RESET_PATH, async (request, reply) => {
    const token = text((request.query ?? {}) as Body, 'token');
    if (!token || !(await store.resetIsValid(token, now()))) {
      return sendPage(reply, {
        title: 'Link expired',
        status: 400,
        body: problemPage('This link has expired', 'Ask for a new password-reset mail in the app.'),
      });
    }
    return sendPage(reply, { title: 'New password', body: resetPage(RESET_PATH, token, null) });
  });

  fastify.post(RESET_PATH, async (request, reply) => {
    const body = bodyOf(request) ?? {};
    const token = text(body, 'token');
    const errors: FieldErrors = {};
    const password = readText(
      body,
      'password',
      { required: true, raw: true, min: LIMITS.password.min, max: LIMITS.password.max },
      errors,
    );
    if (password === null || password !== text(body, 'password_confirmation')) {
      const message =
        password === null
          ? `The password ${errors['password']?.[0]}.`
          : 'The passwords do not match.';
      return sendPage(reply, {
        title: 'New password',
        status: 422,
        body: resetPage(RESET_PATH, token, message),
      });
    }
    const changed = token
      ? await store.redeemReset(token, await hashPassword(password), now())
      : false;
    if (!changed) {
      return sendPage(reply, {
        title: 'Link expired',
        status: 400,
        body: problemPage('This link has expired', 'Ask for a new password-reset mail in the app.'),
      });
    }
    return sendPage(reply, {
      title: 'Password changed',
      body: '<h1>Password changed</h1><div class="alert alert-ok" role="status">You can sign in with your new password now.</div>',
    });
  });
}

/** An account to try the app with, only when both settings are given. */
async function seedDemoAccount(
  fastify: FastifyInstance,
  store: AccountStore,
  env: NodeJS.ProcessEnv,
  now: number,
): Promise<void> {
  const email = env['DEMO_EMAIL'];
  const password = env['DEMO_PASSWORD'];
  if (!email || !password) return;
  if (password.length < LIMITS.password.min) {
    fastify.log.warn('DEMO_PASSWORD is shorter than 8 characters; no demo account made');
    return;
  }
  if (await store.userByEmail(email)) return;
  await store.createUser(
    {
      email,
      role: 'student',
      first_name: 'Demo',
      last_name: 'User',
      country: '',
      address: '',
      city: '',
      state: '',
      zip: '00000',
      phone: '',
      subscribe: false,
      product_id: null,
    },
    await hashPassword(password),
    now,
  );
  fastify.log.info('demo account made');
}
