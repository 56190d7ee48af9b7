/** Keys may hold any text but these characters, which the database reserves. */
// eslint-disable-next-line no-control-regex
const FORBIDDEN = /[.#$[\]/\u0000-\u001f\u007f]/;

export class InvalidPathError extends Error {}

/** The longest key the database takes, in bytes of UTF-8 (not characters). */
export const MAX_KEY_BYTES = 768;

const utf8 = new TextEncoder();

export function isValidKey(key: string): boolean {
  return (
    key.length > 0 &&
    !FORBIDDEN.test(key) &&
    // A UTF-16 unit takes at most 3 bytes of UTF-8, so a short key needs no count.
    (key.length * 3 <= MAX_KEY_BYTES || utf8.encode(key).length <= MAX_KEY_BYTES)
  );
}

/** Splits a path like "a/b/c" into its keys; refuses keys the database would refuse. */
export function parsePath(path: string): string[] {
  const keys = path.split('/').filter((key) => key !== '');
  for (const key of keys) {
    if (!isValidKey(key)) throw new InvalidPathError(`invalid key "${key}" in path "${path}"`);
  }
  return keys;
}

export function joinPath(keys: readonly string[]): string {
  return keys.join('/');
}

/** The address form of a path: each key percent-encoded, so no key can add a level. */
export function encodePath(keys: readonly string[]): string {
  return keys.map((key) => encodeURIComponent(key)).join('/');
}

export function isPrefix(prefix: readonly string[], path: readonly string[]): boolean {
  if (prefix.length > path.length) return false;
  for (let i = 0; i < prefix.length; i++) if (prefix[i] !== path[i]) return false;
  return true;
}
