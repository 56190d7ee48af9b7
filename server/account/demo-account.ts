import type { FastifyInstance } from 'fastify';
import type { ServerConfig } from '../config.js';
import type { AccountStore } from './store.js';
import { hashPassword } from './secrets.js';
import { LIMITS } from './validation.js';

/** An account to try the app with, only when both settings are given. */
export async function seedDemoAccount(
  fastify: FastifyInstance,
  store: AccountStore,
  demo: ServerConfig['demoAccount'],
  now: number,
): Promise<void> {
  if (!demo) return;
  const { email, password } = demo;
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
