import {
  constants as zlibConstants,
  createBrotliCompress,
  createGzip,
  type BrotliCompress,
  type Gzip,
} from 'node:zlib';
import type { FastifyReply, FastifyRequest } from 'fastify';
import { isPrefix, type DbPath } from './path.js';
import type { Change, Database } from './database.js';
import { touches } from './database.js';
import type { Rules } from './rules.js';
import { toJsonText } from './tree.js';
import { checkRead, viewText, type DbRequest } from './read.js';
import { DbError } from './errors.js';

/** The open streams, so that a shutdown can end them instead of waiting for their clients. */
export class StreamHub {
  /** Each open stream's close, and when its reply has gone out. */
  readonly open = new Map<() => void, Promise<void>>();
  /** Bytes held by the compressors of open streams, as estimated. */
  private windowBytes = 0;
  /** Compressors made and not yet closed: their memory is outside the JavaScript heap. */
  liveCompressors = 0;
  /** Open streams per client. */
  private readonly perClient = new Map<string, number>();

  /**
   * `windowBudget` bounds the memory of large compression windows across all open streams: a
   * 16 MiB window per stream of a large tree would let a few hundred streams exhaust the machine.
   */
  constructor(
    readonly keepAliveMs: number,
    readonly windowBudget = 256 * 2 ** 20,
    /** The most streams one client may hold open at once. */
    readonly streamsPerClient = 100,
  ) {}

  /** Bytes of the budget taken now. */
  get reservedBytes(): number {
    return this.windowBytes;
  }

  /** Counts a stream of `client`; `release` ends the count once. Undefined when it has too many. */
  admit(client: string): { release(): void } | undefined {
    const count = this.perClient.get(client) ?? 0;
    if (count >= this.streamsPerClient) return undefined;
    this.perClient.set(client, count + 1);
    let held = true;
    return {
      release: () => {
        if (!held) return;
        held = false;
        const left = (this.perClient.get(client) ?? 1) - 1;
        if (left > 0) this.perClient.set(client, left);
        else this.perClient.delete(client);
      },
    };
  }

  /** Takes `bytes` of the window budget if it has them; `release` gives them back once. */
  reserveWindow(bytes: number): { release(): void } | undefined {
    if (this.windowBytes + bytes > this.windowBudget) return undefined;
    this.windowBytes += bytes;
    let held = true;
    return {
      release: () => {
        if (held) this.windowBytes -= bytes;
        held = false;
      },
    };
  }

  /** Ends every stream and waits until their replies are out, so their connections are idle. */
  async closeAll(): Promise<void> {
    const ended = [...this.open.values()];
    for (const close of [...this.open.keys()]) close();
    await Promise.all(ended);
  }
}

const relText = (base: DbPath, location: DbPath): string =>
  '/' + location.slice(base.length).join('/');

/** A stream whose first event is larger than this is sent compressed, where the client accepts it. */
const COMPRESS_MIN_BYTES = 1024;

/** The longest delay a Node timer takes (about 24.8 days); a longer one would fire at once. */
const MAX_TIMER_MS = 2 ** 31 - 1;

/** A timer for any delay: long ones are chained from timers Node can hold. */
export function later(ms: number, run: () => void): { clear(): void } {
  let timer: NodeJS.Timeout;
  const arm = (left: number) => {
    timer = setTimeout(
      () => (left > MAX_TIMER_MS ? arm(left - MAX_TIMER_MS) : run()),
      Math.min(left, MAX_TIMER_MS),
    );
  };
  arm(Math.max(0, ms));
  return { clear: () => clearTimeout(timer) };
}

/** Whether an Accept-Encoding header takes `encoding` (named, or "*", without q=0). */
function accepts(header: string | string[] | undefined, encoding: string): boolean {
  let any = false;
  for (const part of String(header ?? '').split(',')) {
    const [name = '', ...params] = part.split(';').map((p) => p.trim().toLowerCase());
    if (name !== encoding && name !== '*') continue;
    const q = params.find((p) => p.startsWith('q='));
    const taken = q === undefined || Number(q.slice(2)) > 0;
    // The encoding's own entry wins over "*".
    if (name === encoding) return taken;
    any = taken;
  }
  return any;
}

type Encoding = 'br' | 'gzip';

/** The largest window a stream gets once the budget has no room for the window it asks for. */
const SMALL_WINDOW_BITS = 18;
/** What a brotli compressor of quality 5 holds beside its window: its hash tables and buffers. */
const BROTLI_TABLE_BYTES = 2 ** 20;
/** What a gzip compressor holds: its window, hash chains and output buffer. */
const GZIP_BYTES = 2 ** 18;

/** The memory a brotli compressor with a window of `bits` takes, for the budget. */
export const brotliCost = (bits: number): number => 2 ** (bits + 1) + BROTLI_TABLE_BYTES;

/**
 * The compressor for a stream whose first event is `firstBytes` long, with its share of the
 * hub's budget (`window`, to give back when the compressor is gone); none once the budget is
 * spent, and the stream goes out uncompressed. Brotli finds the repeats of a large tree across
 * megabytes, so its window is as large as the first event needs (at most 16 MiB, the format's
 * largest) while the budget lasts, and small after that; quality 5 compresses a 9 MB event in
 * well under a second, on a worker thread of zlib's like gzip.
 */
function compressorFor(
  encoding: Encoding,
  firstBytes: number,
  hub: StreamHub,
): { compressor: Gzip | BrotliCompress; window: { release(): void } } | undefined {
  if (encoding === 'gzip') {
    const window = hub.reserveWindow(GZIP_BYTES);
    return window && { compressor: createGzip(), window };
  }
  let bits = Math.min(
    zlibConstants.BROTLI_MAX_WINDOW_BITS,
    Math.max(zlibConstants.BROTLI_MIN_WINDOW_BITS, Math.ceil(Math.log2(firstBytes + 1))),
  );
  let window = hub.reserveWindow(brotliCost(bits));
  if (!window && bits > SMALL_WINDOW_BITS) {
    bits = SMALL_WINDOW_BITS;
    window = hub.reserveWindow(brotliCost(bits));
  }
  if (!window) return undefined;
  const compressor = createBrotliCompress({
    params: {
      [zlibConstants.BROTLI_PARAM_MODE]: zlibConstants.BROTLI_MODE_TEXT,
      [zlibConstants.BROTLI_PARAM_QUALITY]: 5,
      [zlibConstants.BROTLI_PARAM_LGWIN]: bits,
      [zlibConstants.BROTLI_PARAM_SIZE_HINT]: firstBytes,
    },
  });
  return { compressor, window };
}

/**
 * Serves a read as an event stream: the value first as a `put` at "/", then a `put` or `patch`
 * for every committed change at, below or above the location, `keep-alive` while nothing
 * happens, and `auth_revoked` when the token runs out. A query or shallow stream sends its
 * whole new result whenever it changes. A read the rules refuse is answered 401 "Permission
 * denied" as a plain read is: `cancel` is for a stream whose read is no longer allowed, which the
 * rules here (fixed for the life of a stream and its token) never lead to.
 *
 * Everything that can fail runs before the reply is taken over, so a failure is answered like
 * any other request; from then on the stream is counted as open until it ends. A large stream is
 * compressed (brotli, or gzip for a client that takes only gzip), each event flushed on its own
 * so that none waits in the compressor.
 */
export function openStream(
  request: FastifyRequest,
  reply: FastifyReply,
  target: DbRequest,
  deps: { db: Database; rules: Rules; hub: StreamHub },
): FastifyReply {
  const { db, rules, hub } = deps;
  const view = checkRead(rules, target);
  const { path } = target;
  const { query, shallow } = view;
  const priorityOf = (key: string) => db.priorityOf([...path, key]);
  const derived = query !== undefined || shallow;
  let lastView = viewText(db.get(path), query, shallow, priorityOf);
  const first = `event: put\ndata: {"path":"/","data":${lastView}}\n\n`;
  let unsubscribe = () => {};

  const res = reply.raw;
  const admitted = hub.admit(request.ip);
  if (!admitted) {
    throw new DbError(429, 'Too many streams are open from this client.');
  }
  const acceptEncoding = request.headers['accept-encoding'];
  const wanted: Encoding | undefined =
    first.length <= COMPRESS_MIN_BYTES
      ? undefined
      : accepts(acceptEncoding, 'br')
        ? 'br'
        : accepts(acceptEncoding, 'gzip')
          ? 'gzip'
          : undefined;
  const compression = wanted && compressorFor(wanted, Buffer.byteLength(first), hub);
  const encoding = compression ? wanted : undefined;
  const compressor = compression ? compression.compressor : undefined;
  if (compression) {
    hub.liveCompressors += 1;
    // The compressor's memory is gone once it is closed, however the stream ended.
    compression.compressor.once('close', () => {
      hub.liveCompressors -= 1;
      compression.window.release();
    });
  }
  // Each event leaves the compressor whole, at once.
  const flushKind =
    encoding === 'br' ? zlibConstants.BROTLI_OPERATION_FLUSH : zlibConstants.Z_SYNC_FLUSH;
  reply.hijack();
  let closed = false;
  let keepAlive: { clear(): void } | undefined;
  let expiry: { clear(): void } | undefined;
  const close = () => {
    if (closed) return;
    closed = true;
    unsubscribe();
    keepAlive?.clear();
    expiry?.clear();
    hub.open.delete(close);
    admitted.release();
    // A client that went away takes no more output: the compressor is let go at once, or it
    // would wait for its output to be read, holding its memory, for ever.
    if (compressor && (res.destroyed || !res.writable)) compressor.destroy();
    else if (compressor) compressor.end();
    else if (!res.writableEnded) res.end();
  };
  hub.open.set(
    close,
    new Promise((resolve) => {
      res.once('finish', resolve);
      res.once('close', resolve);
    }),
  );
  res.on('close', close);
  res.once('close', () => compressor?.destroy());

  res.writeHead(200, {
    'content-type': 'text/event-stream; charset=utf-8',
    'cache-control': 'no-cache',
    connection: 'keep-alive',
    'access-control-allow-origin': '*',
    'x-accel-buffering': 'no',
    vary: 'accept-encoding',
    ...(encoding ? { 'content-encoding': encoding } : {}),
  });
  if (compressor) {
    compressor.on('error', close);
    compressor.pipe(res);
  }
  const write = (text: string) => {
    if (text === '' || closed || res.writableEnded) return;
    if (!compressor) {
      res.write(text);
      return;
    }
    compressor.write(text);
    compressor.flush(flushKind);
  };
  const send = (event: string, data: string) => write(`event: ${event}\ndata: ${data}\n\n`);

  write(first);

  // A keep-alive setting longer than a Node timer holds is waited out in steps, as the token's end.
  const idle = () => {
    keepAlive?.clear();
    keepAlive = later(hub.keepAliveMs, () => {
      send('keep-alive', 'null');
      idle();
    });
  };
  idle();

  const onChange = (change: Change) => {
    if (!touches(change, path)) return;
    // Runs as a write is announced: a broken connection ends this stream and never turns that
    // committed write into a failure.
    try {
      if (derived) {
        const next = viewText(db.get(path), query, shallow, priorityOf);
        if (next === lastView) return;
        lastView = next;
        send('put', `{"path":"/","data":${next}}`);
      } else {
        write(changeEvents(change, path, db));
      }
      idle();
    } catch {
      close();
    }
  };
  unsubscribe = db.subscribe(onChange);

  if (target.authExpires !== undefined) {
    expiry = later(target.authExpires * 1000 - Date.now(), () => {
      send('auth_revoked', '"credential is no longer valid"');
      close();
    });
  }
  return reply;
}

/**
 * The events a change makes for the streams at each location, made once however many streams
 * listen there.
 */
const eventTexts = new WeakMap<Change, Map<string, string>>();

function changeEvents(change: Change, path: DbPath, db: Database): string {
  let byPath = eventTexts.get(change);
  if (!byPath) eventTexts.set(change, (byPath = new Map()));
  const key = path.join('/');
  let text = byPath.get(key);
  if (text === undefined) {
    text = '';
    sendChange(change, path, db, (event, data) => (text += `event: ${event}\ndata: ${data}\n\n`));
    byPath.set(key, text);
  }
  return text;
}

function sendChange(
  change: Change,
  path: DbPath,
  db: Database,
  send: (event: string, data: string) => void,
): void {
  const absolute = change.entries.map(([rel, value]) => [[...change.base, ...rel], value] as const);
  // A change that replaces this location or one above it: send the location's new value whole.
  if (absolute.some(([location]) => isPrefix(location, path))) {
    send('put', `{"path":"/","data":${toJsonText(db.get(path))}}`);
    return;
  }
  const below = absolute.filter(([location]) => isPrefix(path, location));
  if (change.kind === 'put' || below.length === 1) {
    for (const [location, value] of below) {
      send(
        'put',
        `{"path":${JSON.stringify(relText(path, location))},"data":${toJsonText(value ?? undefined)}}`,
      );
    }
    return;
  }
  // One multi-location update is one event, its keys relative to the event's path.
  const base = isPrefix(path, change.base) ? change.base : path;
  const data = below
    .map(
      ([location, value]) =>
        JSON.stringify(location.slice(base.length).join('/')) +
        ':' +
        toJsonText(value ?? undefined),
    )
    .join(',');
  send('patch', `{"path":${JSON.stringify(relText(path, base))},"data":{${data}}}`);
}
