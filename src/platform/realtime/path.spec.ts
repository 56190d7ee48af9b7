import 'fake-indexeddb/auto';
import { InvalidPathError, isValidKey, parsePath } from './path';
import { makeClient } from './testing/harness';

// https://firebase.google.com/docs/database/usage/limits: a key is at most 768 bytes of UTF-8
// and holds none of . $ # [ ] / or the control characters.
describe('keys', () => {
  it.each<[string, string, boolean]>([
    ['768 ASCII characters', 'a'.repeat(768), true],
    ['769 ASCII characters', 'a'.repeat(769), false],
    ['256 "€" (768 bytes)', '€'.repeat(256), true],
    ['257 "€" (771 bytes)', '€'.repeat(257), false],
    ['300 "€" (900 bytes, 300 characters)', '€'.repeat(300), false],
    ['192 emoji (768 bytes, 384 UTF-16 units)', '😀'.repeat(192), true],
    ['193 emoji (772 bytes)', '😀'.repeat(193), false],
    ['767 ASCII and one "é" (769 bytes)', 'a'.repeat(767) + 'é', false],
    ['an empty key', '', false],
    ...['.', '#', '$', '[', ']', '/', '\u0000', '\u001f', '\u007f'].map(
      (c) => [`one holding ${JSON.stringify(c)}`, `a${c}b`, false] as [string, string, boolean],
    ),
    ['one holding spaces, "-", "_" and "é"', 'a -_é', true],
  ])('%s', (_name, key, valid) => {
    expect(isValidKey(key)).toBe(valid);
  });

  it('a key over the limit is refused at the call, and nothing is queued', async () => {
    const setup = makeClient();
    await setup.client.ready;
    const long = 'prep_sessions/7/3/' + '€'.repeat(300);
    expect(() => parsePath(long)).toThrow(InvalidPathError);
    expect(() => setup.client.set(long, 1)).toThrow(InvalidPathError);
    expect(() => setup.client.update('prep_sessions/7/3', { ['€'.repeat(300)]: 1 })).toThrow();
    expect(setup.client.queueLength).toBe(0);
  });
});
