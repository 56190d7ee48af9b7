import { createHash } from 'node:crypto';
import { sameText } from './secrets.js';
import type { CodeChallenge } from './store.js';

/** A code verifier: 43 to 128 unreserved characters (RFC 7636, section 4.1). */
const VERIFIER = /^[A-Za-z0-9._~-]{43,128}$/;
/** An S256 challenge: a SHA-256 digest in base64url without padding, always 43 characters. */
const S256_CHALLENGE = /^[A-Za-z0-9_-]{43}$/;

/** The S256 challenge of a verifier. */
export function s256(verifier: string): string {
  return createHash('sha256').update(verifier, 'ascii').digest('base64url');
}

export type ChallengeCheck =
  | { ok: true; challenge: CodeChallenge | null }
  | { ok: false; problem: string };

/**
 * The challenge of an authorization request. Only S256 is taken: `plain` (the default when no
 * method is named) protects nothing once the request itself is seen. `required` is set for
 * return addresses that another app could receive.
 */
export function readChallenge(params: Record<string, unknown>, required: boolean): ChallengeCheck {
  const challenge = params['code_challenge'];
  const method = params['code_challenge_method'];
  if (challenge === undefined || challenge === '') {
    if (required) return { ok: false, problem: 'A code_challenge (S256) is required.' };
    if (method !== undefined && method !== '')
      return { ok: false, problem: 'code_challenge_method needs a code_challenge.' };
    return { ok: true, challenge: null };
  }
  if (method !== 'S256') return { ok: false, problem: 'code_challenge_method must be S256.' };
  if (typeof challenge !== 'string' || !S256_CHALLENGE.test(challenge)) {
    return { ok: false, problem: 'The code_challenge is not an S256 challenge.' };
  }
  return { ok: true, challenge: { challenge, method: 'S256' } };
}

/**
 * Whether the verifier sent with a code exchange fits the challenge the code was issued for. A
 * code without a challenge takes no verifier either, so a verifier cannot stand in for a
 * challenge that was never made.
 */
export function verifierMatches(challenge: unknown, verifier: string | null): boolean {
  if (challenge === null || challenge === undefined) return verifier === null;
  if (typeof challenge !== 'string' || verifier === null || !VERIFIER.test(verifier)) return false;
  return sameText(s256(verifier), challenge);
}
