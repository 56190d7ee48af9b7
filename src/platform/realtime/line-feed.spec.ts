import { createParser } from 'eventsource-parser';
import { lineFeed } from './line-feed';

/** The events a stream text gives when it arrives cut into chunks of `size` characters. */
function eventsOf(text: string, size: number): { fed: number; events: string[] } {
  const events: string[] = [];
  const parser = createParser({ onEvent: (e) => events.push(`${e.event}:${e.data}`) });
  let fed = 0;
  const feed = lineFeed((part) => {
    fed += part.length;
    parser.feed(part);
  });
  for (let i = 0; i < text.length; i += size) feed(text.slice(i, i + size));
  return { fed, events };
}

describe('lineFeed', () => {
  const big = JSON.stringify({ path: '/', data: { list: 'x'.repeat(20000) } });
  const stream =
    `event: put\ndata: ${big}\n\n` +
    `event: keep-alive\ndata: null\n\n` +
    `event: patch\r\ndata: {"path":"/a","data":{"b":1}}\r\n\r\n`;
  const whole = eventsOf(stream, stream.length).events;

  it.each([1, 7, 100, 4096])('gives the same events with chunks of %i characters', (size) => {
    expect(whole.length).toBe(3);
    const { fed, events } = eventsOf(stream, size);
    expect(events).toEqual(whole);
    // Each character reaches the parser once: a long line is not handed over again per chunk.
    expect(fed).toBe(stream.length);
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
