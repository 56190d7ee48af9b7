import { DbError, invalidPath } from './errors.js';

/** A location in the tree as its keys from the root; the root is the empty list. */
export type DbPath = readonly string[];

const MAX_KEY_BYTES = 768;
const MAX_DEPTH = 32;
// Keys may hold any text but these, which the hosted database reserves.
// eslint-disable-next-line no-control-regex
const FORBIDDEN = /[.#$[\]/\u0000-\u001f\u007f]/;

export function isValidKey(key: string): boolean {
  return (
    key.length > 0 &&
    !FORBIDDEN.test(key) &&
    // A UTF-16 unit takes at most 3 bytes in UTF-8, so short keys need no count.
    (key.length * 3 <= MAX_KEY_BYTES || Buffer.byteLength(key) <= MAX_KEY_BYTES)
  );
}

/**
 * Parses the part of a request address between the database prefix and `.json`. Segments are
 * percent-decoded one by one, so an encoded "/" cannot smuggle an extra level in; empty
 * segments are skipped as the hosted database skips them.
 */
export function parseUrlPath(raw: string): DbPath {
  const keys: string[] = [];
  for (const segment of raw.split('/')) {
    if (segment === '') continue;
    let key: string;
    try {
      key = decodeURIComponent(segment);
    } catch {
      throw invalidPath();
    }
    if (!isValidKey(key)) throw invalidPath();
    keys.push(key);
  }
  if (keys.length > MAX_DEPTH) throw pathTooLong();
  return keys;
}

const pathTooLong = () => new DbError(400, 'Invalid path: path is too long');

/**
 * Parses a relative path written as a key of a multi-location update ("a/b/c"). `room` is how
 * many levels it may add below its base: the location it names obeys the bound of an address.
 */
export function parseRelativePath(raw: string, room = MAX_DEPTH): DbPath {
  const keys = raw.split('/').filter((k) => k !== '');
  if (keys.length > room) throw pathTooLong();
  for (const key of keys) {
    if (!isValidKey(key)) {
      throw new DbError(400, `Invalid data; couldn't parse key beginning at "${clip(raw)}"`);
    }
  }
  return keys;
}

export const clip = (text: string): string => (text.length > 60 ? text.slice(0, 57) + '...' : text);

export const toText = (path: DbPath): string => '/' + path.join('/');

export function isPrefix(prefix: DbPath, path: DbPath): boolean {
  if (prefix.length > path.length) return false;
  for (let i = 0; i < prefix.length; i++) if (prefix[i] !== path[i]) return false;
  return true;
}

export { MAX_DEPTH };
