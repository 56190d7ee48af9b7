import { describe, expect, it } from 'vitest';
import { FIREBASE_ACTIONS } from '../../src/config/constants.js';
import { PRODUCTS_ROOT } from './plugin.js';
import { signUp, startBackend } from './test-support.js';

describe('seeding', () => {
  it('writes the demo content on first start, and later adds only products not yet stored', async () => {
    const first = await startBackend();
    const token = (await signUp(first.fastify, first.config)).idToken;
    const read = (b: typeof first, p: string) =>
      b.fastify.inject({ url: `/db/products/${p}.json?auth=${token}` });
    const demo = (await read(first, '3')).json();
    expect(demo).toMatchObject({ id: 3 });
    expect((await read(first, '90')).json()).toBeNull();
    await first.fastify.close();

    const second = await startBackend({ SEED_LARGE_PRODUCT: '90,30,12' }, first.dataDir);
    expect((await read(second, '3')).json()).toEqual(demo);
    expect((await read(second, '90/id')).json()).toBe(90);
    await second.fastify.close();
  });

  it('seeds where the app reads content', () => {
    expect(PRODUCTS_ROOT).toBe(FIREBASE_ACTIONS.PRODUCTS);
  });
});
