import type { SessionType } from '../app/config/constants';

/** The answer state of one exam question. */
export class StateJson {
  q?: number;
  al?: number[];
  c?: number;
  a?: number;
}

/**
 * One practice session of any activity. A field never set stays absent from the stored form.
 */
export class PrepSession {
  firebase_id?: string;
  type?: SessionType;
  product_id?: number;
  user_id?: number;
  topic_id?: number;
  exam_id?: number;
  udid?: string;
  created_at?: string;
  started_at?: string;
  last_active_at?: string;
  updated_at?: string;
  origin?: string;
  item_array?: number[];
  current_item_id?: number;
  state_json?: StateJson[];
  correct_count?: number;
  incorrect_count?: number;
  mastered_count?: number;
  ended_at?: string;
  finished?: boolean;
  reviewed?: boolean;
}
