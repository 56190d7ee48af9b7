/**
 * The product content tree exactly as the database delivers it: a JSON object whose fields are
 * described by the content records. Screens that read it directly treat every field as optional.
 */
export type ContentTree = Record<string, unknown>;
