import type { FastifyInstance, FastifyReply } from 'fastify';
import { ACCOUNT_PATHS } from '../client-settings.js';
import { hashPassword, sameText } from './secrets.js';
import { readEmail, readSignin, readSignup, type FieldErrors } from './validation.js';
import { retryAfter, waitText } from './lockout.js';
import { NOT_AN_OBJECT, OBJECT_BODY, bodyOf, type AccountContext, type Body } from './context.js';

/** The app's own requests: sign-up, sign-in and asking for a password-reset mail. */
export async function appRoutes(fastify: FastifyInstance, ctx: AccountContext): Promise<void> {
  const { keys, store, lockout, mailer, limits, now } = ctx;

  /** The body of one of the app's requests; null once the refusal is sent. */
  function appBody(body: Body | null, reply: FastifyReply): Body | null {
    if (!body) {
      void reply.code(400).send({ error: NOT_AN_OBJECT });
      return null;
    }
    // The app's requests carry its key; a request without the right one is not the app.
    if (!sameText(body['api_key'], keys.API_KEY)) {
      void reply.code(401).send({ error: 'The api_key is missing or not valid.' });
      return null;
    }
    return body;
  }

  const route = { schema: OBJECT_BODY, attachValidation: true };

  fastify.post(ACCOUNT_PATHS.SIGNUP, route, async (request, reply) => {
    const body = appBody(bodyOf(request), reply);
    if (!body) return reply;
    const checked = readSignup(body);
    if (!checked.ok) return reply.code(422).send(checked.errors);
    const passwordHash = await hashPassword(checked.value.password);
    const user = await store.createUser(checked.value.user, passwordHash, now());
    if (!user) return reply.code(422).send({ email: ['has already been taken'] });
    request.log.info({ userId: user.id }, 'account created');
    return reply.code(201).send(user);
  });

  fastify.post(
    ACCOUNT_PATHS.SIGNIN,
    { ...route, config: limits.signin },
    async (request, reply) => {
      const body = appBody(bodyOf(request), reply);
      if (!body) return reply;
      const checked = readSignin(body);
      if (!checked.ok) return reply.code(422).send(checked.errors);
      const outcome = await lockout.authenticate(checked.value.email, checked.value.password);
      if ('locked' in outcome) {
        return reply
          .code(429)
          .header('retry-after', retryAfter(outcome.locked))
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
    },
  );

  fastify.post(
    ACCOUNT_PATHS.FORGOT,
    { ...route, config: limits.forgot },
    async (request, reply) => {
      const body = appBody(bodyOf(request), reply);
      if (!body) return reply;
      const errors: FieldErrors = {};
      const email = readEmail(body, 'email', errors);
      if (email === null) {
        return reply.code(422).send({ error: `Email ${errors['email']?.[0] ?? 'is invalid'}` });
      }
      // A disk that cannot take the mail is said at once, for every address alike.
      await mailer.checkOutbox();
      // The answer is the same whether or not the address has an account, and takes as long: the
      // lookup and the mail happen after it.
      mailer.request(email);
      return { message: 'If the address has an account, reset instructions are on their way.' };
    },
  );
}
