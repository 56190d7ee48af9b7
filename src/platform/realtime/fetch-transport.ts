import { createParser } from 'eventsource-parser';
import type { Json } from './json';
import { eventData, lineFeed, type LongLine } from './line-feed';
import { DATA_FIELD, putDigest } from './text-digest';
import { encodePath } from './path';
import { databaseAddress } from '../../start/contract';
import {
  RealtimeTransport,
  type RestRequest,
  type RestResult,
  type ServiceRequest,
  type StreamEvent,
  type StreamHandle,
  type StreamListener,
} from './transport';

export interface FetchTransportOptions {
  /** `firebaseConfig.databaseURL`. */
  databaseURL: string;
  /** A request without an answer after this long is given up and counts as a timeout. */
  timeoutMs?: number;
  fetch?: typeof fetch;
}

/** The database's REST API and its Server-Sent Events streams, over `fetch`. */
export class FetchTransport extends RealtimeTransport {
  private readonly base: string;
  private readonly timeoutMs: number;
  private readonly fetchFn: typeof fetch;

  constructor(options: FetchTransportOptions) {
    super();
    this.base = options.databaseURL.replace(/\/+$/, '');
    this.timeoutMs = options.timeoutMs ?? 20000;
    this.fetchFn = options.fetch ?? ((input, init) => fetch(input, init));
  }

  url(path: readonly string[], params: Record<string, string>): string {
    return databaseAddress(this.base, encodePath(path), params);
  }

  request(request: RestRequest): Promise<RestResult> {
    const params: Record<string, string> = { ...request.params };
    if (request.token) params['auth'] = request.token;
    const init: RequestInit = { method: request.method, cache: 'no-store' };
    if (request.body !== undefined) {
      init.body = JSON.stringify(request.body);
      init.headers = { 'Content-Type': 'application/json' };
    }
    return this.send(this.url(request.path, params), init);
  }

  service(request: ServiceRequest): Promise<RestResult> {
    const init: RequestInit = request.form
      ? {
          method: 'POST',
          headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
          body: new URLSearchParams(
            Object.entries(request.body).map(([k, v]) => [k, String(v)]),
          ).toString(),
        }
      : {
          method: 'POST',
          headers: { 'Content-Type': 'application/json' },
          body: JSON.stringify(request.body),
        };
    return this.send(request.url, init);
  }

  private async send(url: string, init: RequestInit): Promise<RestResult> {
    const abort = new AbortController();
    let timedOut = false;
    const timer = setTimeout(() => {
      timedOut = true;
      abort.abort();
    }, this.timeoutMs);
    try {
      const response = await this.fetchFn(url, { ...init, signal: abort.signal });
      const text = await response.text();
      if (!response.ok) {
        return { kind: 'http', status: response.status, message: errorMessage(text) };
      }
      if (text.trim() === '') return { kind: 'ok', status: response.status, body: null };
      try {
        return { kind: 'ok', status: response.status, body: JSON.parse(text) as Json };
      } catch {
        // A 200 whose body is not JSON did not come from the database (a portal page, a proxy).
        return { kind: 'network', message: 'the answer is not JSON' };
      }
    } catch (error) {
      if (timedOut) return { kind: 'timeout' };
      return { kind: 'network', message: error instanceof Error ? error.message : String(error) };
    } finally {
      clearTimeout(timer);
    }
  }

  stream(path: readonly string[], token: string, listener: StreamListener): StreamHandle {
    const abort = new AbortController();
    let closed = false;
    const end = (reason: Parameters<StreamListener['end']>[0]): void => {
      if (closed) return;
      closed = true;
      abort.abort();
      listener.end(reason);
    };
    const run = async (): Promise<void> => {
      const response = await this.fetchFn(this.url(path, { auth: token }), {
        headers: { Accept: 'text/event-stream' },
        cache: 'no-store',
        signal: abort.signal,
      });
      if (!response.ok) {
        end({
          kind: 'http',
          status: response.status,
          message: errorMessage(await response.text()),
        });
        return;
      }
      if (!response.body) {
        end({ kind: 'malformed', message: 'the stream has no body' });
        return;
      }
      listener.open();
      let line: LongLine | undefined;
      const parser = createParser({
        onEvent: (message) => {
          if (closed) return;
          const data = eventData(message.data, line);
          const event = toStreamEvent(message.event ?? 'message', data, line);
          line = undefined;
          if (event === undefined) {
            end({ kind: 'malformed', message: `unreadable "${message.event}" event` });
          } else {
            listener.event(event);
          }
        },
      });
      const feed = lineFeed(
        (text) => parser.feed(text),
        (ended) => {
          // A value kept for an event that has not come yet: this line is fed whole.
          if (line?.data !== undefined) return false;
          line = ended;
          return ended.data !== undefined;
        },
      );
      const reader = response.body.pipeThrough(new TextDecoderStream()).getReader();
      for (;;) {
        const { done, value } = await reader.read();
        if (done || closed) break;
        feed(value);
      }
      end({ kind: 'closed' });
    };
    run().catch((error: unknown) => {
      end({ kind: 'network', message: error instanceof Error ? error.message : String(error) });
    });
    return {
      close: () => {
        closed = true;
        abort.abort();
      },
    };
  }
}

/**
 * Reads one event; answers undefined for an event the client cannot make sense of. `line` is the
 * last stream line that came in pieces, with its digest: a whole value's line needs no new one.
 */
export function toStreamEvent(
  type: string,
  data: string,
  line?: LongLine,
): StreamEvent | undefined {
  switch (type) {
    case 'keep-alive':
      return { type: 'keep-alive' };
    case 'cancel':
      return { type: 'cancel', reason: parseReason(data) };
    case 'auth_revoked':
      return { type: 'auth_revoked', reason: parseReason(data) };
    case 'put':
    case 'patch': {
      if (type === 'put' && data.length >= LAZY_FROM && data.startsWith(WHOLE_PUT)) {
        return lazyWholePut(data, wholeDigest(data, line));
      }
      let parsed: unknown;
      try {
        parsed = JSON.parse(data);
      } catch {
        return undefined;
      }
      if (typeof parsed !== 'object' || parsed === null) return undefined;
      const { path, data: value } = parsed as { path?: unknown; data?: unknown };
      if (typeof path !== 'string' || value === undefined) return undefined;
      if (
        type === 'patch' &&
        (typeof value !== 'object' || value === null || Array.isArray(value))
      ) {
        return undefined;
      }
      if (type === 'put' && path === '/') {
        return { type, path, data: value as Json, digest: wholeDigest(data, line) };
      }
      return { type, path, data: value as Json };
    }
    default:
      // Unknown event kinds are ignored, as an EventSource would ignore them.
      return { type: 'keep-alive' };
  }
}

/** From this length on, a put of the whole location is parsed only when the client reads it. */
const LAZY_FROM = 64 * 1024;
const WHOLE_PUT = '{"path":"/","data":';

/**
 * A put of the whole location whose value is parsed on first read: a reconnect that brings the
 * text the client already holds is recognised by its digest and never parsed.
 */
function lazyWholePut(text: string, digest: string): StreamEvent {
  let value: Json | undefined;
  return {
    type: 'put',
    path: '/',
    digest,
    get data(): Json {
      if (value !== undefined) return value;
      const parsed = JSON.parse(text) as { path?: unknown; data?: unknown };
      if (parsed.path !== '/' || parsed.data === undefined)
        throw new SyntaxError('a put without its path or value');
      value = parsed.data as Json;
      return value;
    },
  };
}

/** The digest of a whole value's text: the one its line got as it arrived, when that line is its. */
function wholeDigest(data: string, line: LongLine | undefined): string {
  const own =
    line !== undefined &&
    line.length === DATA_FIELD.length + data.length &&
    line.head === (DATA_FIELD + data.slice(0, line.head.length)).slice(0, line.head.length);
  return own ? line.digest : putDigest(data);
}

function parseReason(data: string): string {
  try {
    const parsed: unknown = JSON.parse(data);
    return typeof parsed === 'string' ? parsed : data;
  } catch {
    return data;
  }
}

function errorMessage(text: string): string {
  try {
    const parsed = JSON.parse(text) as { error?: unknown };
    if (typeof parsed.error === 'string') return parsed.error;
    if (typeof parsed.error === 'object' && parsed.error !== null) {
      const message = (parsed.error as { message?: unknown }).message;
      if (typeof message === 'string') return message;
    }
  } catch {
    // not JSON: fall through to the plain text
  }
  return text.slice(0, 200);
}
