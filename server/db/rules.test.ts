import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { Rules } from './rules.js';
import { QUERYABLES, FIREBASE_ACTIONS, MASTERED_TYPES } from '../../src/config/constants.js';

const file = Rules.fromFile(path.resolve(import.meta.dirname, '../../database.rules.json'));
const user = { uid: 'anon' };
const owner = { uid: '42' };

describe('database.rules.json', () => {
  it.each([
    ['read', [FIREBASE_ACTIONS.PRODUCTS, '3'], user, true],
    ['read', [FIREBASE_ACTIONS.PRODUCTS, '3', 'questions'], user, true],
    ['read', [FIREBASE_ACTIONS.PRODUCTS, '3'], null, false],
    ['write', [FIREBASE_ACTIONS.PRODUCTS, '3', 'name'], user, false],
    ['read', [FIREBASE_ACTIONS.PRODUCTS, '3'], owner, true],
    ['read', [FIREBASE_ACTIONS.PREP_SESSIONS, '42', '3'], owner, true],
    ['write', [FIREBASE_ACTIONS.PREP_SESSIONS, '42', '3', 'key', 'type'], owner, true],
    ['write', [FIREBASE_ACTIONS.PREP_SESSIONS, '42'], owner, true],
    ['read', [FIREBASE_ACTIONS.PREP_SESSIONS, '42', '3'], user, false],
    ['write', [FIREBASE_ACTIONS.PREP_SESSIONS, '42', '3', 'key', 'type'], user, false],
    ['write', [FIREBASE_ACTIONS.PREP_SESSIONS, '42'], { uid: '4' }, false],
    ['read', [FIREBASE_ACTIONS.PREP_SESSIONS, '4', '3'], owner, false],
    ['read', [FIREBASE_ACTIONS.PREP_SESSIONS, '420', '3'], owner, false],
    ['write', [FIREBASE_ACTIONS.PREP_SESSIONS, '42', '3'], null, false],
    ['write', [FIREBASE_ACTIONS.PREP_SESSIONS], owner, false],
    ['read', [FIREBASE_ACTIONS.PREP_SESSIONS], owner, false],
    ['write', [FIREBASE_ACTIONS.MASTERED, '42', '3', MASTERED_TYPES.STUDY, 'key'], owner, true],
    ['write', [FIREBASE_ACTIONS.MASTERED, '42', '3', MASTERED_TYPES.STUDY, 'key'], user, false],
    ['read', [FIREBASE_ACTIONS.MASTERED, '42', '3'], owner, true],
    ['read', [FIREBASE_ACTIONS.MASTERED, '42', '3'], user, false],
    ['read', [FIREBASE_ACTIONS.MASTERED, '42', '3'], null, false],
    ['read', [], user, false],
    ['write', [], user, false],
    ['read', ['elsewhere'], user, false],
  ] as const)('%s of %j by %j: %s', (kind, location, auth, allowed) => {
    const check = kind === 'read' ? file.canRead(location, auth) : file.canWrite(location, auth);
    expect(check).toBe(allowed);
  });

  it('indexes the session fields the app queries by, and the mastered lists by value', () => {
    expect(file.indexesAt([FIREBASE_ACTIONS.PREP_SESSIONS, 'u', '3'])).toEqual(
      expect.arrayContaining([QUERYABLES.FIREBASE_ID, QUERYABLES.TYPE]),
    );
    for (const list of Object.values(MASTERED_TYPES)) {
      expect(file.indexesAt([FIREBASE_ACTIONS.MASTERED, 'u', '3', list])).toEqual(['.value']);
    }
    expect(file.indexesAt([FIREBASE_ACTIONS.PRODUCTS, '3'])).toEqual([]);
  });
});

describe('rules language', () => {
  it.each([
    ['an expression beyond the supported ones', { $user: { '.read': 'auth.uid == $user' } }],
    ['an owner rule naming no wildcard of its path', { '.read': 'auth.uid === $user' }],
    ['an owner rule naming another wildcard', { $user: { '.read': 'auth.uid === $other' } }],
    ['an owner rule with more after it', { $user: { '.read': 'auth.uid === $user || true' } }],
    ['the owner rule turned round', { $user: { '.read': '$user === auth.uid' } }],
    ['a validation rule', { '.validate': 'newData.isString()' }],
    ['a non-boolean condition', { '.write': 1 }],
    ['a bad index', { '.indexOn': [1] }],
    ['two wildcards', { $a: {}, $b: {} }],
  ])('refuses %s instead of ignoring it', (_name, rules) => {
    expect(() => Rules.fromJson({ rules })).toThrow(/database rules/);
  });

  it('lets a grant cover everything below it, and nothing below take it back', () => {
    const rules = Rules.fromJson({
      rules: {
        open: { '.read': true, inner: { '.read': false } },
        shut: { inner: { '.read': 'true' } },
      },
    });
    expect(rules.canRead(['open', 'inner', 'x'], null)).toBe(true);
    expect(rules.canRead(['shut'], null)).toBe(false);
    expect(rules.canRead(['shut', 'inner', 'x'], null)).toBe(true);
  });

  it('compares the uid with the key its own wildcard took, at any depth', () => {
    const rules = Rules.fromJson({
      rules: { a: { $user: { $item: { '.write': 'auth.uid === $user' } } } },
    });
    expect(rules.canWrite(['a', 'u1', 'x'], { uid: 'u1' })).toBe(true);
    expect(rules.canWrite(['a', 'u1', 'x'], { uid: 'x' })).toBe(false);
    expect(rules.canWrite(['a', 'u1'], { uid: 'u1' })).toBe(false);
  });
});
