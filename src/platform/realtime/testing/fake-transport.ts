import type { Json } from '../json';
import {
  RealtimeTransport,
  type RestRequest,
  type RestResult,
  type ServiceRequest,
  type StreamEvent,
  type StreamHandle,
  type StreamListener,
} from '../transport';

export interface FakeStream {
  path: string;
  token: string;
  listener: StreamListener;
  closed: boolean;
  send(event: StreamEvent): void;
  put(path: string, data: Json): void;
}

type Answer = RestResult | ((request: RestRequest) => RestResult);

/**
 * A transport that tests drive: requests wait for an answer (or take the default one), streams
 * are kept for the test to feed, and the sign-in service hands out numbered tokens.
 */
export class FakeTransport extends RealtimeTransport {
  readonly requests: RestRequest[] = [];
  /** Requests answered with success, in the order the server took them. */
  readonly accepted: RestRequest[] = [];
  readonly streams: FakeStream[] = [];
  readonly services: ServiceRequest[] = [];
  /** Answers for the next requests, in order; when empty, `fallback` answers. */
  readonly answers: Answer[] = [];
  fallback: Answer = { kind: 'ok', status: 200, body: null };
  offline = false;
  private tokenCount = 0;
  serviceAnswer: ((request: ServiceRequest) => RestResult) | undefined;

  get openStreams(): FakeStream[] {
    return this.streams.filter((s) => !s.closed);
  }

  request(request: RestRequest): Promise<RestResult> {
    this.requests.push(request);
    if (this.offline) return Promise.resolve({ kind: 'network', message: 'offline' });
    const answer = this.answers.shift() ?? this.fallback;
    const result = typeof answer === 'function' ? answer(request) : answer;
    if (result.kind === 'ok') this.accepted.push(request);
    return Promise.resolve(result);
  }

  stream(path: readonly string[], token: string, listener: StreamListener): StreamHandle {
    const stream: FakeStream = {
      path: path.join('/'),
      token,
      listener,
      closed: false,
      send: (event) => {
        if (!stream.closed) listener.event(event);
      },
      put: (p, data) => stream.send({ type: 'put', path: p, data }),
    };
    this.streams.push(stream);
    queueMicrotask(() => {
      if (stream.closed) return;
      if (this.offline) {
        stream.closed = true;
        listener.end({ kind: 'network', message: 'offline' });
      } else {
        listener.open();
      }
    });
    return { close: () => (stream.closed = true) };
  }

  service(request: ServiceRequest): Promise<RestResult> {
    this.services.push(request);
    if (this.offline) return Promise.resolve({ kind: 'network', message: 'offline' });
    if (this.serviceAnswer) return Promise.resolve(this.serviceAnswer(request));
    const n = ++this.tokenCount;
    if (request.url.includes('accounts:signUp')) {
      return Promise.resolve({
        kind: 'ok',
        status: 200,
        body: { idToken: `id-${n}`, refreshToken: 'refresh', expiresIn: '3600', localId: 'anon-1' },
      });
    }
    return Promise.resolve({
      kind: 'ok',
      status: 200,
      body: {
        id_token: `id-${n}`,
        refresh_token: 'refresh',
        expires_in: '3600',
        user_id: 'anon-1',
      },
    });
  }

  /** Ends every open stream as a dropped connection would. */
  dropStreams(): void {
    for (const stream of this.openStreams) {
      stream.closed = true;
      stream.listener.end({ kind: 'network', message: 'dropped' });
    }
  }

  writes(): RestRequest[] {
    return this.requests.filter((r) => r.method !== 'GET');
  }
}
