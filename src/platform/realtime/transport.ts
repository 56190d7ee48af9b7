import type { Json } from './json';

export type Method = 'GET' | 'PUT' | 'PATCH' | 'POST' | 'DELETE';

export interface RestRequest {
  method: Method;
  /** Keys of the location, from the database root. */
  path: readonly string[];
  /** Extra query parameters, already in their wire form (see `queryParams`). */
  params?: Record<string, string>;
  body?: Json;
  /** The ID token sent as `auth=`. */
  token?: string;
}

/**
 * The outcome of one request. The three failure kinds matter to the caller: a network failure or
 * a timeout is tried again later, an HTTP refusal carries the server's status and message.
 */
export type RestResult =
  | { kind: 'ok'; status: number; body: Json }
  | { kind: 'network'; message: string }
  | { kind: 'timeout' }
  | { kind: 'http'; status: number; message: string };

/** One event of a stream, as the database sends it. */
export type StreamEvent =
  | {
      type: 'put' | 'patch';
      path: string;
      /** May be read lazily from the event's text, and then throws when that text is not JSON. */
      data: Json;
      /** For a put of the whole location: a digest of its text, equal for equal texts. */
      digest?: string;
    }
  | { type: 'keep-alive' }
  | { type: 'cancel'; reason: string }
  | { type: 'auth_revoked'; reason: string };

export type StreamEnd =
  | { kind: 'network'; message: string }
  | { kind: 'http'; status: number; message: string }
  | { kind: 'closed' }
  | { kind: 'malformed'; message: string };

export interface StreamListener {
  /** The server accepted the stream (a 200 answer with its headers). */
  open(): void;
  event(event: StreamEvent): void;
  /** The stream ended without being closed by the caller; no call follows. */
  end(reason: StreamEnd): void;
}

export interface StreamHandle {
  close(): void;
}

/** A JSON POST to another service (the sign-in requests). */
export interface ServiceRequest {
  url: string;
  body: Record<string, string | boolean>;
  /** Send as an HTML form instead of JSON. */
  form?: boolean;
}

/**
 * What the realtime database client needs from the network: REST requests, streams of one
 * location, and the sign-in service's requests. The real one speaks HTTP; unit tests drive a fake.
 */
export abstract class RealtimeTransport {
  abstract request(request: RestRequest): Promise<RestResult>;
  abstract stream(path: readonly string[], token: string, listener: StreamListener): StreamHandle;
  abstract service(request: ServiceRequest): Promise<RestResult>;
}
