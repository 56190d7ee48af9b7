import { PrepSession, StateJson, toStoredSession } from '../models/prep-session';
import { canonical } from '../platform/realtime/json';
import { toSession } from './session-records';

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

  it.each([null, 'text', { type: 'StudySession', state_json: 'junk' }])(
    'stay whole records for %j',
    (value) => {
      const session = toSession('key', canonical(value));
      expect(session.firebase_id).toBe('key');
      expect(session.state_json).toBeUndefined();
    },
  );
});
