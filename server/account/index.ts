import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { ServerConfig } from '../config.js';
import { AccountStore } from './store.js';
import { ResetMailer } from './reset-mailer.js';
import { PasswordLockout } from './lockout.js';
import { databaseTokenRoute } from './database-token.js';
import { acceptJsonOnly, allowAppOrigins } from './app-api.js';
import { seedDemoAccount } from './demo-account.js';
import { authorizeRoutes } from './authorize-routes.js';
import { tokenRoutes } from './token-routes.js';
import { appRoutes } from './app-routes.js';
import { resetRoutes } from './reset-routes.js';
import { IdentityAdmin } from './identity-admin.js';
import { accountErrors, accountLimits, registerLimits } from './limits.js';
import { APP_NAME, RESET_PATH, type AccountContext } from './context.js';

export interface AccountOptions {
  config: ServerConfig;
  /** The clock, in milliseconds; tests move it to expire codes, tokens and locks. */
  now?: () => number;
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

/**
 * The account server of the development backend: an OAuth 2.0 authorization-code flow
 * (authorization page, code exchange, user by token) and the app's own sign-up, sign-in and
 * password-reset requests, over accounts in SQLite. Each group of routes is its own module;
 * this plugin opens what they share and registers them.
 */
export async function accountServer(fastify: FastifyInstance, opts: AccountOptions): Promise<void> {
  const { config } = opts;
  const now = opts.now ?? Date.now;
  accountErrors(fastify);
  const store = await AccountStore.open(config.dataDir);
  fastify.addHook('onClose', async () => store.close());
  fastify.addContentTypeParser(
    'application/x-www-form-urlencoded',
    { parseAs: 'string', bodyLimit: 64 * 1024 },
    parseForm,
  );
  await seedDemoAccount(fastify, store, config.demoAccount, now());
  allowAppOrigins(fastify, config.accountOrigins);
  acceptJsonOnly(fastify);
  await fastify.register(databaseTokenRoute, { config, store, now });
  const limits = accountLimits(config.env);
  const routeLimits = await registerLimits(fastify, limits);
  const mailer = new ResetMailer({
    config,
    store,
    now,
    interval: limits.resetMailIntervalMs,
    log: fastify.log,
    appName: APP_NAME,
    resetPath: RESET_PATH,
  });
  // Mails asked for before a stop are still written.
  fastify.addHook('preClose', async () => mailer.idle());

  const ctx: AccountContext = {
    config,
    keys: config.keys,
    store,
    lockout: new PasswordLockout(store, now),
    mailer,
    identityAdmin: new IdentityAdmin(fastify, config, now),
    limits: routeLimits,
    now,
  };
  await authorizeRoutes(fastify, ctx);
  await tokenRoutes(fastify, ctx);
  await appRoutes(fastify, ctx);
  await resetRoutes(fastify, ctx);
}
