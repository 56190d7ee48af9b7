import type { BrowserContext } from '@playwright/test';

/**
 * A product tree in which every text is of the wrong kind somewhere, lists are missing, objects or
 * texts, answers lack `correct`, and the few texts that are texts try to run a script. The ids are
 * sound, so every screen can be opened on it: topic 1, exam 1, cards 1-4, questions 1-6.
 */
const XSS = '<img src="x" onerror="window.__scriptRan = 1"><script>window.__scriptRan = 2</script>';
const LINK = '[tap](javascript:window.__scriptRan=3)';

const questions = (base: number): unknown[] => [
  {
    id: base,
    display_order: 'first',
    content: 42,
    answers: [
      { id: base * 10, content: null },
      { id: base * 10 + 1, content: ['a'], correct: 'yes' },
    ],
    rationale: { text: 'object' },
    question_image: 5,
    rationale_image: { url: 7 },
    rationale_audio: 'loud',
    diagnostic_tags: 'tag',
  },
  {
    id: base + 1,
    display_order: null,
    content: XSS,
    answers: { a: { id: base * 10 + 2, content: LINK, correct: true }, b: 'junk', c: null },
    rationale: XSS,
    rationale_image: { url: 'javascript:window.__scriptRan=4' },
    rationale_audio: { audio_url: { src: 1 } },
    diagnostic_tags: [{ name: 9 }, null, { name: { x: 1 } }],
  },
  { id: base + 2, content: { nested: true }, answers: null, diagnostic_tags: null },
  null,
  7,
  'text',
];

const cards: unknown[] = [
  { id: 1, question: 5, answer: { a: 1 }, hint: 9, study_question_image: 'x', topic: 'topic' },
  { id: 2, question: null, answer: ['a'], hint: ['h'], study_answer_image: { url: null } },
  { id: 3, question: XSS, answer: LINK, hint: XSS, topic: { id: 1, name: 12 } },
  { id: 4 },
  null,
  false,
];

export const HOSTILE_PRODUCT = {
  id: 3,
  name: 12345,
  mobile_sharing_hashtags_and_accounts: 99,
  exams: {
    first: {
      id: 1,
      name: { text: 'object' },
      display_order: 'x',
      questions: questions(1),
      score_descriptions: [{ min_score: 'x', title: 5 }, null, { min_score: 1, title: ['t'] }],
    },
    second: { id: 2, name: null, questions: 'none', score_descriptions: 5 },
    third: 'junk',
  },
  topics: [
    {
      id: 1,
      name: 7,
      display_order: null,
      study_cards: cards,
      questions: questions(11),
    },
    { id: 2, name: null, parent_topic_id: '1', study_cards: null, questions: 5 },
    { id: 3, name: ['a', 'b'], parent_topic_id: { id: 1 }, study_cards: 'none' },
    { id: 4, name: XSS, parent_topic_id: 1, study_cards: { a: cards[0] }, questions: [] },
    'junk',
    null,
    [1, 2],
  ],
  study_cards: cards,
  review_questions: questions(21),
};

/**
 * Serves `tree` as the stored product 3 to every page of the context, both to the client's
 * stream (one `put` of the whole root) and to plain reads.
 */
export async function serveProduct(context: BrowserContext, tree: unknown): Promise<void> {
  await context.route(/\/db\/products\/3\.json/, async (route) => {
    const accept = route.request().headers()['accept'] ?? '';
    if (accept.includes('text/event-stream')) {
      await route.fulfill({
        status: 200,
        headers: { 'content-type': 'text/event-stream', 'cache-control': 'no-cache' },
        body: `event: put\ndata: ${JSON.stringify({ path: '/', data: tree })}\n\n`,
      });
    } else {
      await route.fulfill({
        status: 200,
        contentType: 'application/json',
        body: JSON.stringify(tree),
      });
    }
  });
}
