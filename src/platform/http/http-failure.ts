/** A server's answer to a request, with its body as text. */
export class HttpAnswer {
  readonly status: number;
  readonly statusText: string;
  readonly url: string;
  /** The answer's body as it came; an empty body is ''. */
  readonly body: string;

  constructor(init: { body: string; status?: number; statusText?: string; url?: string }) {
    this.body = init.body;
    this.status = init.status ?? 200;
    this.statusText = init.statusText ?? 'OK';
    this.url = init.url ?? '';
  }
}

/**
 * A request that failed: the server refused it (its status and body) or it got no answer at all
 * (status 0, no body). `error` holds the body, parsed when it is JSON and as text otherwise.
 */
export class HttpFailure extends Error {
  readonly status: number;
  readonly statusText: string;
  readonly url: string;
  readonly error: unknown;

  constructor(init: { status: number; error?: unknown; statusText?: string; url?: string }) {
    const statusText = init.statusText ?? '';
    super(`${init.status} ${statusText} ${init.url ?? ''}`.trim());
    this.name = 'HttpFailure';
    this.status = init.status;
    this.statusText = statusText;
    this.url = init.url ?? '';
    this.error = init.error ?? null;
  }
}

/** A body parsed as JSON when it is JSON, the text itself otherwise. */
export function parsedBody(text: string): unknown {
  try {
    return JSON.parse(text);
  } catch {
    return text;
  }
}
