/**
 * Feeds decoded stream text to an event parser whole lines at a time. The parser joins what is
 * left of its last line to every chunk and searches it again, so a put of megabytes, which is one
 * line, cost a pass over all of it per chunk. Chunks without a line break wait here and reach the
 * parser together with the chunk that ends the line: one pass over each line.
 */
export function lineFeed(feed: (text: string) => void): (chunk: string) => void {
  let waiting: string[] = [];
  return (chunk) => {
    if (chunk.indexOf('\n') === -1 && chunk.indexOf('\r') === -1) {
      waiting.push(chunk);
      return;
    }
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
