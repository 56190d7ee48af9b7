import { createHmac, randomBytes } from 'node:crypto';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { ACCOUNT_PATHS, buildClientSettings, phoneReturnUrl } from '../client-settings.js';
import { baseAddress } from '../base-address.js';
import { sameText } from './secrets.js';
import { readText, LIMITS, type FieldErrors } from './validation.js';
import { authorizePage, problemPage, sendPage } from './pages.js';
import { retryAfter, waitText } from './lockout.js';
import { readChallenge } from './pkce.js';
import type { CodeChallenge } from './store.js';
import { APP_NAME, OBJECT_BODY, bodyOf, text, type AccountContext, type Body } from './context.js';

/** The cookie that ties the authorization form to the browser it was shown to. */
export const FORM_COOKIE = 'corvanta_authorize';
const FORM_TOKEN = 'form_token';

/** The value of one cookie of a Cookie header. */
export function cookieValue(header: string | undefined, name: string): string | null {
  for (const part of (header ?? '').split(';')) {
    const eq = part.indexOf('=');
    if (eq > 0 && part.slice(0, eq).trim() === name) return part.slice(eq + 1).trim();
  }
  return null;
}

/**
 * The return address a request names, when it is exactly one of the registered ones: the web
 * app's callback, the phone build's page and the phone's own scheme. Anything else, however
 * close, gets no code.
 */
export function registeredRedirect(uri: unknown, registered: readonly string[]): string | null {
  return typeof uri === 'string' && uri !== '' && registered.includes(uri) ? uri : null;
}

type Checked =
  | { ok: true; redirectUri: string; challenge: CodeChallenge | null }
  | { ok: false; page: string }
  | { ok: false; redirectUri: string; error: string; description: string };

/**
 * The authorization page of the OAuth 2.0 code flow: the browser's own sign-in form, which sends
 * the browser back to the app's return address with a code.
 */
export async function authorizeRoutes(
  fastify: FastifyInstance,
  ctx: AccountContext,
): Promise<void> {
  const { config, keys, store, lockout, limits, now } = ctx;
  // Signs the forms this process shows; a form from before a restart is shown again.
  const formKey = randomBytes(32);

  function registered(request: FastifyRequest): string[] {
    const settings = buildClientSettings(baseAddress(config, request), keys, config.env);
    return [settings.MOBILE_RETURN_URL, `${settings.RETURN_URL}/auth`, phoneReturnUrl(config.env)];
  }

  /**
   * Checks an authorization request (RFC 6749, section 4.1.2.1): an unknown client or return
   * address is shown on a page of its own; any other fault goes back to the return address.
   * The phone's scheme can be claimed by another app, so a code sent there needs PKCE.
   */
  function checkAuthorization(request: FastifyRequest, params: Body): Checked {
    if (!sameText(params['client_id'], keys.CLIENT_ID))
      return { ok: false, page: 'The app asking for access is not known.' };
    const redirectUri = registeredRedirect(params['redirect_uri'], registered(request));
    if (!redirectUri)
      return { ok: false, page: 'The return address of this sign-in link is not allowed.' };
    if (params['response_type'] !== 'code') {
      return {
        ok: false,
        redirectUri,
        error: 'unsupported_response_type',
        description: 'Only the authorization code flow is supported.',
      };
    }
    const pkce = readChallenge(params, redirectUri === phoneReturnUrl(config.env));
    if (!pkce.ok)
      return { ok: false, redirectUri, error: 'invalid_request', description: pkce.problem };
    return { ok: true, redirectUri, challenge: pkce.challenge };
  }

  /** The form's token: the browser's cookie and the request the form carries, signed. */
  function formToken(nonce: string, params: Body): string {
    const fields = ['client_id', 'redirect_uri', 'state', 'code_challenge'].map((f) =>
      text(params, f),
    );
    return createHmac('sha256', formKey)
      .update([nonce, ...fields].join('\n'))
      .digest('base64url');
  }

  function showAuthorize(
    reply: FastifyReply,
    params: Body,
    nonce: string,
    error: string | null,
    status = 200,
  ) {
    const target = new URL(text(params, 'redirect_uri'));
    const carried: [string, string][] = [];
    for (const name of ['code_challenge', 'code_challenge_method']) {
      if (text(params, name)) carried.push([name, text(params, name)]);
    }
    carried.push([FORM_TOKEN, formToken(nonce, params)]);
    return sendPage(reply, {
      title: `Sign in · ${APP_NAME}`,
      status,
      formTargets: [/^https?:$/.test(target.protocol) ? target.origin : target.protocol],
      body: authorizePage({
        action: ACCOUNT_PATHS.AUTHORIZE,
        appName: APP_NAME,
        clientId: text(params, 'client_id'),
        responseType: text(params, 'response_type'),
        state: text(params, 'state'),
        redirectUri: text(params, 'redirect_uri'),
        carried,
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

  /** Sends the browser back to the app with `fields` and the request's state. */
  function sendBack(reply: FastifyReply, redirectUri: string, params: Body, fields: Body) {
    const target = new URL(redirectUri);
    for (const [name, value] of Object.entries(fields))
      target.searchParams.set(name, String(value));
    const state = text(params, 'state');
    if (state) target.searchParams.set('state', state);
    return reply.header('cache-control', 'no-store').redirect(target.toString(), 303);
  }

  function refuse(reply: FastifyReply, params: Body, checked: Exclude<Checked, { ok: true }>) {
    if ('page' in checked) return invalidLink(reply, checked.page);
    return sendBack(reply, checked.redirectUri, params, {
      error: checked.error,
      error_description: checked.description,
    });
  }

  fastify.get(ACCOUNT_PATHS.AUTHORIZE, async (request, reply) => {
    const params = (request.query ?? {}) as Body;
    const checked = checkAuthorization(request, params);
    if (!checked.ok) return refuse(reply, params, checked);
    const nonce = randomBytes(24).toString('base64url');
    const secure = baseAddress(config, request).startsWith('https:') ? '; Secure' : '';
    reply.header(
      'set-cookie',
      `${FORM_COOKIE}=${nonce}; Path=${ACCOUNT_PATHS.AUTHORIZE}; HttpOnly; SameSite=Strict${secure}`,
    );
    return showAuthorize(reply, params, nonce, null);
  });

  fastify.post(
    ACCOUNT_PATHS.AUTHORIZE,
    // The page's sign-ins count toward the same per-client limit as the app's.
    { schema: OBJECT_BODY, attachValidation: true, config: limits.signin },
    async (request, reply) => {
      const params = bodyOf(request) ?? {};
      const checked = checkAuthorization(request, params);
      if (!checked.ok) return refuse(reply, params, checked);
      // A form another site made, or one shown to another browser, never reaches the password
      // check, so it cannot count toward the lock of an address.
      const nonce = cookieValue(request.headers.cookie, FORM_COOKIE);
      if (!nonce || !sameText(params[FORM_TOKEN], formToken(nonce, params))) {
        return sendPage(reply, {
          title: 'Sign-in page expired',
          status: 403,
          body: problemPage(
            'This sign-in page has expired',
            'Go back to the app and start the sign-in again.',
          ),
        });
      }
      const errors: FieldErrors = {};
      const email = readText(params, 'email', { required: true, max: LIMITS.email }, errors);
      const password = readText(
        params,
        'password',
        { required: true, raw: true, max: 1024 },
        errors,
      );
      if (email === null || password === null) {
        return showAuthorize(
          reply,
          params,
          nonce,
          'Please enter your e-mail address and password.',
          400,
        );
      }
      const outcome = await lockout.authenticate(email, password);
      if ('locked' in outcome) {
        reply.header('retry-after', retryAfter(outcome.locked));
        return showAuthorize(
          reply,
          params,
          nonce,
          `Too many failed sign-ins. Please try again in ${waitText(outcome.locked)}.`,
          429,
        );
      }
      if ('refused' in outcome) {
        return showAuthorize(
          reply,
          params,
          nonce,
          'The e-mail address or password is not right.',
          401,
        );
      }
      const code = await store.createCode(
        outcome.user.id,
        keys.CLIENT_ID,
        checked.redirectUri,
        now(),
        checked.challenge,
      );
      request.log.info({ userId: outcome.user.id }, 'authorization code issued');
      return sendBack(reply, checked.redirectUri, params, { code });
    },
  );
}
