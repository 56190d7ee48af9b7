/**
 * A digest of a text: its length and two 32-bit hashes of its characters, so that telling a
 * text seen before from a new one costs one pass over the characters, no parse and no tree walk.
 * Taken in pieces as the text arrives, so that a long text costs nothing more once it is whole.
 * Not cryptographic: it tells equal server answers apart from changed ones, it guards nothing.
 */
export class TextDigest {
  private a = 0x811c9dc5 | 0;
  private b = 0x9747b28c | 0;
  private chars = 0;
  /** A character waiting for the next one: characters are mixed in pairs, for speed. */
  private half = -1;

  add(text: string, from = 0, to = text.length): this {
    if (from >= to) return this;
    this.chars += to - from;
    let a = this.a;
    let b = this.b;
    let i = from;
    if (this.half !== -1) {
      const c = this.half | (text.charCodeAt(i++) << 16);
      a = Math.imul(a ^ c, 0x01000193);
      b = Math.imul(b + c, 0x5bd1e995);
      b ^= b >>> 15;
      this.half = -1;
    }
    for (; i + 1 < to; i += 2) {
      const c = text.charCodeAt(i) | (text.charCodeAt(i + 1) << 16);
      a = Math.imul(a ^ c, 0x01000193);
      b = Math.imul(b + c, 0x5bd1e995);
      b ^= b >>> 15;
    }
    if (i < to) this.half = text.charCodeAt(i);
    this.a = a;
    this.b = b;
    return this;
  }

  get length(): number {
    return this.chars;
  }

  get value(): string {
    let a = this.a;
    let b = this.b;
    if (this.half !== -1) {
      a = Math.imul(a ^ this.half, 0x01000193);
      b = Math.imul(b + this.half, 0x5bd1e995);
    }
    return `${this.chars.toString(36)}.${(a >>> 0).toString(36)}.${(b >>> 0).toString(36)}`;
  }
}

/** The digest of a whole value's text as its stream line carries it, after "data: ". */
export function putDigest(data: string): string {
  return new TextDigest().add(DATA_FIELD).add(data).value;
}

export const DATA_FIELD = 'data: ';
