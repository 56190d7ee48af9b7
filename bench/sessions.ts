import { PushIdGenerator } from '../src/platform/realtime/push-id';

const TYPES = ['StudySession', 'ReviewSession', 'StatefulExamSession'] as const;

/** A user's session list as the app stores it: the three activities mixed, exams with their state. */
export function generateSessions(count: number): Record<string, unknown> {
  let now = Date.UTC(2026, 0, 1);
  const ids = new PushIdGenerator(() => now);
  const sessions: Record<string, unknown> = {};
  for (let i = 0; i < count; i++) {
    now += 3_600_000;
    const key = ids.next();
    const type = TYPES[i % 3]!;
    const at = new Date(now).toISOString();
    const items = Array.from(
      { length: type === 'StatefulExamSession' ? 100 : 20 },
      (_, n) => 1000 + ((i * 7 + n) % 5000),
    );
    const session: Record<string, unknown> = {
      firebase_id: key,
      type,
      product_id: 99,
      user_id: 1,
      topic_id: type === 'StatefulExamSession' ? 0 : 100 + (i % 60),
      created_at: at,
      started_at: at,
      last_active_at: at,
      updated_at: at,
      origin: 'corvanta-mobile',
      item_array: items,
      correct_count: i % 20,
      incorrect_count: i % 7,
      mastered_count: i % 5,
      finished: i % 4 !== 0,
    };
    // A finished session has its end, as the app stores it: finished exams make the progress chart.
    if (session['finished']) session['ended_at'] = at;
    if (type === 'StatefulExamSession') {
      session['exam_id'] = 1 + (i % 10);
      session['current_item_id'] = items[i % items.length];
      session['state_json'] = items.map((q, n) => ({
        q,
        al: [1, 2, 3, 4],
        c: 1 + (n % 4),
        a: 1 + ((n + i) % 4),
      }));
    }
    sessions[key] = session;
  }
  return sessions;
}
