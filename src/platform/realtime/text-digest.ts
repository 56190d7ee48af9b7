/**
 * A digest of a text: its length and two 32-bit hashes of its characters, so that telling a
 * text seen before from a new one costs one pass over the characters, no parse and no tree walk.
 * Not cryptographic: it tells equal server answers apart from changed ones, it guards nothing.
 */
export function textDigest(text: string): string {
  let a = 0x811c9dc5 | 0;
  let b = 0x9747b28c ^ text.length;
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    a = Math.imul(a ^ c, 0x01000193);
    b = Math.imul(b + c, 0x5bd1e995);
    b ^= b >>> 15;
  }
  return `${text.length.toString(36)}.${(a >>> 0).toString(36)}.${(b >>> 0).toString(36)}`;
}
