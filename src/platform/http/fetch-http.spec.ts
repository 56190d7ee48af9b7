/*
 * Exercises FetchHttp against a fake fetch that holds each request open until the test answers it.
 * A test subscribes first, which records the request at once, then picks it up by address, answers
 * or fails it, and awaits the outcome. Picking a request also takes it off the fake's list, so a
 * later lookup sees only newer ones. One test leaves the fake out to cover the default FETCH
 * provider.
 */
import { TestBed } from '@angular/core/testing';
import { firstValueFrom, type Observable } from 'rxjs';
import { FETCH, FetchHttp } from './fetch-http';
import { HttpAnswer, HttpFailure } from './http-failure';
import { FakeFetch, settled } from './testing/fake-fetch';

const URL = 'https://acct.test/api/v1/signin';

function setUp() {
  const fake = new FakeFetch();
  // The fake has to be registered before FetchHttp is injected, because the service reads FETCH
  // once, when it is constructed.
  TestBed.configureTestingModule({ providers: [fake.provider()] });
  return { fake, http: TestBed.inject(FetchHttp) };
}

/** The error `pending` fails with (undefined when it succeeds). */
async function failureOf(pending: Observable<unknown>): Promise<HttpFailure> {
  // Subscribing happens before the first suspension, so callers can look up the request right
  // after calling this. A success becomes undefined and then fails the instance check below.
  const outcome = await firstValueFrom(pending).then(
    () => undefined,
    (error: unknown) => error,
  );
  expect(outcome).toBeInstanceOf(HttpFailure);
  return outcome as HttpFailure;
}

describe('FetchHttp requests', () => {
  it('posts the body as JSON text, in its own order, with the JSON headers', () => {
    const { fake, http } = setUp();
    http.postText(URL, { b: 1, a: [true, null] }).subscribe();
    const request = fake.expectOne(URL);
    expect(request.method).toBe('POST');
    expect(request.text).toBe('{"b":1,"a":[true,null]}');
    expect(request.headers.get('Content-Type')).toBe('application/json');
    expect(request.headers.get('Accept')).toContain('application/json');
  });

  it('gets without a body', () => {
    const { fake, http } = setUp();
    http.getText(`${URL}?a=1`).subscribe();
    const request = fake.expectOne(`${URL}?a=1`);
    expect(request.method).toBe('GET');
    expect(request.text).toBeUndefined();
  });

  it('sends nothing until subscribed, and sends again for every subscription', () => {
    const { fake, http } = setUp();
    const pending = http.postText(URL, {});
    fake.expectNone(URL);
    pending.subscribe();
    pending.subscribe();
    // Both subscriptions share one Observable, yet each runs its own fetch.
    expect(fake.match(URL)).toHaveLength(2);
  });

  it('aborts the request when the subscriber leaves before the answer', async () => {
    const { fake, http } = setUp();
    const seen: unknown[] = [];
    const subscription = http.postText(URL, {}).subscribe({
      next: (answer) => seen.push(answer),
      error: (error: unknown) => seen.push(error),
    });
    const request = fake.expectOne(URL);
    expect(request.aborted).toBe(false);
    subscription.unsubscribe();
    expect(request.aborted).toBe(true);
    // The abort rejects the fake's promise; this wait gives that rejection time to surface, so the
    // empty list proves nothing reached the departed subscriber.
    await settled();
    expect(seen).toEqual([]);
  });

  it('does not abort a request that has been answered', async () => {
    const { fake, http } = setUp();
    const answer = firstValueFrom(http.postText(URL, {}));
    const request = fake.expectOne(URL);
    await request.respond('ok');
    await answer;
    // firstValueFrom unsubscribes while the value is being delivered, so this holds only because
    // the service marks the request settled before it emits.
    expect(request.aborted).toBe(false);
  });

  it('goes through the page’s own fetch by default, looked up at the call', async () => {
    const spy = vi
      .spyOn(globalThis, 'fetch')
      .mockImplementation(() => Promise.resolve(new Response('{"x":1}')));
    try {
      const http = TestBed.inject(FetchHttp);
      // The token holds a wrapper, not the function installed at the time, which is what allows
      // the lookup at each call.
      expect(TestBed.inject(FETCH)).not.toBe(globalThis.fetch);
      expect(await firstValueFrom(http.postJson(URL, {}))).toEqual({ x: 1 });
      expect(spy).toHaveBeenCalledWith(URL, expect.objectContaining({ method: 'POST' }));
    } finally {
      // Runs even when an expectation fails, so the spy cannot leak into later tests.
      spy.mockRestore();
    }
  });
});

describe('FetchHttp answers', () => {
  it('gives a text answer as it came, with its status and address', async () => {
    const { fake, http } = setUp();
    const answer = firstValueFrom(http.postText(URL, {}));
    await fake.expectOne(URL).respond('{"id":1}', { status: 201, statusText: 'Created' });
    const got = await answer;
    expect(got).toBeInstanceOf(HttpAnswer);
    // A Response built by hand has an empty url, so the address here comes from the fallback to
    // the requested one.
    expect(got).toMatchObject({ status: 201, statusText: 'Created', url: URL, body: '{"id":1}' });
  });

  // Bodies are parsed where possible: '"no"' becomes no, while 'Bad Gateway' and '' are not valid
  // JSON and stay as text.
  it.each<[string, string, number, unknown]>([
    ['a JSON object', '{"email":["is invalid"]}', 422, { email: ['is invalid'] }],
    ['a JSON text', '"no"', 400, 'no'],
    ['a text', 'Bad Gateway', 502, 'Bad Gateway'],
    ['empty', '', 401, ''],
  ])(
    'fails a refusal whose body is %s with its status and body',
    async (_, body, status, error) => {
      const { fake, http } = setUp();
      // All three are built up front but cold, so each pass has exactly one open request to find.
      for (const pending of [http.postText(URL, {}), http.getText(URL), http.postJson(URL, {})]) {
        const failure = failureOf(pending);
        await fake.expectOne(URL).respond(body, { status, statusText: 'Refused' });
        expect(await failure).toMatchObject({ status, statusText: 'Refused', url: URL, error });
      }
    },
  );

  it('fails with status 0 and no body when no answer comes', async () => {
    const { fake, http } = setUp();
    for (const pending of [http.postText(URL, {}), http.getText(URL), http.postJson(URL, {})]) {
      const failure = failureOf(pending);
      await fake.expectOne(URL).failNetwork();
      expect(await failure).toMatchObject({
        status: 0,
        statusText: 'Network failure',
        url: URL,
        error: null,
      });
    }
  });

  it.each<[string, string, unknown]>([
    ['a JSON object', '{"token":"t","uid":"7"}', { token: 't', uid: '7' }],
    ['JSON null', 'null', null],
    ['empty', '', null],
  ])('parses a JSON answer that is %s', async (_, body, expected) => {
    const { fake, http } = setUp();
    const answer = firstValueFrom(http.postJson(URL, {}));
    await fake.expectOne(URL).respond(body);
    expect(await answer).toEqual(expected);
  });

  it('fails a JSON answer that is not JSON, with its status and text', async () => {
    const { fake, http } = setUp();
    const failure = failureOf(http.postJson(URL, {}));
    await fake.expectOne(URL).respond('<html>portal</html>');
    // Status 200 passes the refusal check; the failure arises later, in parsing, and keeps the raw
    // text.
    expect(await failure).toMatchObject({ status: 200, error: '<html>portal</html>' });
  });
});
