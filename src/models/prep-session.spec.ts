/*
 * Checks the life of a session record: createExamSession fills it from an exam, toStoredSession
 * writes it as plain JSON and fromStored reads it back. The shuffle is tested separately because
 * both question and answer order depend on it. Seeded generators and a fixed clock make the runs
 * repeatable, so the exam cases can assert rules that hold for whichever order a seed produces.
 */
import { SESSION_TYPE } from './session-type';
import { createExamSession } from './create-exam-session';
import { Exam } from './exam';
import { PrepSession, StateJson, isoTime, toStoredSession } from './prep-session';
import { seededRandom, shuffled } from './random';

describe('PrepSession stored form', () => {
  it('holds only the fields that were set: none is stored as null or empty', () => {
    const session = new PrepSession();
    // Declared fields create no property until they are assigned, which is why a fresh record
    // serialises to an empty object.
    expect(JSON.stringify(session)).toBe('{}');
    session.type = SESSION_TYPE.STUDY;
    // Zero and false are real values here; a truthiness test in toStoredSession would lose them.
    session.topic_id = 0;
    session.user_id = 0;
    session.finished = false;
    const stored = toStoredSession(session);
    expect(stored).toEqual({ type: 'StudySession', topic_id: 0, user_id: 0, finished: false });
    expect(Object.keys(stored)).not.toContain('item_array');
    expect('current_item_id' in session).toBe(false);
  });

  it('drops a field cleared to undefined and copies lists, so later changes do not leak in', () => {
    const session = new PrepSession();
    session.item_array = [3, 1];
    session.state_json = [new StateJson({ q: 3, al: [7, 8], c: 7 })];
    // Assigning undefined still leaves an own property behind, so the stored form has to skip it
    // by value.
    session.current_item_id = undefined;
    const stored = toStoredSession(session);
    session.item_array.push(9);
    session.state_json[0].a = 7;
    expect(stored).toEqual({ item_array: [3, 1], state_json: [{ q: 3, al: [7, 8], c: 7 }] });
  });

  it('rebuilds a stored record, keeping unknown fields and dropping nulls', () => {
    // Unknown fields survive on the session itself but not inside an answer state, which copies
    // just q, al, c and a. The null entry becomes an empty state, so later entries keep their
    // positions.
    const session = PrepSession.fromStored({
      firebase_id: 'k1',
      state_json: [{ q: 1, al: [2], c: 2, a: 2, extra: 'x' }, null],
      finished: null,
      from_newer_app: 5,
    });
    expect(session).toBeInstanceOf(PrepSession);
    expect(session.state_json?.[0]).toBeInstanceOf(StateJson);
    expect(toStoredSession(session)).toEqual({
      firebase_id: 'k1',
      state_json: [{ q: 1, al: [2], c: 2, a: 2 }, {}],
      from_newer_app: 5,
    });
  });

  it.each([null, 'text', 3, []])('a stored value %j rebuilds as an empty record', (value) => {
    expect(toStoredSession(PrepSession.fromStored(value))).toEqual({});
  });

  it('writes times in the UTC form with milliseconds and Z', () => {
    // Date.UTC counts months from 0, so 5 is June.
    expect(isoTime(new Date(Date.UTC(2017, 5, 1, 9, 30, 0, 0)))).toBe('2017-06-01T09:30:00.000Z');
  });
});

describe('shuffle', () => {
  it('gives every order of three items about equally often', () => {
    const random = seededRandom(42);
    const counts = new Map<string, number>();
    for (let i = 0; i < 6000; i++) {
      const key = shuffled([1, 2, 3], random).join('');
      counts.set(key, (counts.get(key) ?? 0) + 1);
    }
    expect(counts.size).toBe(6);
    // 6000 draws over 6 orders average 1000 each; the fixed seed makes the deviation the same on
    // each run, so the tolerance of 120 cannot fail by chance.
    for (const count of counts.values()) expect(Math.abs(count - 1000)).toBeLessThan(120);
  });

  it('replays the same order for the same seed and leaves its input alone', () => {
    const input = [1, 2, 3, 4, 5, 6, 7, 8];
    expect(shuffled(input, seededRandom(7))).toEqual(shuffled(input, seededRandom(7)));
    expect(input).toEqual([1, 2, 3, 4, 5, 6, 7, 8]);
  });

  it('survives a source that answers 1', () => {
    // With i = 2, a source giving 1 yields floor(1 * 3) = 3, past the end. The Math.min in
    // shuffled pulls it back to 2; otherwise undefined would be swapped into the result.
    expect(shuffled([1, 2, 3], () => 1).sort()).toEqual([1, 2, 3]);
  });
});

describe('createExamSession', () => {
  // Question 11 has two correct answers, 12 an empty list and 13 none stored. The one without an
  // id must be left out, and 14 has 'yes', which is not exactly true, so its state gets no c.
  const exam = new Exam({
    id: 4,
    name: 'Mock exam',
    questions: [
      { id: 10, answers: [{ id: 101, correct: true }, { id: 102 }, { id: 103 }] },
      { id: 11, answers: [{ id: 111, correct: true }, { id: 112, correct: true }, { id: 113 }] },
      { id: 12, answers: [] },
      { id: 13 },
      { content: 'no id' },
      { id: 14, answers: [{ id: 141, correct: 'yes' }, { id: 142 }] },
    ],
  });
  const now = new Date(Date.UTC(2026, 0, 2, 3, 4, 5, 6));

  it.each([1, 2, 3, 99])('keeps the record invariants with seed %i', (seed) => {
    const session = createExamSession(exam, 3, 0, seededRandom(seed), now);
    const stored = toStoredSession(session);
    expect(stored).toMatchObject({
      exam_id: 4,
      product_id: 3,
      user_id: 0,
      type: 'StatefulExamSession',
      correct_count: 0,
      incorrect_count: 0,
      created_at: '2026-01-02T03:04:05.006Z',
      started_at: '2026-01-02T03:04:05.006Z',
      last_active_at: '2026-01-02T03:04:05.006Z',
      updated_at: '2026-01-02T03:04:05.006Z',
    });
    for (const absent of ['firebase_id', 'current_item_id', 'finished', 'ended_at', 'origin']) {
      expect(stored).not.toHaveProperty(absent);
    }
    // The udid comes from crypto.randomUUID and not from the seed, so only its version 4 shape can
    // be checked.
    expect(session.udid).toMatch(
      /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/,
    );
    const items = session.item_array!;
    // Sorts a copy, because the next check needs items in presented order. The default sort
    // compares as text, which is fine while the ids have equal length.
    expect([...items].sort()).toEqual([10, 11, 12, 13, 14]);
    expect(session.state_json!.map((state) => state.q)).toEqual(items);
    for (const state of session.state_json!) {
      const question = exam.questions.find((q) => q.id === state.q)!;
      expect([...state.al!].sort()).toEqual(question.answers.map((a) => a.id).sort());
      const marked = state.al!.filter(
        (id) => question.answers.find((a) => a.id === id)!.correct === true,
      );
      // For a question with no correct answer, at(-1) gives undefined, which matches a state whose
      // c was never set.
      expect(state.c).toBe(marked.at(-1));
      expect(state).not.toHaveProperty('a');
    }
  });

  it('records the last correct answer in presented order when two are marked correct', () => {
    const seen = new Set<number>();
    // One seed shows only one order; forty of them let each of the two correct answers come last
    // at least once.
    for (let seed = 0; seed < 40; seed++) {
      const state = createExamSession(exam, 3, 0, seededRandom(seed), now).state_json!.find(
        (entry) => entry.q === 11,
      )!;
      expect(state.c).toBe(state.al!.filter((id) => id === 111 || id === 112).at(-1));
      seen.add(state.c!);
    }
    expect(seen).toEqual(new Set([111, 112]));
  });

  it('gives different orders for different seeds and the same order for the same seed', () => {
    const order = (seed: number) =>
      createExamSession(exam, 3, 7, seededRandom(seed), now).item_array;
    expect(order(5)).toEqual(order(5));
    // Joining gives text keys, since a Set would count equal arrays as different entries.
    const orders = new Set(Array.from({ length: 20 }, (_, seed) => order(seed)!.join(',')));
    expect(orders.size).toBeGreaterThan(1);
  });

  it('makes an empty record for an exam without questions', () => {
    const session = createExamSession(new Exam({ id: 1 }), 3, 5, seededRandom(1), now);
    expect(session.item_array).toEqual([]);
    expect(session.state_json).toEqual([]);
    expect(session.user_id).toBe(5);
  });
});
