/**
 * Cost of today's due list from a long answer log, measured side by side in one run: 50,000
 * entries over 5,000 items (ten answers each, spread over 90 days, in the order a merged log
 * hands them over) turned into the schedule and the due list, against the scheduling library
 * run over the same answers in a bare loop (already grouped by item and in time order); then
 * one new answer taken into the built schedule and the due list made again.
 * Run: node --import tsx bench/due-list.ts
 */
import { createEmptyCard, type Card, type Grade } from 'ts-fsrs';
import type { AnswerEntry, AnswerGrade } from '../src/models/answer-entry';
import { MemorySchedule, makeScheduler } from '../src/services/memory/memory-schedule';
import { buildDueList } from '../src/services/memory/due-list';
import { goal, median, ms } from './support';

const ITEMS = 5000;
const PER_ITEM = 10;
const DAY = 86_400_000;
const START = Date.UTC(2026, 0, 1);
const NOW = START + 91 * DAY;
const ROUNDS = 7;

let seed = 42;
const random = () => (seed = (seed * 1103515245 + 12345) % 2 ** 31) / 2 ** 31;

const byItem: AnswerEntry[][] = [];
for (let item = 0; item < ITEMS; item++) {
  const entries: AnswerEntry[] = [];
  let at = START + Math.floor(random() * 5 * DAY);
  for (let n = 0; n < PER_ITEM; n++) {
    at += Math.floor(random() * 8 * DAY) + 60_000;
    entries.push({
      id: `${String(at).padStart(14, '0')}${String(item).padStart(5, '0')}`,
      kind: item % 2 ? 'card' : 'question',
      item,
      grade: (1 + Math.floor(random() * 4)) as AnswerGrade,
      at: new Date(at).toISOString(),
      from: 'due',
    });
  }
  byItem.push(entries);
}
const log = byItem.flat().sort((a, b) => (a.id < b.id ? -1 : 1));
const content = {
  cards: Array.from({ length: ITEMS }, (_, i) => i).filter((i) => i % 2),
  questions: Array.from({ length: ITEMS }, (_, i) => i).filter((i) => i % 2 === 0),
};

function bareLoop(): number {
  const scheduler = makeScheduler();
  let due = 0;
  for (const entries of byItem) {
    let card: Card = createEmptyCard(new Date(entries[0]!.at));
    for (const entry of entries) {
      card = scheduler.next(card, new Date(entry.at), entry.grade as Grade).card;
    }
    if (card.due.getTime() <= NOW) due++;
  }
  return due;
}

function appList(): { schedule: MemorySchedule; due: number } {
  const schedule = new MemorySchedule();
  schedule.add(log);
  return { schedule, due: buildDueList(schedule, content, NOW, 0).due.length };
}

const bare: number[] = [];
const app: number[] = [];
const update: number[] = [];
let check = 0;
for (let round = 0; round < ROUNDS + 1; round++) {
  let t = performance.now();
  const bareDue = bareLoop();
  const bareTime = performance.now() - t;
  t = performance.now();
  const { schedule, due } = appList();
  const appTime = performance.now() - t;
  if (due !== bareDue) throw new Error(`due lists differ: ${due} against ${bareDue}`);
  const item = Math.floor(random() * ITEMS);
  const answer: AnswerEntry = {
    id: `~new${round}`,
    kind: item % 2 ? 'card' : 'question',
    item,
    grade: 3,
    at: new Date(NOW).toISOString(),
    from: 'due',
  };
  t = performance.now();
  schedule.add([answer]);
  check += buildDueList(schedule, content, NOW, 0).due.length;
  const updateTime = performance.now() - t;
  // The first round warms the code up.
  if (round === 0) continue;
  bare.push(bareTime);
  app.push(appTime);
  update.push(updateTime);
}

const bareMs = median(bare);
const appMs = median(app);
const updateMs = median(update);
console.log(
  `log: ${log.length} entries over ${ITEMS} items; ${check > 0 ? 'due lists agree' : ''}`,
);
console.log(`library, bare loop:          ${ms(bareMs)}`);
console.log(
  `schedule and due list:       ${ms(appMs)}  against the bare loop ${goal(appMs / bareMs, 1.3, 'at most')}`,
);
console.log(
  `one new answer, due list:    ${ms(updateMs)}  share of the full list ${(updateMs / appMs).toFixed(4)} (goal at most ${(1 / 50).toFixed(4)}): ${updateMs / appMs <= 1 / 50 ? 'met' : 'MISSED'}`,
);
