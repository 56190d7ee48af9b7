/**
 * The product content tree exactly as the database delivers it: a JSON object whose fields are
 * described by the content records. Screens that read it directly treat every field as optional.
 */
export type ContentTree = Record<string, unknown>;

/** True for a stored product; the database store gives an empty object for a product it lacks. */
export function isStoredProduct(tree: ContentTree | null | undefined): tree is ContentTree {
  return !!tree && typeof tree === 'object' && Object.keys(tree).length > 0;
}
