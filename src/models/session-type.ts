/** The kinds of stored session record, as written in their `type` field. */
export const SESSION_TYPE = {
  STUDY: 'StudySession',
  REVIEW: 'ReviewSession',
  STATEFUL_EXAM_SESSION: 'StatefulExamSession',
} as const;
export type SessionType = (typeof SESSION_TYPE)[keyof typeof SESSION_TYPE];
