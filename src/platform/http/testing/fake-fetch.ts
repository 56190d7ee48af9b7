import type { Provider } from '@angular/core';
import { FETCH } from '../fetch-http';

/** One request the code under test made, waiting for the test to answer it. */
export class FakeRequest {
  readonly headers: Headers;
  /** The body as sent (a text), or undefined without one. */
  readonly text: string | undefined;
  private settle!: { resolve: (response: Response) => void; reject: (error: unknown) => void };
  readonly answered: Promise<Response>;

  constructor(
    readonly url: string,
    readonly init: RequestInit,
  ) {
    this.headers = new Headers(init.headers);
    this.text = typeof init.body === 'string' ? init.body : undefined;
    this.answered = new Promise<Response>((resolve, reject) => (this.settle = { resolve, reject }));
    init.signal?.addEventListener('abort', () =>
      this.settle.reject(new DOMException('The request was aborted', 'AbortError')),
    );
  }

  get method(): string {
    return this.init.method ?? 'GET';
  }

  /** The body parsed as JSON. */
  get body(): unknown {
    return this.text === undefined ? undefined : JSON.parse(this.text);
  }

  get aborted(): boolean {
    return this.init.signal?.aborted === true;
  }

  /** Answers with `body` (an object is sent as JSON); resolves once the answer has been read. */
  respond(body: string | object, init: { status?: number; statusText?: string } = {}) {
    const text = typeof body === 'string' ? body : JSON.stringify(body);
    this.settle.resolve(
      new Response(text, { status: init.status ?? 200, statusText: init.statusText ?? '' }),
    );
    return settled();
  }

  /** Fails as `fetch` does when no answer comes (no network, refused connection). */
  failNetwork() {
    this.settle.reject(new TypeError('Failed to fetch'));
    return settled();
  }
}

/** Lets every answer given so far reach its subscriber. */
export function settled(): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve));
}

type Match = string | ((request: FakeRequest) => boolean);

/** A `fetch` that records the requests and leaves each one open until the test answers it. */
export class FakeFetch {
  private readonly open: FakeRequest[] = [];

  readonly fetch: typeof fetch = (input, init = {}) => {
    const request = new FakeRequest(String(input), init);
    this.open.push(request);
    return request.answered;
  };

  provider(): Provider {
    return { provide: FETCH, useValue: this.fetch };
  }

  /** The open requests that `match` picks (an address matches whole), taken off the list. */
  match(match: Match): FakeRequest[] {
    const picks = typeof match === 'string' ? (r: FakeRequest) => r.url === match : match;
    const found = this.open.filter(picks);
    for (const request of found) this.open.splice(this.open.indexOf(request), 1);
    return found;
  }

  /** The one open request that `match` picks; throws unless there is exactly one. */
  expectOne(match: Match): FakeRequest {
    const found = this.match(match);
    if (found.length !== 1) {
      throw new Error(`Expected one request for ${String(match)}, found ${found.length}`);
    }
    return found[0]!;
  }

  expectNone(match: Match): void {
    const found = this.match(match);
    if (found.length > 0) {
      throw new Error(`Expected no request for ${String(match)}, found ${found.map((r) => r.url)}`);
    }
  }

  /** Throws when a request is still open, left unanswered by the test. */
  verify(): void {
    const open = this.open.filter((r) => !r.aborted);
    if (open.length > 0) throw new Error(`Open requests: ${open.map((r) => r.url).join(', ')}`);
  }
}
