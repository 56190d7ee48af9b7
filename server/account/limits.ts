import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import rateLimit from '@fastify/rate-limit';
import { storageFailure } from '../db/storage.js';
import { DbError } from '../db/errors.js';
import { ACCOUNT_PATHS } from '../client-settings.js';
import { waitText } from './lockout.js';

/** The account server's limits on abuse, from settings. */
export interface AccountLimits {
  /** Sign-ins (the app's and the authorization page's together) per client and minute. */
  signinPerMinute: number;
  /** Reset-mail requests per client and minute. */
  forgotPerMinute: number;
  /** The shortest time between two reset mails to one address. */
  resetMailIntervalMs: number;
}

function whole(env: NodeJS.ProcessEnv, name: string, fallback: number): number {
  const raw = env[name];
  if (raw === undefined || raw === '') return fallback;
  const n = Number(raw);
  if (!Number.isInteger(n) || n <= 0 || n > 1_000_000) {
    throw new Error(`${name} must be a whole number from 1 to 1000000, got "${raw}"`);
  }
  return n;
}

export function accountLimits(env: NodeJS.ProcessEnv): AccountLimits {
  return {
    signinPerMinute: whole(env, 'SIGNIN_PER_CLIENT_PER_MINUTE', 30),
    forgotPerMinute: whole(env, 'FORGOT_PER_CLIENT_PER_MINUTE', 5),
    resetMailIntervalMs: whole(env, 'RESET_MAIL_INTERVAL_SECONDS', 60) * 1000,
  };
}

/** A refusal that carries the answer the app's screens read. */
class TooMany extends Error {
  readonly statusCode = 429;
  constructor(readonly answer: Record<string, unknown>) {
    super('too many requests');
  }
}

const MINUTE = 60_000;
/** Clients remembered per limit; the oldest are dropped beyond it. */
const REMEMBERED_CLIENTS = 10_000;

/**
 * The counts of every limited route in one place, so that routes with one `groupId` (the app's
 * sign-in and the authorization page's) count together: the plugin's own store keeps a count per
 * route.
 */
class SharedWindows {
  private readonly windows = new Map<string, { count: number; startedAt: number }>();

  child(): this {
    return this;
  }

  incr(
    key: string,
    done: (error: Error | null, result: { current: number; ttl: number }) => void,
    timeWindow: number,
  ): void {
    const now = Date.now();
    let window = this.windows.get(key);
    if (!window || window.startedAt + timeWindow <= now) {
      this.windows.delete(key);
      window = { count: 0, startedAt: now };
      if (this.windows.size >= REMEMBERED_CLIENTS)
        this.windows.delete(this.windows.keys().next().value!);
      this.windows.set(key, window);
    }
    window.count += 1;
    done(null, { current: window.count, ttl: window.startedAt + timeWindow - now });
  }
}

/** The per-client limit of a route, as `config.rateLimit` of its options. */
export type RouteLimit = { rateLimit: Record<string, unknown> };

/**
 * Per-client limits on the requests that guess passwords or send mail, beside the lock of each
 * address: many addresses tried from one client are stopped too. The sign-in answer keeps the
 * shape the app shows under its e-mail field.
 */
export async function registerLimits(fastify: FastifyInstance, limits: AccountLimits) {
  await fastify.register(rateLimit, { global: false, store: SharedWindows });
  const wait = (ms: number) =>
    `Too many requests from this device. Please try again in ${waitText(ms)}.`;
  /** A limit of `max` requests a minute per client; `answer` shapes the refusal's body. */
  const perMinute = (
    groupId: string,
    max: number,
    answer: (text: string) => Record<string, unknown>,
  ): RouteLimit => ({
    rateLimit: {
      max,
      timeWindow: MINUTE,
      groupId,
      errorResponseBuilder: (_request: FastifyRequest, context: { ttl: number }) =>
        new TooMany(answer(wait(context.ttl))),
    },
  });
  const signin = perMinute('signin', limits.signinPerMinute, (text) => ({ email: [text] }));
  const forgot = perMinute('forgot', limits.forgotPerMinute, (text) => ({ error: text }));
  return { signin, forgot };
}

/** What a request of the account server failed to store, as its 503 answer says. */
const NOT_STORED: Record<string, string> = {
  [ACCOUNT_PATHS.SIGNUP]: 'the account was not stored',
  [ACCOUNT_PATHS.SIGNIN]: 'the sign-in was not stored',
  [ACCOUNT_PATHS.FORGOT]: 'no mail was written',
  [ACCOUNT_PATHS.GET_TOKEN]: 'the token was not stored',
  [ACCOUNT_PATHS.AUTHORIZE]: 'the sign-in was not stored',
};

/** The Node errors of a disk that is full or cannot be written. */
const DISK_CODES: Record<string, string> = {
  ENOSPC: 'SQLITE_FULL',
  EDQUOT: 'SQLITE_FULL',
  EROFS: 'SQLITE_READONLY',
};

/**
 * The account server's failures: its own refusals as they are, a full or read-only disk as the
 * database answers it (503 and one clear sentence), anything else as an internal error.
 */
export function accountErrors(fastify: FastifyInstance): void {
  fastify.setErrorHandler(
    (error: Error & { statusCode?: number; code?: string }, request, reply: FastifyReply) => {
      if (error instanceof TooMany) return reply.code(429).send(error.answer);
      const what = NOT_STORED[request.routeOptions.url ?? ''] ?? 'nothing was stored';
      const code = DISK_CODES[error.code ?? ''];
      const disk = storageFailure(code ? { code } : error, what);
      if (disk instanceof DbError) {
        request.log.error(disk.message);
        return reply.code(503).send({ error: disk.message });
      }
      const status = error.statusCode && error.statusCode >= 400 ? error.statusCode : 500;
      if (status >= 500) {
        request.log.error({ err: error }, 'request failed');
        return reply.code(status).send({ error: 'Internal server error' });
      }
      return reply.code(status).send({ error: error.message });
    },
  );
}
