import { PrepSession, StateJson, toStoredSession } from '../models/prep-session';
import { canonical } from '../platform/realtime/json';
import { answerStates, recordCopy, sharedRecords, toSession } from './session-records';

const stored = canonical({
  type: 'StatefulExamSession',
  exam_id: 2,
  item_array: [5, 6],
  state_json: [
    { q: 5, al: [1, 2], c: 1, a: 2 },
    { q: 6, al: [3, 4], c: 3 },
  ],
});

describe('session records from stored values', () => {
  it('equal the eagerly built record, answer states included', () => {
    const lazy = toSession('k', stored);
    const eager = PrepSession.fromStored(stored);
    eager.firebase_id = 'k';
    expect(lazy.state_json![0]).toBeInstanceOf(StateJson);
    expect(toStoredSession(lazy)).toEqual(toStoredSession(eager));
    expect(JSON.parse(JSON.stringify(lazy))).toEqual(JSON.parse(JSON.stringify(eager)));
    expect({ ...lazy }.state_json).toHaveLength(2);
  });

  it('copy the states, so a change to the record leaves the local copy alone', () => {
    const session = toSession('k', stored);
    session.state_json![0]!.a = 9;
    session.state_json![0]!.al!.push(7);
    expect(toSession('k', stored).state_json![0]).toEqual({ q: 5, al: [1, 2], c: 1, a: 2 });
  });

  it('take a new list of states and keep the one read', () => {
    const session = toSession('k', stored);
    const first = session.state_json;
    expect(session.state_json).toBe(first);
    session.state_json = [new StateJson({ q: 1 })];
    expect(session.state_json).toEqual([{ q: 1 }]);
  });

  it('are counted from the stored states until the record has its own, then from those', () => {
    const session = toSession('k', stored);
    // The stored entries themselves: nothing was copied to count them.
    expect(answerStates(session)).toBe((stored as { state_json: unknown }).state_json);
    expect(Object.getOwnPropertyDescriptor(session, 'state_json')?.get).toBeDefined();
    const own = [new StateJson({ q: 5, c: 1, a: 1 })];
    session.state_json = own;
    expect(answerStates(session)).toBe(own);
    const read = toSession('k', stored);
    read.state_json![0]!.a = 1;
    expect(answerStates(read)).toBe(read.state_json);
  });

  it.each([null, 'text', { type: 'StudySession', state_json: 'junk' }])(
    'stay whole records for %j',
    (value) => {
      const session = toSession('key', canonical(value));
      expect(session.firebase_id).toBe('key');
      expect(session.state_json).toBeUndefined();
    },
  );
});

describe('records shared by the lists that deliver them', () => {
  const study = canonical({ type: 'StudySession', topic_id: 4, correct_count: 2, item_array: [7] });

  it('one record per stored value: a second list or a second delivery builds none', () => {
    const [first, exam] = sharedRecords([
      ['s', study],
      ['e', stored],
    ]);
    const [again] = sharedRecords([['s', study]]);
    expect(again).toBe(first);
    expect(sharedRecords([['e', stored]])[0]).toBe(exam);
    // A changed value is a new object, and gets a new record.
    const changed = canonical({ ...(study as object), correct_count: 3 });
    expect(sharedRecords([['s', changed]])[0]!.correct_count).toBe(3);
    // The same value under another key is another session.
    expect(sharedRecords([['t', study]])[0]!.firebase_id).toBe('t');
  });

  it('a copy handed to a screen can be changed without touching the shared record', () => {
    const [shared] = sharedRecords([['e', stored]]);
    const copy = recordCopy(shared!);
    expect(copy).toEqual(shared);
    copy.correct_count = 9;
    copy.item_array!.push(99);
    copy.state_json![0]!.a = 4;
    const [again] = sharedRecords([['e', stored]]);
    expect(again).toBe(shared);
    expect(again!.correct_count).toBeUndefined();
    expect(again!.item_array).toEqual([5, 6]);
    expect(again!.state_json![0]!.a).toBe(2);
  });
});
