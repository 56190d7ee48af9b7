import type { FastifyRequest } from 'fastify';
import type { DevKeys, ServerConfig } from '../config.js';
import type { AccountStore } from './store.js';
import type { PasswordLockout } from './lockout.js';
import type { ResetMailer } from './reset-mailer.js';
import type { IdentityAdmin } from './identity-admin.js';
import type { RouteLimit } from './limits.js';
import { isObject } from './validation.js';

/** What every route module of the account server shares. */
export interface AccountContext {
  config: ServerConfig;
  keys: DevKeys;
  store: AccountStore;
  lockout: PasswordLockout;
  mailer: ResetMailer;
  identityAdmin: IdentityAdmin;
  /** The per-client limits, as route options. */
  limits: { signin: RouteLimit; forgot: RouteLimit };
  /** The clock, in milliseconds. */
  now: () => number;
}

export const APP_NAME = 'Corvanta';
export const RESET_PATH = '/password/reset';
export const NOT_AN_OBJECT = 'The request body must be a JSON object.';

export type Body = Record<string, unknown>;

/**
 * The body schema of every account request: an object. The fields themselves are read by
 * `validation.ts`, whose messages are the ones the app shows under its fields; a failed schema is
 * answered by each route in its own words (`attachValidation`), never by the generic handler.
 */
export const OBJECT_BODY = { body: { type: 'object' } } as const;

/** The request's body when it passed the object schema. */
export function bodyOf(request: FastifyRequest): Body | null {
  return !request.validationError && isObject(request.body) ? request.body : null;
}

/** A field as text; anything else reads as empty. */
export function text(source: Body, field: string): string {
  const value = source[field];
  return typeof value === 'string' ? value : '';
}
