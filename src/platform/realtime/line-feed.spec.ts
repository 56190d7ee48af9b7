import { createParser } from 'eventsource-parser';
import { toStreamEvent } from './fetch-transport';
import { STAND_IN, eventData, lineFeed, type LongLine } from './line-feed';
import { putDigest } from './text-digest';

/** The events a stream text gives when it arrives cut into chunks of `size` characters. */
function eventsOf(
  text: string,
  size: number,
): { fed: number; kept: number; events: string[]; digests: (string | undefined)[] } {
  const events: string[] = [];
  const digests: (string | undefined)[] = [];
  let line: LongLine | undefined;
  /** Characters of data lines the parser got as a stand-in, less the stand-ins. */
  let kept = 0;
  const parser = createParser({
    onEvent: (e) => {
      const data = eventData(e.data, line);
      events.push(`${e.event}:${data}`);
      const event = toStreamEvent(e.event ?? 'message', data, line);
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
    // As the transport takes them: a value while none waits for its event.
    (ended) => {
      if (line?.data !== undefined) return false;
      line = ended;
      if (ended.data !== undefined) kept += ended.data.length - STAND_IN.length;
      return ended.data !== undefined;
    },
  );
  for (let i = 0; i < text.length; i += size) feed(text.slice(i, i + size));
  return { fed, kept, events, digests };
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
      const { fed, kept, events, digests } = eventsOf(
        stream + `event: put\ndata: ${small}\n\n`,
        size,
      );
      expect(events).toEqual([...whole, `put:${small}`]);
      // A whole value's digest is the same however its text was cut, taken as it came or after.
      expect(digests).toEqual([putDigest(big), undefined, undefined, putDigest(small)]);
      // Each character reaches the parser once, or not at all where a data line that came in
      // pieces went round it: a long line is not handed over again per chunk.
      expect(fed + kept).toBe(stream.length + `event: put\ndata: ${small}\n\n`.length);
      if (size < big.length) expect(kept).toBeGreaterThanOrEqual(big.length - STAND_IN.length);
    },
  );

  it('gives the same digest when the chunks are taken in between, as a page does when idle', async () => {
    let line: LongLine | undefined;
    const feed = lineFeed(
      () => undefined,
      (ended) => void (line = ended),
    );
    const text = `data: ${big}\n`;
    for (let i = 0; i < text.length; i += 1000) {
      feed(text.slice(i, i + 1000));
      await new Promise((resolve) => setTimeout(resolve, 0));
    }
    expect(line!.digest).toBe(putDigest(big));
  });

  it.each([
    ['two long data lines of one event', `event: put\ndata: ${big}\ndata: ${big}\n\n`],
    ['a data field without its space', `event: put\ndata:${big}\r\n\r\n`],
    ['a long comment and a long other field', `: ${big}\nid: ${big}\nevent: put\ndata: 1\n\n`],
  ])('gives the events the parser gives for %s, however cut', (_, text) => {
    const wholeText = eventsOf(text, text.length).events;
    for (const size of [1, 999, 70000]) expect(eventsOf(text, size).events).toEqual(wholeText);
    expect(wholeText).toHaveLength(1);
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
