import 'fake-indexeddb/auto';
import { TestBed } from '@angular/core/testing';
import { provideZonelessChangeDetection } from '@angular/core';
import { firstValueFrom } from 'rxjs';
import { DatabaseStore } from './database-store.service';
import { RealtimeDatabase } from '../platform/realtime/realtime-database';
import { collect, flush, makeClient } from '../platform/realtime/testing/harness';
import { MENU, ORIGIN, SESSION_TYPE } from '../config/constants';
import { PrepSession } from '../models/prep-session';
import type { Json } from '../platform/realtime/json';

const USER = 41;
const PRODUCT = 3;
const SESSIONS = `prep_sessions/${USER}/${PRODUCT}`;

function setup() {
  const harness = makeClient();
  TestBed.configureTestingModule({
    providers: [
      provideZonelessChangeDetection(),
      { provide: RealtimeDatabase, useValue: harness.client },
    ],
  });
  return { ...harness, store: TestBed.inject(DatabaseStore) };
}

/** Answers the first stream of a root with its server value. */
async function serve(transport: ReturnType<typeof setup>['transport'], path: string, value: Json) {
  await vi.waitFor(() => expect(transport.openStreams.some((s) => s.path === path)).toBe(true));
  transport.openStreams.find((s) => s.path === path)!.put('/', value);
}

function session(fields: Partial<PrepSession>): PrepSession {
  return Object.assign(new PrepSession(), fields);
}

describe('DatabaseStore', () => {
  it('signs in anonymously when the database has no user', async () => {
    const { transport, auth } = setup();
    await vi.waitFor(() => expect(auth.state.kind).toBe('signed-in'));
    expect(transport.services[0]!.url).toContain('accounts:signUp');
  });

  it('signs in again when the token service no longer knows the user', async () => {
    const { transport, auth, client } = setup();
    await vi.waitFor(() => expect(auth.state.kind).toBe('signed-in'));
    transport.serviceAnswer = (request) =>
      request.url.includes('securetoken')
        ? { kind: 'http', status: 400, message: 'INVALID_REFRESH_TOKEN' }
        : {
            kind: 'ok',
            status: 200,
            body: { idToken: 'again', refreshToken: 'r2', expiresIn: '3600', localId: 'anon-2' },
          };
    transport.answers.push({ kind: 'http', status: 401, message: 'Auth token is expired' });
    await client.set(`${SESSIONS}/x`, 1);
    expect(auth.state).toEqual({ kind: 'signed-in', uid: 'anon-2' });
    expect(transport.accepted.at(-1)!.token).toBe('again');
  });

  it('delivers an empty record for a product without content', async () => {
    const { transport, store } = setup();
    const product = collect(store.getProduct(99));
    await serve(transport, 'products/99', null);
    await vi.waitFor(() => expect(product.values).toEqual([{}]));
  });

  it('initSession offline answers a key at once; a following save completes after the network returns', async () => {
    const { transport, client, store } = setup();
    await vi.waitFor(() => expect(transport.services.length).toBe(1));
    await flush();
    transport.offline = true;
    const record = session({ type: SESSION_TYPE.STUDY, topic_id: 2 });
    const key = store.initSession(USER, PRODUCT, record);
    expect(key).toHaveLength(20);
    expect(record.origin).toBe(ORIGIN);
    const stored = collect(store.session$(USER, PRODUCT, key));
    await vi.waitFor(() => expect(stored.values.at(-1)?.topic_id).toBe(2));

    let saved = false;
    record.correct_count = 1;
    void store.saveSession(USER, PRODUCT, key, record).then(() => (saved = true));
    await vi.waitFor(() => expect(stored.values.at(-1)?.correct_count).toBe(1));
    await flush();
    expect(saved).toBe(false);

    transport.offline = false;
    client.wake();
    await vi.waitFor(() => expect(saved).toBe(true));
    expect(transport.accepted.map((r) => r.method)).toEqual(['PUT', 'PATCH']);
    expect(transport.accepted[0]!.path.at(-1)).toBe(key);
    expect(transport.accepted[0]!.body).toMatchObject({ firebase_id: key, origin: ORIGIN });
  });

  it('saveSession keeps stored fields the record lacks and stamps the caller’s record', async () => {
    const { transport, store } = setup();
    const read = collect(store.session$(USER, PRODUCT, 'k1'));
    await serve(transport, SESSIONS, {
      k1: { type: SESSION_TYPE.REVIEW, reviewed: true, correct_count: 1 },
    });
    await vi.waitFor(() => expect(read.values).toHaveLength(1));
    const record = session({ type: SESSION_TYPE.REVIEW, correct_count: 4 });
    await store.saveSession(USER, PRODUCT, 'k1', record);
    expect(record.origin).toBe(ORIGIN);
    expect(record.updated_at).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z$/);
    expect(read.values.at(-1)).toMatchObject({ reviewed: true, correct_count: 4, origin: ORIGIN });
    const patch = transport.accepted.at(-1)!;
    expect(patch.method).toBe('PATCH');
    expect(patch.body).not.toHaveProperty('reviewed');
  });

  it('sessions$ gives only the sessions of the type, oldest first, including ones not yet confirmed', async () => {
    const { transport, store } = setup();
    const exams = collect(store.sessions$(USER, PRODUCT, SESSION_TYPE.STATEFUL_EXAM_SESSION));
    await serve(transport, SESSIONS, {
      '-B': { type: SESSION_TYPE.STATEFUL_EXAM_SESSION, exam_id: 2 },
      '-A': { type: SESSION_TYPE.STATEFUL_EXAM_SESSION, exam_id: 1 },
      '-C': { type: SESSION_TYPE.STUDY },
    });
    await vi.waitFor(() => expect(exams.values).toHaveLength(1));
    expect(exams.values[0]!.map((s) => s.exam_id)).toEqual([1, 2]);
    transport.offline = true;
    store.initSession(
      USER,
      PRODUCT,
      session({ type: SESSION_TYPE.STATEFUL_EXAM_SESSION, exam_id: 3 }),
    );
    store.initSession(USER, PRODUCT, session({ type: SESSION_TYPE.REVIEW }));
    expect(exams.values.at(-1)!.map((s) => s.exam_id)).toEqual([1, 2, 3]);
    expect(exams.values).toHaveLength(2);
  });

  it('marking the same card mastered twice leaves one entry, also for an id kept as text', async () => {
    const { transport, store } = setup();
    const mastered = collect(store.fetchMastered(USER, PRODUCT, MENU.STUDY));
    await serve(transport, `mastered/${USER}/${PRODUCT}`, {
      study_cards: { '---a': 5, '---b': '12' },
    });
    await vi.waitFor(() => expect(mastered.values).toHaveLength(1));
    const marks = [8, 8, 5, 12].map((id) => store.markMastered(USER, PRODUCT, MENU.STUDY, id));
    expect(mastered.values.at(-1)!.map((item) => item.value)).toEqual([5, 12, 8]);
    // Each mark settles once the database holds the id: at once for the ones it already had.
    await Promise.all(marks);
    expect(transport.accepted).toHaveLength(1);
    expect(transport.accepted[0]).toMatchObject({ method: 'PUT', body: 8 });
    expect(transport.accepted[0]!.path.slice(0, 4)).toEqual([
      'mastered',
      `${USER}`,
      `${PRODUCT}`,
      'study_cards',
    ]);
  });

  it('removeSessions clears every activity; removeSession one; removeMasters both mastered lists', async () => {
    const { transport, store } = setup();
    const study = collect(store.sessions$(USER, PRODUCT, SESSION_TYPE.STUDY));
    const review = collect(store.sessions$(USER, PRODUCT, SESSION_TYPE.REVIEW));
    const cards = collect(store.fetchMastered(USER, PRODUCT, MENU.STUDY));
    const questions = collect(store.fetchMastered(USER, PRODUCT, MENU.REVIEWS));
    await serve(transport, SESSIONS, {
      a: { type: SESSION_TYPE.STUDY },
      b: { type: SESSION_TYPE.STUDY },
      c: { type: SESSION_TYPE.REVIEW },
    });
    await serve(transport, `mastered/${USER}/${PRODUCT}`, {
      study_cards: { x: 1 },
      review_questions: { y: 2 },
    });
    await vi.waitFor(() => expect(questions.values).toHaveLength(1));

    void store.removeSession(USER, PRODUCT, 'a');
    expect(study.values.at(-1)!.map((s) => s.firebase_id)).toEqual(['b']);
    store.removeSessions(USER, PRODUCT);
    expect(study.values.at(-1)).toEqual([]);
    expect(review.values.at(-1)).toEqual([]);
    store.removeMasters(USER, PRODUCT);
    expect(cards.values.at(-1)).toEqual([]);
    expect(questions.values.at(-1)).toEqual([]);
    await vi.waitFor(() =>
      expect(transport.accepted.map((r) => r.method)).toEqual(['DELETE', 'DELETE', 'DELETE']),
    );
  });

  it('a record with a field name the database forbids is not written, and nothing throws', async () => {
    const { transport, store } = setup();
    const record = Object.assign(session({ type: SESSION_TYPE.STUDY }), { 'bad.name': 1 });
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    await expect(store.saveSession(USER, PRODUCT, 'k', record)).rejects.toThrow();
    expect(warn).toHaveBeenCalled();
    warn.mockRestore();
    expect(transport.writes()).toEqual([]);
  });

  it.each(['a.b', 'x#', '$k', '[0]', ''])(
    'a key that cannot exist ("%s") reads as nothing and writes nothing',
    async (key) => {
      const { transport, store } = setup();
      expect(await firstValueFrom(store.session$(USER, PRODUCT, key))).toBeNull();
      await store.saveSession(USER, PRODUCT, key, session({ type: SESSION_TYPE.STUDY }));
      expect(transport.writes()).toEqual([]);
    },
  );
});

describe('DatabaseStore list deliveries', () => {
  it('rebuild only the sessions that changed', async () => {
    const { transport, store } = setup();
    const study = collect(store.sessions$(USER, PRODUCT, SESSION_TYPE.STUDY));
    await serve(transport, SESSIONS, {
      a: { type: SESSION_TYPE.STUDY },
      b: { type: SESSION_TYPE.STUDY },
    });
    await vi.waitFor(() => expect(study.values).toHaveLength(1));
    void store.saveSession(
      USER,
      PRODUCT,
      'b',
      session({ type: SESSION_TYPE.STUDY, correct_count: 2 }),
    );
    const [before, after] = [study.values[0]!, study.values[1]!];
    expect(after[0]).toBe(before[0]);
    expect(after[1]).not.toBe(before[1]);
    expect(after[1]!.correct_count).toBe(2);
  });
});
