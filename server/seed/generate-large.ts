/*
 * Generates a product of any requested size from a seeded random number generator, for benchmarks
 * and tests. `generateLargeProduct` lays out the topics, deals cards and questions to them in
 * turn, adds the exams and passes the specs to `buildProduct`. All texts and choices draw from one
 * shared number stream, so the order of the calls is part of the result: one extra draw changes
 * everything generated after it. Run as a script, the module reads its options from the command
 * line and writes the tree as JSON.
 */
import { writeFileSync } from 'node:fs';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import { parseArgs } from 'node:util';
import {
  buildProduct,
  TAG_IDS,
  type CardSpec,
  type ExamSpec,
  type QuestionSpec,
  type TopicSpec,
} from './build.js';
import { IMG } from './demo/media.js';

export interface LargeProductOptions {
  id: number;
  /** Review questions, spread over the topics. */
  questions?: number;
  cards?: number;
  exams?: number;
  questionsPerExam?: number;
  /** Primary topics; each gets `subTopicsPerTopic` sub-topics. */
  topics?: number;
  subTopicsPerTopic?: number;
  seed?: number;
}

/** mulberry32: small, fast and the same on every platform, which is all a fixture needs. */
function random(seed: number): () => number {
  // `>>> 0` keeps the state an unsigned 32-bit integer, here and after each step.
  let state = seed >>> 0;
  return () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    // Dividing by 2^32 gives a value from 0 up to but not including 1, so `Math.floor(next() * n)`
    // stays within 0 and n - 1.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

const WORDS = (
  'cloud region zone network subnet route gateway balancer volume bucket object snapshot ' +
  'image instance cluster replica backup archive policy role account key vault token metric ' +
  'alarm budget invoice tag quota limit latency throughput request service function queue ' +
  'stream cache edge domain record certificate firewall rule audit log tier lifecycle version'
).split(' ');
const TAGS = Object.keys(TAG_IDS);
const PICTURES = Object.values(IMG);

/**
 * Holds no state but the generator it is given, which `makeQuestion` also draws from directly.
 */
class TextMaker {
  constructor(private readonly next: () => number) {}

  pick<T>(items: readonly T[]): T {
    return items[Math.floor(this.next() * items.length)];
  }

  words(count: number): string {
    return Array.from({ length: count }, () => this.pick(WORDS)).join(' ');
  }

  /**
   * Gives `min` to `min + spread - 1` words: 8 to 17 by default, 3 to 8 for `sentence(3, 6)`.
   */
  sentence(min = 8, spread = 10): string {
    const text = this.words(min + Math.floor(this.next() * spread));
    return text[0].toUpperCase() + text.slice(1) + '.';
  }

  /** Rich text, now and then with the Markdown constructs the real content uses. */
  richText(index: number): string {
    const lead = this.sentence();
    // The form depends on the index and not on a draw: of seven consecutive indexes, one gets a
    // table, one a code block, one an escaped quote and four plain text.
    switch (index % 7) {
      case 0:
        return `${lead}\n\n| ${this.words(1)} | ${this.words(1)} |\n|---|---|\n| ${this.words(2)} | ${this.words(2)} |`;
      case 3:
        return `${lead}\n\n~~~json\n{ "${this.words(1)}": ${index} }\n~~~`;
      case 5:
        return `${lead}\n\n&gt; ${this.sentence(5, 5)}`;
      default:
        return lead;
    }
  }
}

function makeQuestion(
  id: number,
  order: number,
  text: TextMaker,
  next: () => number,
): QuestionSpec {
  // Gives 3, 4 or 5 answers. `correct` is drawn below the same count, so it always points at an
  // existing answer.
  const count = 3 + Math.floor(next() * 3);
  // The final full stop becomes a question mark only where the text ends in one; tables and code
  // blocks stay as they are. Two tags are drawn, and the filter drops the second if it equals the
  // first.
  const question: QuestionSpec = {
    id,
    order,
    content: text.richText(id).replace(/\.$/, '?'),
    answers: Array.from({ length: count }, () => text.sentence(3, 6)),
    correct: Math.floor(next() * count),
    rationale: text.richText(id + 1),
    tags: [text.pick(TAGS), text.pick(TAGS)].filter((tag, i, all) => all.indexOf(tag) === i),
  };
  // Pictures depend on the id, so question 1,000,001 (11 × 90,091) gets a rationale picture under
  // every seed; only which picture it is gets drawn.
  if (id % 11 === 0) question.rationaleImage = text.pick(PICTURES);
  if (id % 13 === 0) question.image = text.pick(PICTURES);
  return question;
}

function makeCard(id: number, text: TextMaker): CardSpec {
  const card: CardSpec = {
    id,
    question: text.sentence(6, 8).replace(/\.$/, '?'),
    answer: text.richText(id),
    hint: text.words(3),
  };
  if (id % 17 === 0) card.answerImage = text.pick(PICTURES);
  return card;
}

/** The ids of the n-th topic's material follow from the topic, so they stay unique. */
export function generateLargeProduct(options: LargeProductOptions): Record<string, unknown> {
  // Defaults also apply to options passed as undefined, as happens when the environment setting
  // names only an id.
  const {
    id,
    questions = 5000,
    cards = 2000,
    exams = 10,
    questionsPerExam = 100,
    topics: primaries = 20,
    subTopicsPerTopic = 3,
    seed = 1,
  } = options;
  const next = random(seed);
  const text = new TextMaker(next);

  const topics: TopicSpec[] = [];
  for (let p = 0; p < primaries; p++) {
    // Primary topics take 100, 200 and so on, and their sub-topics the numbers just after: 101 to
    // 103 by default. More than 99 sub-topics would run into the next primary id.
    const primaryId = (p + 1) * 100;
    topics.push({ id: primaryId, name: `Domain ${p + 1}: ${text.words(2)}`, order: p + 1 });
    for (let s = 0; s < subTopicsPerTopic; s++) {
      topics.push({
        id: primaryId + s + 1,
        name: `Topic ${p + 1}.${s + 1}: ${text.words(2)}`,
        order: s + 1,
        parent: primaryId,
      });
    }
  }
  // Creates the lists on first use, so a topic that is dealt no material keeps none. It changes
  // the topic in place.
  const material = (topic: TopicSpec): TopicSpec => {
    topic.cards ??= [];
    topic.questions ??= [];
    return topic;
  };
  for (let c = 0; c < cards; c++) {
    material(topics[c % topics.length]).cards!.push(makeCard(100_000 + c, text));
  }
  // Deals questions round the topics. With the default 80 topics, question 80 returns to the first
  // one and gets order 2, as the order is the topic's current count plus one. At least one topic
  // is needed.
  for (let q = 0; q < questions; q++) {
    const topic = material(topics[q % topics.length]);
    topic.questions!.push(makeQuestion(1_000_000 + q, topic.questions!.length + 1, text, next));
  }

  // Every third exam has no score bands. The others have limits at 60 and 75 percent of the
  // questions, rounded: 12 and 15 for 20 questions. Each exam has a block of 10,000 question ids
  // starting at 2,000,000, above the review questions, which start at 1,000,000.
  const examSpecs: ExamSpec[] = Array.from({ length: exams }, (_, e) => {
    const total = questionsPerExam;
    return {
      id: e + 1,
      name: `Benchmark Exam ${e + 1}`,
      order: e + 1,
      bands:
        e % 3 === 2
          ? undefined
          : [
              { min_score: 0, title: 'Unsuccessful', description: text.sentence() },
              {
                min_score: Math.round(total * 0.6),
                title: 'Borderline',
                description: text.sentence(),
              },
              { min_score: Math.round(total * 0.75), title: 'Pass', description: text.sentence() },
            ],
      questions: Array.from({ length: total }, (_, q) =>
        makeQuestion(2_000_000 + e * 10_000 + q, q + 1, text, next),
      ),
    };
  });

  return buildProduct({
    id,
    name: `VCP-2 Benchmark Product ${id}`,
    hashtags: '#VCP2Bench',
    topics,
    exams: examSpecs,
  });
}

function main(): void {
  // `parseArgs` delivers strings, so the defaults are strings too and are converted below. They
  // repeat the defaults of `generateLargeProduct` and must change together with them.
  const { values } = parseArgs({
    options: {
      id: { type: 'string', default: '90' },
      questions: { type: 'string', default: '5000' },
      cards: { type: 'string', default: '2000' },
      exams: { type: 'string', default: '10' },
      'questions-per-exam': { type: 'string', default: '100' },
      topics: { type: 'string', default: '20' },
      seed: { type: 'string', default: '1' },
      out: { type: 'string' },
    },
  });
  const product = generateLargeProduct({
    id: Number(values.id),
    questions: Number(values.questions),
    cards: Number(values.cards),
    exams: Number(values.exams),
    questionsPerExam: Number(values['questions-per-exam']),
    topics: Number(values.topics),
    seed: Number(values.seed),
  });
  const json = JSON.stringify(product);
  if (values.out) writeFileSync(path.resolve(values.out), json);
  else process.stdout.write(json + '\n');
}

// Runs `main` only when this module is the script Node was started with, so importing it writes
// nothing. The path is turned into a file URL because `import.meta.url` is one.
if (process.argv[1] && import.meta.url === pathToFileURL(path.resolve(process.argv[1])).href) {
  main();
}
