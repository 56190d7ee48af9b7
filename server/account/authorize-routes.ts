import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { ACCOUNT_PATHS, buildClientSettings, phoneReturnUrl } from '../client-settings.js';
import { baseAddress } from '../base-address.js';
import { sameText } from './secrets.js';
import { readText, LIMITS, type FieldErrors } from './validation.js';
import { authorizePage, problemPage, sendPage } from './pages.js';
import { retryAfter, waitText } from './lockout.js';
import { APP_NAME, OBJECT_BODY, bodyOf, text, type AccountContext, type Body } from './context.js';

/**
 * The authorization page of the OAuth 2.0 code flow: the browser's own sign-in form, which sends
 * the browser back to the app's return address with a code.
 */
export async function authorizeRoutes(
  fastify: FastifyInstance,
  ctx: AccountContext,
): Promise<void> {
  const { config, keys, store, lockout, now } = ctx;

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

  const invalidLink = (reply: FastifyReply, problem: string) =>
    sendPage(reply, {
      title: 'Sign-in link not valid',
      status: 400,
      body: problemPage('This sign-in link is not valid', problem),
    });

  fastify.get(ACCOUNT_PATHS.AUTHORIZE, async (request, reply) => {
    const params = (request.query ?? {}) as Body;
    const problem = checkAuthorization(request, params);
    if (problem) return invalidLink(reply, problem);
    return showAuthorize(reply, params, null);
  });

  fastify.post(
    ACCOUNT_PATHS.AUTHORIZE,
    { schema: OBJECT_BODY, attachValidation: true },
    async (request, reply) => {
      const params = bodyOf(request) ?? {};
      const problem = checkAuthorization(request, params);
      if (problem) return invalidLink(reply, problem);
      const errors: FieldErrors = {};
      const email = readText(params, 'email', { required: true, max: LIMITS.email }, errors);
      const password = readText(
        params,
        'password',
        { required: true, raw: true, max: 1024 },
        errors,
      );
      if (email === null || password === null) {
        return showAuthorize(reply, params, 'Please enter your e-mail address and password.', 400);
      }
      const outcome = await lockout.authenticate(email, password);
      if ('locked' in outcome) {
        reply.header('retry-after', retryAfter(outcome.locked));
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
    },
  );
}
