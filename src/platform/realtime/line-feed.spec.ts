import { createParser } from 'eventsource-parser';
import { toStreamEvent } from './fetch-transport';
import { lineFeed, type LongLine } from './line-feed';
import { putDigest } from './text-digest';

/** The events a stream text gives when it arrives cut into chunks of `size` characters. */
function eventsOf(
  text: string,
  size: number,
): { fed: number; events: string[]; digests: (string | undefined)[] } {
  const events: string[] = [];
  const digests: (string | undefined)[] = [];
  let line: LongLine | undefined;
  const parser = createParser({
    onEvent: (e) => {
      events.push(`${e.event}:${e.data}`);
      const event = toStreamEvent(e.event ?? 'message', e.data, line);
      digests.push(event && 'digest' in event ? event.digest : undefined);
      line = undefined;
    },
  });
  let fed = 0;
  const feed = lineFeed(
    (part) => {
      fed += part.length;
      parser.feed(part);
    },
    (ended) => (line = ended),
  );
  for (let i = 0; i < text.length; i += size) feed(text.slice(i, i + size));
  return { fed, events, digests };
}

describe('lineFeed', () => {
  const big = JSON.stringify({ path: '/', data: { list: 'x'.repeat(70000) } });
  const stream =
    `event: put\ndata: ${big}\n\n` +
    `event: keep-alive\ndata: null\n\n` +
    `event: patch\r\ndata: {"path":"/a","data":{"b":1}}\r\n\r\n`;
  const whole = eventsOf(stream, stream.length).events;
  const small = JSON.stringify({ path: '/', data: { a: 1 } });

  it.each([1, 7, 100, 4096, 70000])(
    'gives the same events with chunks of %i characters',
    (size) => {
      expect(whole.length).toBe(3);
      const { fed, events, digests } = eventsOf(stream + `event: put\ndata: ${small}\n\n`, size);
      expect(events).toEqual([...whole, `put:${small}`]);
      // A whole value's digest is the same however its text was cut, taken as it came or after.
      expect(digests).toEqual([putDigest(big), undefined, undefined, putDigest(small)]);
      // Each character reaches the parser once: a long line is not handed over again per chunk.
      expect(fed).toBe(stream.length + `event: put\ndata: ${small}\n\n`.length);
    },
  );

  it('gives the same digest when the chunks are taken in between, as a page does when idle', async () => {
    let line: LongLine | undefined;
    const feed = lineFeed(
      () => undefined,
      (ended) => (line = ended),
    );
    const text = `data: ${big}\n`;
    for (let i = 0; i < text.length; i += 1000) {
      feed(text.slice(i, i + 1000));
      await new Promise((resolve) => setTimeout(resolve, 0));
    }
    expect(line!.digest).toBe(putDigest(big));
  });

  it('holds back a line until it ends', () => {
    const parts: string[] = [];
    const feed = lineFeed((part) => parts.push(part));
    feed('data: ab');
    feed('cd');
    expect(parts).toEqual([]);
    feed('ef\n\n');
    expect(parts).toEqual(['data: abcdef\n\n']);
  });
});
