import { TextDigest } from './text-digest';

/** The digest of a line that came in more than one chunk, taken while it arrived. */
export interface LongLine {
  length: number;
  /** The line's first characters (at most `HEAD` of them). */
  head: string;
  digest: string;
  /**
   * The value of a "data" line, where the receiver took it: the parser then got the line with
   * `STAND_IN` as its value, and `eventData` puts the value back in the event's data.
   */
  data?: string;
}

const HEAD = 8;

/** What the parser gets in place of a long data line's value; JSON text never holds a NUL. */
export const STAND_IN = '\u0000long line\u0000';

/** The data of an event, with the long line's value where the parser got its stand-in. */
export function eventData(data: string, line: LongLine | undefined): string {
  const value = line?.data;
  if (value === undefined || !data.includes(STAND_IN)) return data;
  return data === STAND_IN ? value : data.replace(STAND_IN, () => value);
}

const DATA_LINE = /^data: ?/;

/**
 * Feeds decoded stream text to an event parser whole lines at a time. The parser joins what is
 * left of its last line to every chunk and searches it again, so a put of megabytes, which is one
 * line, cost a pass over all of it per chunk. Chunks without a line break wait here and reach the
 * parser together with the chunk that ends the line: one pass over each line. The digest of such a
 * line is taken chunk by chunk in background tasks while it arrives (what is left when it ends is
 * taken then) and handed to `longLine` just before the parser gets its end, so a whole value needs
 * no long pass of its own once it is complete. A long data line's value is handed over with it:
 * when `longLine` answers true it keeps the value, and the parser gets a stand-in, so that its
 * search for line breaks and its copy of the value are spared too.
 */
export function lineFeed(
  feed: (text: string) => void,
  longLine: (line: LongLine) => boolean | void = () => undefined,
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
    // The line that ends here began in an earlier chunk, or at this one's start.
    catchUp(true);
    extend(chunk, first);
    const ended: LongLine = { length: digest.length, head, digest: digest.value };
    const last = lastBreak(chunk);
    const field = waiting.length > 0 ? DATA_LINE.exec(head) : null;
    let text: string;
    if (field) {
      waiting.push(chunk.slice(0, first));
      const line = waiting.join('');
      ended.data = line.slice(field[0].length);
      const taken = longLine(ended) === true;
      text = (taken ? `data: ${STAND_IN}` : line) + chunk.slice(first, last + 1);
    } else {
      longLine(ended);
      waiting.push(chunk.slice(0, last + 1));
      text = waiting.join('');
    }
    // The start of the next line waits here with the chunks that follow it: the parser gets
    // whole lines only. Its digest is taken now.
    waiting = [];
    begin(chunk, last + 1);
    if (last + 1 < chunk.length) waiting.push(chunk.slice(last + 1));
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
