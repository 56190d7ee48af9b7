import { Injectable, InjectionToken, inject } from '@angular/core';
import { Observable, map } from 'rxjs';
import { HttpAnswer, HttpFailure, parsedBody } from './http-failure';

/** The `fetch` requests go out through; a test gives its own. */
export const FETCH = new InjectionToken<typeof fetch>('FETCH', {
  providedIn: 'root',
  // Looked up at each call, so a `fetch` the page installs later is the one used.
  factory: () => (input, init) => fetch(input, init),
});

const ACCEPT = 'application/json, text/plain, */*';

/**
 * The few requests the account services make, over `fetch`. Each one is cold: it leaves when
 * subscribed, and an unsubscribe before the answer aborts it. A refusal (any status outside
 * 200-299) fails with an HttpFailure that carries the status and the body; no answer at all
 * fails with status 0 and no body.
 */
@Injectable({ providedIn: 'root' })
export class FetchHttp {
  private readonly fetchFn = inject(FETCH);

  /** A GET whose answer is read as text. */
  getText(url: string): Observable<HttpAnswer> {
    return this.send(url, { method: 'GET', headers: { Accept: ACCEPT } });
  }

  /** A POST of `body` as JSON whose answer is read as text. */
  postText(url: string, body: object): Observable<HttpAnswer> {
    return this.send(url, jsonPost(body));
  }

  /** A POST of `body` as JSON whose answer is parsed as JSON (an empty body is null). */
  postJson<T>(url: string, body: object): Observable<T | null> {
    return this.send(url, jsonPost(body)).pipe(map((answer) => jsonOf<T>(answer)));
  }

  private send(url: string, init: RequestInit): Observable<HttpAnswer> {
    return new Observable<HttpAnswer>((subscriber) => {
      const abort = new AbortController();
      let settled = false;
      const run = async (): Promise<HttpAnswer> => {
        let response: Response;
        let text: string;
        try {
          response = await this.fetchFn(url, { ...init, signal: abort.signal });
          text = await response.text();
        } catch {
          throw new HttpFailure({ status: 0, statusText: 'Network failure', url });
        }
        const answerUrl = response.url || url;
        if (!response.ok) {
          throw new HttpFailure({
            status: response.status,
            statusText: response.statusText,
            url: answerUrl,
            error: parsedBody(text),
          });
        }
        return new HttpAnswer({
          body: text,
          status: response.status,
          statusText: response.statusText,
          url: answerUrl,
        });
      };
      run().then(
        (answer) => {
          settled = true;
          subscriber.next(answer);
          subscriber.complete();
        },
        (error: unknown) => {
          settled = true;
          subscriber.error(error);
        },
      );
      return () => {
        if (!settled) abort.abort();
      };
    });
  }
}

function jsonPost(body: object): RequestInit {
  return {
    method: 'POST',
    headers: { Accept: ACCEPT, 'Content-Type': 'application/json' },
    body: JSON.stringify(body),
  };
}

/** The answer's JSON (null for an empty body); a body that is not JSON fails with its text. */
function jsonOf<T>(answer: HttpAnswer): T | null {
  if (answer.body === '') return null;
  try {
    return JSON.parse(answer.body) as T;
  } catch {
    throw new HttpFailure({
      status: answer.status,
      statusText: 'The answer is not JSON',
      url: answer.url,
      error: answer.body,
    });
  }
}
