import path from 'node:path';
import type { FastifyInstance } from 'fastify';
import type { ServerConfig } from '../config.js';
import { DATABASE_PATH, DEFAULT_PROJECT_ID, IDENTITY_PATH } from '../client-settings.js';
import { AnonymousUsers } from '../identity/anonymous-users.js';
import { identityRoutes } from '../identity/routes.js';
import { TokenSigner } from '../identity/tokens.js';
import { CustomTokenVerifier, customTokenIssuer } from '../identity/custom-token.js';
import { seedProducts } from '../seed/index.js';
import { Database } from './database.js';
import { databaseRoutes } from './rest.js';
import { AnonymousQuota } from './quota.js';
import { Rules } from './rules.js';
import { Storage } from './storage.js';
import { StreamHub } from './stream.js';
import { fromJson } from './tree.js';

/** Where the app reads content (its FIREBASE_ACTIONS.PRODUCTS); the rules file names it too. */
export const PRODUCTS_ROOT = 'products';

const RULES_FILE = path.resolve(import.meta.dirname, '../../database.rules.json');

function positive(env: NodeJS.ProcessEnv, name: string, fallback: number): number {
  const raw = env[name];
  if (raw === undefined || raw === '') return fallback;
  const n = Number(raw);
  if (!Number.isFinite(n) || n <= 0)
    throw new Error(`${name} must be a positive number, got "${raw}"`);
  return n;
}

/**
 * The realtime database stand-in and its anonymous sign-in: storage in DATA_DIR, the rules of
 * `database.rules.json`, the demo content on first start.
 */
export async function realtimeBackend(
  fastify: FastifyInstance,
  opts: { config: ServerConfig },
): Promise<void> {
  const { config } = opts;
  const env = config.env;
  const storage = await Storage.open(config.dataDir);
  fastify.addHook('onClose', async () => storage.close());
  const db = await Database.open(storage);
  await seedMissingProducts(db, env);

  const projectId = env['FIREBASE_PROJECT_ID'] || DEFAULT_PROJECT_ID;
  const signer = new TokenSigner(
    config.keys.TOKEN_SECRET,
    projectId,
    Math.round(positive(env, 'ID_TOKEN_TTL_SECONDS', 3600)),
  );
  const hub = new StreamHub(
    positive(env, 'DB_KEEPALIVE_MS', 30000),
    positive(env, 'DB_STREAM_WINDOW_BUDGET_MB', 256) * 2 ** 20,
    Math.max(1, Math.floor(positive(env, 'DB_STREAMS_PER_CLIENT', 100))),
  );
  fastify.addHook('preClose', async () => hub.closeAll());

  // Browsers call both from the app's own origin, the phone's web view from another one. Tokens
  // travel in the address, never in cookies, so any origin may call.
  fastify.addHook('onRequest', async (_request, reply) => {
    reply.header('access-control-allow-origin', '*');
  });

  await fastify.register(databaseRoutes, {
    prefix: DATABASE_PATH,
    db,
    rules: Rules.fromFile(RULES_FILE),
    signer,
    hub,
    bodyLimit: positive(env, 'DB_BODY_LIMIT_BYTES', 1024 * 1024),
    quota: new AnonymousQuota(positive(env, 'ANON_QUOTA_BYTES', 2 * 1024 * 1024)),
  });
  const anonymous = await AnonymousUsers.open(storage.client, {
    perHour: positive(env, 'ANON_SIGNUPS_PER_HOUR', 100),
    idleDays: positive(env, 'ANON_USER_IDLE_DAYS', 30),
  });
  anonymous.start((error) =>
    fastify.log.error(`removing idle anonymous users failed: ${(error as Error).message}`),
  );
  fastify.addHook('onClose', async () => anonymous.stop());
  await fastify.register(identityRoutes, {
    prefix: IDENTITY_PATH,
    apiKey: config.keys.FIREBASE_API_KEY,
    signer,
    sql: storage.client,
    // Only the public half of the account server's key reaches the sign-in service.
    customTokens: new CustomTokenVerifier(
      config.keys.DB_TOKEN_PUBLIC_KEY,
      customTokenIssuer(env, projectId),
    ),
    anonymous,
    admin: {
      publicKeyPem: config.keys.DB_TOKEN_PUBLIC_KEY,
      issuer: customTokenIssuer(env, projectId),
      projectId,
    },
  });
}

/**
 * Writes each seeded product that the database does not hold yet: a fresh data folder gets all
 * of them, an existing one keeps its content and gains only a product added since (such as the
 * large one the benchmarks ask for).
 */
async function seedMissingProducts(db: Database, env: NodeJS.ProcessEnv): Promise<void> {
  for (const [id, tree] of Object.entries(seedProducts(env))) {
    if (db.get([PRODUCTS_ROOT, id]) !== undefined) continue;
    await db.set([PRODUCTS_ROOT, id], fromJson(tree, Date.now(), 2));
  }
}
