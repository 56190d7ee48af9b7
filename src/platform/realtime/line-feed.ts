import { TextDigest } from './text-digest';

/** The digest of a line that came in more than one chunk, taken while it arrived. */
export interface LongLine {
  length: number;
  /** The line's first characters (at most `HEAD` of them). */
  head: string;
  digest: string;
}

const HEAD = 8;

/**
 * Feeds decoded stream text to an event parser whole lines at a time. The parser joins what is
 * left of its last line to every chunk and searches it again, so a put of megabytes, which is one
 * line, cost a pass over all of it per chunk. Chunks without a line break wait here and reach the
 * parser together with the chunk that ends the line: one pass over each line. The digest of such a
 * line is taken chunk by chunk in background tasks while it arrives (what is left when it ends is
 * taken then) and handed to `longLine` just before the parser gets its end, so a whole value needs
 * no long pass of its own once it is complete.
 */
export function lineFeed(
  feed: (text: string) => void,
  longLine: (line: LongLine) => void = () => undefined,
): (chunk: string) => void {
  let waiting: string[] = [];
  let digest = new TextDigest();
  let head = '';
  /** Waiting chunks not yet taken into the digest: that work waits for an idle moment. */
  let unhashed = 0;
  let scheduled = false;
  const begin = (chunk: string, from: number): void => {
    digest = new TextDigest().add(chunk, from);
    head = chunk.slice(from, from + HEAD);
    unhashed = 0;
  };
  const extend = (chunk: string, to: number): void => {
    digest.add(chunk, 0, to);
    if (head.length < HEAD) head += chunk.slice(0, Math.min(to, HEAD - head.length));
  };
  const catchUp = (all: boolean): void => {
    while (unhashed > 0) {
      const chunk = waiting[waiting.length - unhashed--]!;
      extend(chunk, chunk.length);
      if (!all) break;
    }
  };
  const hashLater = (): void => {
    if (scheduled || unhashed === 0) return;
    scheduled = true;
    background(() => {
      scheduled = false;
      catchUp(false);
      hashLater();
    });
  };
  return (chunk) => {
    const first = firstBreak(chunk);
    if (first === -1) {
      waiting.push(chunk);
      unhashed++;
      hashLater();
      return;
    }
    // The line that ends here began in an earlier chunk.
    catchUp(true);
    extend(chunk, first);
    longLine({ length: digest.length, head, digest: digest.value });
    begin(chunk, lastBreak(chunk) + 1);
    if (waiting.length === 0) {
      feed(chunk);
      return;
    }
    waiting.push(chunk);
    const text = waiting.join('');
    waiting = [];
    feed(text);
  };
}

interface BackgroundScheduler {
  postTask(work: () => void, options: { priority: 'background' }): Promise<void>;
}

/** Runs `work` after the page's own work: as a background task where the browser has them. */
function background(work: () => void): void {
  const scheduler = (globalThis as { scheduler?: BackgroundScheduler }).scheduler;
  if (typeof scheduler?.postTask === 'function') {
    scheduler.postTask(work, { priority: 'background' }).catch(() => undefined);
  } else {
    setTimeout(work, 0);
  }
}

function firstBreak(text: string): number {
  const lf = text.indexOf('\n');
  const cr = text.indexOf('\r');
  return lf === -1 ? cr : cr === -1 ? lf : Math.min(lf, cr);
}

function lastBreak(text: string): number {
  return Math.max(text.lastIndexOf('\n'), text.lastIndexOf('\r'));
}
