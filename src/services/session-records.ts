import { PrepSession, StateJson } from '../models/prep-session';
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
  const settle = (list: StateJson[] | undefined): void => {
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

/**
 * Builds the records of a list stream's deliveries. A session whose stored value is the same
 * object as in the previous delivery (the local copy shares unchanged branches) keeps its record,
 * so that a change to one session of a long history does not rebuild all the others.
 */
export function reusingRecords(): (items: [string, Json][]) => PrepSession[] {
  let previous = new Map<string, { stored: Json; session: PrepSession }>();
  return (items) => {
    const next = new Map<string, { stored: Json; session: PrepSession }>();
    const sessions = items.map(([key, value]) => {
      const known = previous.get(key);
      const session = known && known.stored === value ? known.session : toSession(key, value);
      next.set(key, { stored: value, session });
      return session;
    });
    previous = next;
    return sessions;
  };
}
