import { FIREBASE_ACTIONS } from '../config/constants';

/**
 * The stored roots the app reads, each with one stream: a product's content tree, a user's
 * session list of a product, and a user's mastered lists of a product.
 */
export function appRootDepth(path: readonly string[]): number | undefined {
  switch (path[0]) {
    case FIREBASE_ACTIONS.PRODUCTS:
      return path.length >= 2 ? 2 : undefined;
    case FIREBASE_ACTIONS.PREP_SESSIONS:
    case FIREBASE_ACTIONS.MASTERED:
      return path.length >= 3 ? 3 : undefined;
    default:
      return undefined;
  }
}

/**
 * The uid that owns a location: the user key of a session list or mastered list, which only
 * that user may read and write; undefined for content, which any signed-in user may read.
 */
export function appOwnerOf(path: readonly string[]): string | undefined {
  switch (path[0]) {
    case FIREBASE_ACTIONS.PREP_SESSIONS:
    case FIREBASE_ACTIONS.MASTERED:
      return path.length >= 2 ? path[1] : undefined;
    default:
      return undefined;
  }
}
