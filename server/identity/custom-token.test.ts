import { generateKeyPairSync } from 'node:crypto';
import { SignJWT, importPKCS8 } from 'jose';
import { describe, expect, it } from 'vitest';
import { CUSTOM_TOKEN_AUDIENCE, CustomTokenMaker, CustomTokenVerifier } from './custom-token.js';

const pem = () =>
  generateKeyPairSync('rsa', {
    modulusLength: 2048,
    publicKeyEncoding: { type: 'spki', format: 'pem' },
    privateKeyEncoding: { type: 'pkcs8', format: 'pem' },
  });
const ours = pem();
const theirs = pem();
const ISSUER = 'database-token@corvanta-test.iam.gserviceaccount.com';
const NOW = Date.UTC(2026, 0, 5, 12);
const seconds = Math.floor(NOW / 1000);

interface Forged {
  claims?: Record<string, unknown>;
  key?: string;
  alg?: string;
  iat?: number;
  exp?: number;
}

/** A token signed by hand, to make the faults the maker never makes. */
async function forge({
  claims = { uid: '7' },
  key = ours.privateKey,
  iat = seconds,
  exp = seconds + 600,
}: Forged) {
  return new SignJWT(claims)
    .setProtectedHeader({ alg: 'RS256', typ: 'JWT' })
    .setIssuer(ISSUER)
    .setSubject(ISSUER)
    .setAudience(CUSTOM_TOKEN_AUDIENCE)
    .setIssuedAt(iat)
    .setExpirationTime(exp)
    .sign(await importPKCS8(key, 'RS256'));
}

describe('custom tokens', () => {
  const verifier = new CustomTokenVerifier(ours.publicKey, ISSUER, () => NOW);

  it('carries the documented claims and is accepted with its uid', async () => {
    const token = await new CustomTokenMaker(ours.privateKey, ISSUER, 3600, () => NOW).make('42');
    const [header, payload] = token
      .split('.')
      .slice(0, 2)
      .map((part) => JSON.parse(Buffer.from(part, 'base64url').toString()) as unknown);
    expect(header).toEqual({ alg: 'RS256', typ: 'JWT' });
    expect(payload).toEqual({
      iss: ISSUER,
      sub: ISSUER,
      aud: CUSTOM_TOKEN_AUDIENCE,
      iat: seconds,
      exp: seconds + 3600,
      uid: '42',
    });
    expect(await verifier.verify(token)).toEqual({ ok: true, uid: '42', issuedAt: seconds });
  });

  it('refuses a maker asked for a life longer than an hour', () => {
    expect(() => new CustomTokenMaker(ours.privateKey, ISSUER, 3601)).toThrow();
  });

  const refusals: [string, () => Promise<string>, string][] = [
    ['expired', () => forge({ iat: seconds - 4000, exp: seconds - 400 }), 'expired'],
    ['living longer than an hour', () => forge({ exp: seconds + 7200 }), 'invalid'],
    ['signed with another key', () => forge({ key: theirs.privateKey }), 'invalid'],
    ['with no uid', () => forge({ claims: {} }), 'no-uid'],
    ['with an empty uid', () => forge({ claims: { uid: '' } }), 'no-uid'],
    ['with a uid that is not a text', () => forge({ claims: { uid: 7 } }), 'no-uid'],
    [
      'for another audience',
      async () =>
        new SignJWT({ uid: '7' })
          .setProtectedHeader({ alg: 'RS256' })
          .setIssuer(ISSUER)
          .setSubject(ISSUER)
          .setAudience('https://example.test/other')
          .setIssuedAt(seconds)
          .setExpirationTime(seconds + 600)
          .sign(await importPKCS8(ours.privateKey, 'RS256')),
      'wrong-audience',
    ],
    [
      'from another issuer',
      async () =>
        new SignJWT({ uid: '7' })
          .setProtectedHeader({ alg: 'RS256' })
          .setIssuer('someone@else.test')
          .setSubject('someone@else.test')
          .setAudience(CUSTOM_TOKEN_AUDIENCE)
          .setIssuedAt(seconds)
          .setExpirationTime(seconds + 600)
          .sign(await importPKCS8(ours.privateKey, 'RS256')),
      'invalid',
    ],
    [
      'unsigned (alg none)',
      async () => {
        const body = Buffer.from(
          JSON.stringify({
            iss: ISSUER,
            sub: ISSUER,
            aud: CUSTOM_TOKEN_AUDIENCE,
            iat: seconds,
            exp: seconds + 600,
            uid: '7',
          }),
        ).toString('base64url');
        return `${Buffer.from('{"alg":"none"}').toString('base64url')}.${body}.`;
      },
      'invalid',
    ],
    ['that is not a JWT', async () => 'not-a-token', 'invalid'],
  ];

  it.each(refusals)('refuses a token %s', async (_name, make, reason) => {
    expect(await verifier.verify(await make())).toEqual({ ok: false, reason });
  });
});
