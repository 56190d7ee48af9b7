import type { SessionType } from './session-type';
import { asObject } from './content-fields';
import { StateJson } from './state-json';

export { StateJson } from './state-json';

/**
 * One practice session of any activity. Fields are declared, not initialised, so that a field
 * never set is not even an own property and stays absent from the stored form.
 */
export class PrepSession {
  declare firebase_id?: string;
  declare type?: SessionType;
  declare product_id?: number;
  declare user_id?: number;
  declare topic_id?: number;
  declare exam_id?: number;
  declare udid?: string;
  declare created_at?: string;
  declare started_at?: string;
  declare last_active_at?: string;
  declare updated_at?: string;
  declare origin?: string;
  declare item_array?: number[];
  declare current_item_id?: number;
  declare state_json?: StateJson[];
  declare correct_count?: number;
  declare incorrect_count?: number;
  declare mastered_count?: number;
  declare ended_at?: string;
  declare finished?: boolean;
  declare reviewed?: boolean;
  // Exam conditions only (see exam-conditions.ts); absent on every other record.
  declare exam_mode?: string;
  declare time_limit_minutes?: number;
  declare deadline_at?: string;
  declare flagged_ids?: number[];
  declare timed_out?: boolean;

  /**
   * A record rebuilt from its stored form. Fields this app does not know are kept, so that a
   * record written by a newer version survives a save by this one.
   */
  static fromStored(stored: unknown): PrepSession {
    const session = new PrepSession();
    const source = asObject(stored);
    if (!source) return session;
    for (const [name, value] of Object.entries(source)) {
      if (name === '__proto__' || value === undefined || value === null) continue;
      (session as Record<string, unknown>)[name] = value;
    }
    if (Array.isArray(source['item_array'])) session.item_array = [...source['item_array']];
    if (Array.isArray(source['flagged_ids'])) session.flagged_ids = [...source['flagged_ids']];
    if (Array.isArray(source['state_json'])) {
      session.state_json = source['state_json'].map((entry) => new StateJson(entry));
    } else if (source['state_json'] !== undefined) {
      delete session.state_json;
    }
    return session;
  }
}

/**
 * The stored form: a plain JSON object with the fields that are set, and nothing for a field that
 * is not (never null, never an empty placeholder).
 */
export function toStoredSession(session: PrepSession): Record<string, unknown> {
  const stored: Record<string, unknown> = {};
  for (const [name, value] of Object.entries(session)) {
    if (value === undefined) continue;
    stored[name] = value;
  }
  if (session.item_array) stored['item_array'] = [...session.item_array];
  if (Array.isArray(session.flagged_ids)) stored['flagged_ids'] = [...session.flagged_ids];
  if (session.state_json) {
    stored['state_json'] = session.state_json.map((entry) => toStoredState(entry));
  }
  return stored;
}

function toStoredState(entry: StateJson): Record<string, unknown> {
  const stored: Record<string, unknown> = {};
  for (const [name, value] of Object.entries(entry)) {
    if (value === undefined) continue;
    stored[name] = Array.isArray(value) ? [...value] : value;
  }
  return stored;
}

/** A time as stored in a session: ISO 8601 in UTC with milliseconds and the letter Z. */
export function isoTime(now: Date = new Date()): string {
  return now.toISOString();
}
