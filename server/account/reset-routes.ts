import type { FastifyInstance, FastifyReply } from 'fastify';
import { hashPassword } from './secrets.js';
import { readText, LIMITS, type FieldErrors } from './validation.js';
import { problemPage, resetPage, sendPage } from './pages.js';
import {
  OBJECT_BODY,
  RESET_PATH,
  bodyOf,
  text,
  type AccountContext,
  type Body,
} from './context.js';

/** The page a reset mail links to, where a new password is chosen. */
export async function resetRoutes(fastify: FastifyInstance, ctx: AccountContext): Promise<void> {
  const { store, identityAdmin, now } = ctx;

  const expired = (reply: FastifyReply) =>
    sendPage(reply, {
      title: 'Link expired',
      status: 400,
      body: problemPage('This link has expired', 'Ask for a new password-reset mail in the app.'),
    });

  fastify.get(RESET_PATH, async (request, reply) => {
    const token = text((request.query ?? {}) as Body, 'token');
    if (!token || !(await store.resetIsValid(token, now()))) return expired(reply);
    return sendPage(reply, { title: 'New password', body: resetPage(RESET_PATH, token, null) });
  });

  fastify.post(
    RESET_PATH,
    { schema: OBJECT_BODY, attachValidation: true },
    async (request, reply) => {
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
      const owner = token ? await store.resetOwner(token, now()) : null;
      if (owner === null) return expired(reply);
      // Every database session of the account ends first: when that fails, the password stays
      // as it was and the link stays open, so nothing is half done.
      try {
        await identityAdmin.revokeRefreshTokens(String(owner));
      } catch (error) {
        request.log.error({ err: error }, 'revoking the database sessions failed');
        return sendPage(reply, {
          title: 'Password not changed',
          status: 503,
          body: problemPage(
            'Your password was not changed',
            'The service is busy. Please open the link again in a few minutes.',
          ),
        });
      }
      const changed = await store.redeemReset(token, await hashPassword(password), now());
      if (!changed) return expired(reply);
      return sendPage(reply, {
        title: 'Password changed',
        body: '<h1>Password changed</h1><div class="alert alert-ok" role="status">You can sign in with your new password now.</div>',
      });
    },
  );
}
