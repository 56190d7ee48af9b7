import { PrepSession, StateJson, toStoredSession } from '../models/prep-session';
import { isObject, type Json } from '../platform/realtime/json';

/**
 * A session record from its stored value, the list item's key filling a missing `firebase_id`.
 * An exam's answer states (a hundred entries or more) are copied only when the record's
 * `state_json` is first read: lists of many sessions are mostly shown by their counts.
 */
export function toSession(key: string, value: Json): PrepSession {
  const states = isObject(value) ? value['state_json'] : undefined;
  if (!Array.isArray(states)) {
    const session = PrepSession.fromStored(value);
    session.firebase_id ??= key;
    return session;
  }
  const session = PrepSession.fromStored({ ...(value as Record<string, Json>), state_json: null });
  session.firebase_id ??= key;
  storedStates.set(session, states);
  const settle = (list: StateJson[] | undefined): void => {
    storedStates.delete(session);
    Object.defineProperty(session, 'state_json', {
      value: list,
      writable: true,
      enumerable: true,
      configurable: true,
    });
  };
  Object.defineProperty(session, 'state_json', {
    enumerable: true,
    configurable: true,
    get: () => {
      const list = states.map((entry) => new StateJson(entry));
      settle(list);
      return list;
    },
    set: settle,
  });
  return session;
}

/** The stored answer states of records whose `state_json` has not been read (or set) yet. */
const storedStates = new WeakMap<PrepSession, readonly Json[]>();

/**
 * The session's answer states to count from, without copying them: the stored entries (which
 * hold the same fields) while the record's own list was never made, else that list. Readers must
 * not change them.
 */
export function answerStates(session: PrepSession): readonly StateJson[] | undefined {
  return (storedStates.get(session) as readonly StateJson[] | undefined) ?? session.state_json;
}

/** The record of each stored session value, shared by every list stream that delivers it. */
const records = new WeakMap<object, { key: string; session: PrepSession }>();

/**
 * The records of a list stream's delivery. A stored value is the same object for as long as it is
 * unchanged (the local copy shares unchanged branches), and every stream delivering it gets the
 * same record: a change to one session of a long history, or a second screen opening the same
 * list, builds no other record. Records are shared, so a screen that changes one works on its own
 * copy (`recordCopy`).
 */
export function sharedRecords(items: readonly [string, Json][]): PrepSession[] {
  return items.map(([key, value]) => {
    if (!isObject(value)) return toSession(key, value);
    const known = records.get(value);
    if (known && known.key === key) return known.session;
    const session = toSession(key, value);
    records.set(value, { key, session });
    return session;
  });
}

/** A record of the session that the screen it is handed to may change freely. */
export function recordCopy(session: PrepSession): PrepSession {
  return PrepSession.fromStored(toStoredSession(session));
}
