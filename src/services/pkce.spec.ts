import { describe, expect, it } from 'vitest';
import { challengeOf, newPkcePair } from './pkce';

describe('PKCE', () => {
  it.each([
    [
      'the RFC 7636 example',
      'dBjftJeZ4CVP-mB92K27uhbUJU1p1r_wW1gFWFOEjXk',
      'E9Melhoa2OwvFrEMTJguCHaoeK1t8URWbuGJSstw-cM',
    ],
    ['another verifier', 'a'.repeat(43), 'ZtNPunH49FD35FWYhT5Tv8I7vRKQJ8uxMaL0_9eHjNA'],
  ])('makes the S256 challenge of %s', async (_, verifier, challenge) => {
    expect(await challengeOf(verifier)).toBe(challenge);
  });

  it('makes verifiers of 43 unreserved characters, each new, with their challenge', async () => {
    const pairs = await Promise.all(Array.from({ length: 20 }, () => newPkcePair()));
    for (const pair of pairs) {
      expect(pair.verifier).toMatch(/^[A-Za-z0-9_-]{43}$/);
      expect(pair.challenge).toBe(await challengeOf(pair.verifier));
    }
    expect(new Set(pairs.map((p) => p.verifier)).size).toBe(20);
  });
});
