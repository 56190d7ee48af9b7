import type { Json } from './json';

/** Resolves in a later task, so that the page can draw and answer input in between. */
export type Pause = () => Promise<void>;

const nextTask: Pause = () => new Promise((resolve) => setTimeout(resolve, 0));

/**
 * Hands out working time in slices: `due` pauses once the slice is spent. One slicer shared by
 * many small values pauses as seldom as one large value.
 */
export class Slicer {
  private sliceStart = performance.now();

  constructor(
    private readonly sliceMs: number,
    private readonly pause: Pause = nextTask,
  ) {}

  /** Pauses when the slice is spent; resolves at once otherwise. */
  async due(): Promise<void> {
    if (performance.now() - this.sliceStart < this.sliceMs) return;
    await this.pause();
    this.sliceStart = performance.now();
  }
}

/**
 * The JSON text of a value, the same as `JSON.stringify` gives, made entry by entry with the
 * slicer's pauses between: a large list or object no longer holds the page for its whole length.
 * Undefined when `wanted` says after a pause that the text is no longer needed.
 */
export async function slicedText(
  value: Json,
  slicer: Slicer,
  wanted: () => boolean = () => true,
): Promise<string | undefined> {
  if (typeof value !== 'object' || value === null) return JSON.stringify(value);
  const parts: string[] = [];
  if (Array.isArray(value)) {
    for (const entry of value) {
      parts.push(JSON.stringify(entry));
      await slicer.due();
      if (!wanted()) return undefined;
    }
    return `[${parts.join(',')}]`;
  }
  for (const key of Object.keys(value)) {
    parts.push(`${JSON.stringify(key)}:${JSON.stringify(value[key])}`);
    await slicer.due();
    if (!wanted()) return undefined;
  }
  return `{${parts.join(',')}}`;
}
