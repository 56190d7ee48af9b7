/**
 * Turns the compact authoring form of a product into the content tree the database stores.
 *
 * Content is written once per topic; the tree repeats it the way the app reads it: every card
 * sits in its topic and in the product's card list (carrying its topic), every review question in
 * its topic and in the product's review list. Answer and tag ids are derived, so that authors
 * only pick question, card, topic and exam ids.
 */

export interface CardSpec {
  id: number;
  question: string;
  answer: string;
  /** Omitted means the card has no hint; "" is stored as is (a hint that must not be offered). */
  hint?: string;
  questionImage?: string;
  answerImage?: string;
}

export interface QuestionSpec {
  id: number;
  order: number;
  content: string;
  answers: string[];
  /**
   * Index of the correct answer; a list marks several answers correct (a content fault the app
   * must survive). 0 means "wherever the build places it".
   */
  correct: number | number[];
  rationale?: string;
  rationaleImage?: string;
  audio?: string;
  image?: string;
  tags?: string[];
}

export interface TopicSpec {
  id: number;
  name: string;
  order: number;
  /** Absent stays absent in the tree; null, text and numbers are stored as given. */
  parent?: number | string | null;
  description?: string;
  /** Store empty material lists as [] rather than leaving the fields out. */
  emptyLists?: boolean;
  cards?: CardSpec[];
  questions?: QuestionSpec[];
}

export interface ScoreBand {
  min_score: number;
  title: string;
  description: string;
}

export interface ExamSpec {
  id: number;
  name: string;
  order: number;
  description?: string;
  /** Minutes allowed in exam conditions; absent: 90 seconds per question. */
  timeLimitMinutes?: number;
  /** Absent: the exam has no score_descriptions field at all. */
  bands?: ScoreBand[];
  questions: QuestionSpec[];
}

export interface ProductSpec {
  id: number;
  name: string;
  description?: string;
  hashtags?: string | string[];
  topics?: TopicSpec[];
  exams?: ExamSpec[];
  /** Whether the product lists its topics' questions as review questions (default yes). */
  reviewQuestions?: boolean;
}

type Json = Record<string, unknown>;

/** Ids of diagnostic tags, fixed per name so that a tag keeps its id across exams and products. */
export const TAG_IDS: Readonly<Record<string, number>> = {
  'Cloud Concepts': 1,
  Compute: 2,
  Storage: 3,
  Networking: 4,
  'Security and Identity': 5,
  Operations: 6,
  'Cost Management': 7,
};

/**
 * Review topics named on the diagnostic tags, for categories whose topic has another name.
 * Operations is left without one on purpose: its topic has no questions to review.
 */
export const TAG_TOPICS: Readonly<Record<string, number>> = {
  Compute: 21,
  Storage: 22,
  'Cost Management': 52,
};

export const picture = (url: string): { url: string } => ({ url });

export function answerId(questionId: number, index: number): number {
  return questionId * 10 + index + 1;
}

/**
 * Authors write the correct answer first for convenience; left there, every review question
 * would be answered by picking the first choice. It moves to a place that follows from the
 * question id, the distractors keep their order. Any other authored position is kept.
 */
function placeAnswers(spec: QuestionSpec): { answers: string[]; correct: Set<number> } {
  if (spec.correct !== 0) {
    return { answers: spec.answers, correct: new Set([spec.correct].flat()) };
  }
  const [right, ...others] = spec.answers;
  const place = spec.id % spec.answers.length;
  return {
    answers: [...others.slice(0, place), right, ...others.slice(place)],
    correct: new Set([place]),
  };
}

export function buildQuestion(spec: QuestionSpec): Json {
  const { answers, correct } = placeAnswers(spec);
  const question: Json = {
    id: spec.id,
    display_order: spec.order,
    content: spec.content,
    answers: answers.map((content, index) => ({
      id: answerId(spec.id, index),
      content,
      correct: correct.has(index),
    })),
  };
  if (spec.image) question['question_image'] = picture(spec.image);
  if (spec.rationale !== undefined) question['rationale'] = spec.rationale;
  if (spec.rationaleImage) question['rationale_image'] = picture(spec.rationaleImage);
  if (spec.audio) question['rationale_audio'] = { audio_url: spec.audio };
  if (spec.tags?.length) {
    question['diagnostic_tags'] = spec.tags.map((name) => {
      const id = TAG_IDS[name];
      if (id === undefined) throw new Error(`unknown diagnostic tag ${name}`);
      const topicId = TAG_TOPICS[name];
      return topicId === undefined ? { id, name } : { id, name, topic_id: topicId };
    });
  }
  return question;
}

function topicHeader(spec: TopicSpec): Json {
  const header: Json = { id: spec.id, name: spec.name, display_order: spec.order };
  if ('parent' in spec) header['parent_topic_id'] = spec.parent;
  return header;
}

export function buildCard(spec: CardSpec, topic: TopicSpec): Json {
  const card: Json = { id: spec.id, question: spec.question, answer: spec.answer };
  if (spec.hint !== undefined) card['hint'] = spec.hint;
  if (spec.questionImage) card['study_question_image'] = picture(spec.questionImage);
  if (spec.answerImage) card['study_answer_image'] = picture(spec.answerImage);
  card['topic'] = topicHeader(topic);
  return card;
}

function listField(target: Json, name: string, items: Json[], keepEmpty: boolean): void {
  if (items.length || keepEmpty) target[name] = items;
}

export function buildTopic(spec: TopicSpec): Json {
  const topic = topicHeader(spec);
  if (spec.description) topic['description'] = spec.description;
  const keepEmpty = spec.emptyLists === true;
  listField(topic, 'questions', (spec.questions ?? []).map(buildQuestion), keepEmpty);
  listField(
    topic,
    'study_cards',
    (spec.cards ?? []).map((card) => buildCard(card, spec)),
    keepEmpty,
  );
  return topic;
}

export function buildExam(spec: ExamSpec): Json {
  const exam: Json = { id: spec.id, name: spec.name, display_order: spec.order };
  if (spec.description) exam['description'] = spec.description;
  if (spec.timeLimitMinutes !== undefined) exam['time_limit_minutes'] = spec.timeLimitMinutes;
  exam['questions'] = spec.questions.map(buildQuestion);
  if (spec.bands) exam['score_descriptions'] = spec.bands.map((band) => ({ ...band }));
  return exam;
}

export function buildProduct(spec: ProductSpec): Json {
  const product: Json = { id: spec.id, name: spec.name };
  if (spec.description) product['description'] = spec.description;
  if (spec.hashtags !== undefined) {
    product['mobile_sharing_hashtags_and_accounts'] = Array.isArray(spec.hashtags)
      ? [...spec.hashtags]
      : spec.hashtags;
  }
  if (spec.exams) product['exams'] = spec.exams.map(buildExam);
  if (spec.topics) {
    product['topics'] = spec.topics.map(buildTopic);
    const cards = spec.topics.flatMap((topic) =>
      (topic.cards ?? []).map((card) => buildCard(card, topic)),
    );
    if (cards.length) product['study_cards'] = cards;
    if (spec.reviewQuestions !== false) {
      const questions = spec.topics.flatMap((topic) => (topic.questions ?? []).map(buildQuestion));
      if (questions.length) product['review_questions'] = questions;
    }
  }
  return product;
}

/**
 * Strips the source indentation of a template literal (and its first and last line breaks), so
 * that content can be written indented in the code and is stored flush left.
 */
export function md(strings: TemplateStringsArray, ...values: unknown[]): string {
  const raw = strings.reduce(
    (text, part, i) => text + part + (i < values.length ? String(values[i]) : ''),
    '',
  );
  const lines = raw
    .replace(/^\n/, '')
    .replace(/\n[ \t]*$/, '')
    .split('\n');
  const widths = lines.filter((line) => line.trim()).map((line) => /^ */.exec(line)![0].length);
  const cut = widths.length ? Math.min(...widths) : 0;
  return lines.map((line) => line.slice(cut)).join('\n');
}

/** The form some authoring tools store: every line indented by four blanks. */
export function indented(text: string): string {
  return text
    .split('\n')
    .map((line) => (line ? `    ${line}` : line))
    .join('\n');
}
