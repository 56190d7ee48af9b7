import { handedOver } from '../testing/session-screen';
import { TestBed } from '@angular/core/testing';
import { Router, provideRouter } from '@angular/router';
import { RouterTestingHarness } from '@angular/router/testing';
import { Subject, of, throwError } from 'rxjs';
import { vi } from 'vitest';
import {
  FakeAccountStore,
  HomeStubComponent,
  SummaryStubComponent,
  USER,
  screenDriver,
  sessionScreenProviders,
} from '../testing/session-screen';
import { EXAM_RANDOM, ExamComponent } from './exam.component';
import { CanDeactivateGuard } from '../../app/routing/can-deactivate.guard';
import { CONSTANTS, LOCAL_STORAGE_ACTIONS } from '../../config/constants';
import { KeyValueStorage } from '../../services/key-value-storage.service';
import { PrepSession } from '../../models/prep-session';
import type { ContentTree } from '../../models/content-tree';
import { seededRandom } from '../../models/random';

/** Question q has answers q*10+1 .. q*10+3; the first is correct. */
const examQuestion = (id: number, extra: Record<string, unknown> = {}) => ({
  id,
  content: `Question text ${id}`,
  display_order: id,
  answers: [1, 2, 3].map((n) => ({
    id: id * 10 + n,
    content: `Answer ${id}.${n}`,
    correct: n === 1,
  })),
  ...extra,
});

const PRODUCT: ContentTree = {
  id: 3,
  name: 'Demo',
  exams: [
    {
      id: 5,
      name: 'Practice Exam',
      display_order: 1,
      questions: [
        examQuestion(1, { rationale: 'Because one.', rationale_audio: { audio_url: '/r1.mp3' } }),
        examQuestion(2, {
          question_image: { url: '/q2.png' },
          rationale_audio: { audio_url: '/r2.mp3' },
        }),
        examQuestion(3, { rationale_audio: { audio_url: '/r3.mp3' } }),
        examQuestion(4, { rationale_audio: { audio_url: '/r4.mp3' } }),
        examQuestion(5, { rationale_audio: { audio_url: '/r5.mp3' } }),
      ],
    },
    { id: 6, name: 'Warm-up', display_order: 2, questions: [examQuestion(9)] },
    { id: 7, name: 'Empty', display_order: 3, questions: [] },
  ],
};

const RIGHT = (q: number) => q * 10 + 1;
const WRONG = (q: number) => q * 10 + 2;

type Store = 'device' | 'account';

interface Options {
  store?: Store;
  userFails?: boolean;
  leaveAnswer?: boolean;
  /** Records already stored, as the store keeps them. */
  stored?: Record<string, unknown>[];
}

/** A stored exam record of exam 5 over questions 1..5 in that order. */
function storedExam(
  given: Record<number, number>,
  extra: Record<string, unknown> = {},
): Record<string, unknown> {
  const ids = [1, 2, 3, 4, 5];
  const answeredRight = ids.filter((q) => given[q] === RIGHT(q)).length;
  const answeredWrong = ids.filter((q) => given[q] !== undefined && given[q] !== RIGHT(q)).length;
  return {
    firebase_id: 'exam-key',
    type: 'StatefulExamSession',
    product_id: 3,
    user_id: 0,
    exam_id: 5,
    started_at: '2026-12-23T10:00:00.000Z',
    created_at: '2026-12-23T10:00:00.000Z',
    last_active_at: '2026-12-23T10:01:00.000Z',
    item_array: ids,
    state_json: ids.map((q) => ({
      q,
      al: [q * 10 + 1, q * 10 + 2, q * 10 + 3],
      c: RIGHT(q),
      ...(given[q] !== undefined ? { a: given[q] } : {}),
    })),
    correct_count: answeredRight,
    incorrect_count: answeredWrong,
    ...extra,
  };
}

async function setup(url: string, options: Options = {}) {
  localStorage.clear();
  const store = options.store ?? 'device';
  const account = new FakeAccountStore();
  const confirmLeave = vi.fn(() => Promise.resolve(options.leaveAnswer ?? false));
  const user = vi.fn(() => (options.userFails ? throwError(() => new Error('401')) : of(USER)));
  TestBed.configureTestingModule({
    providers: [
      ...sessionScreenProviders({ account, user, confirmLeave }),
      provideRouter([
        { path: ':id/menu', component: HomeStubComponent },
        {
          path: ':id/session/test/:exam_id',
          component: ExamComponent,
          canDeactivate: [CanDeactivateGuard],
        },
        {
          path: ':id/session/test/:exam_id/:exam_review/:incorrect_only',
          component: ExamComponent,
        },
        { path: ':id/:type/summary/:key', component: SummaryStubComponent },
      ]),
      { provide: EXAM_RANDOM, useValue: seededRandom(7) },
    ],
  });
  const storage = TestBed.inject(KeyValueStorage);
  await storage.init();
  const sessionsKey = `${LOCAL_STORAGE_ACTIONS.PREP_SESSIONS}/3/test`;
  if (store === 'account') {
    storage.set(CONSTANTS.ACCESS_TOKEN, { access_token: 'tok-1' });
    for (const record of options.stored ?? []) {
      account.sessions.set(String(record['firebase_id']), { ...record, user_id: USER.id });
    }
  } else if (options.stored) {
    storage.set(sessionsKey, options.stored);
  }

  const harness = await RouterTestingHarness.create();
  await harness.navigateByUrl(url);
  const { page, stable, text, button, click } = screenDriver(harness);
  const texts = (selector: string) =>
    [...page().querySelectorAll(selector)].map((e) => e.textContent?.trim() ?? '');
  const options$ = () => [...page().querySelectorAll<HTMLInputElement>('.option input')];
  /** Chooses the answer with that id among the options shown. */
  const choose = async (answerId: number) => {
    const input = options$().find((o) => o.value === String(answerId));
    if (!input) throw new Error(`no option ${answerId}`);
    input.click();
    await stable();
  };
  const shownId = () => Number((text('.question-text') ?? '').replace('Question text ', ''));
  /** Answers the question shown, rightly or wrongly. */
  const answer = async (right: boolean) => {
    const q = shownId();
    await choose(right ? RIGHT(q) : WRONG(q));
    await click('SUBMIT');
  };
  const deliverProduct = async (tree: ContentTree = PRODUCT) => {
    account.products.next(tree);
    await stable();
  };
  const records = (): Record<string, unknown>[] =>
    store === 'device'
      ? ((storage.get(sessionsKey) as Record<string, unknown>[] | null) ?? [])
      : [...account.sessions.values()];
  return {
    harness,
    page,
    stable,
    text,
    texts,
    button,
    click,
    choose,
    answer,
    shownId,
    options: options$,
    deliverProduct,
    records,
    account,
    confirmLeave,
    user,
    router: TestBed.inject(Router),
  };
}

type Setup = Awaited<ReturnType<typeof setup>>;

async function openExam(url = '/3/session/test/5', options: Options = {}): Promise<Setup> {
  const s = await setup(url, options);
  await s.deliverProduct();
  return s;
}

const spinnerShown = (s: Setup) => s.page().querySelector('[role=status]') !== null;
const feedbackOpen = (s: Setup) => {
  const feedback = s.page().querySelector<HTMLElement>('.feedback');
  return !!feedback && feedback.classList.contains('show');
};

describe('ExamComponent', () => {
  afterEach(() => {
    vi.useRealTimers();
    vi.restoreAllMocks();
  });

  describe('a new exam', () => {
    it.each<[Store, number]>([
      ['device', 0],
      ['account', 42],
    ])('creates, shuffles and saves the %s record before any answer', async (store, userId) => {
      const s = await setup('/3/session/test/5', { store });
      expect(spinnerShown(s)).toBe(true);
      expect(s.records()).toEqual([]);
      await s.deliverProduct();
      expect(spinnerShown(s)).toBe(false);
      const [record] = s.records();
      expect(record).toMatchObject({
        type: 'StatefulExamSession',
        product_id: 3,
        exam_id: 5,
        user_id: userId,
        correct_count: 0,
        incorrect_count: 0,
        firebase_id: expect.any(String),
        udid: expect.any(String),
      });
      expect(record['finished']).toBeUndefined();
      const items = record['item_array'] as number[];
      expect([...items].sort()).toEqual([1, 2, 3, 4, 5]);
      const states = record['state_json'] as { q: number; al: number[]; c: number }[];
      expect(states.map((e) => e.q)).toEqual(items);
      // The screen shows the questions and their answers in the recorded order.
      expect(s.shownId()).toBe(items[0]);
      expect(s.options().map((o) => Number(o.value))).toEqual(states[0].al);
      expect(states.every((e) => e.c === RIGHT(e.q))).toBe(true);
      expect(s.text('.question-number')).toBe('Question 1');
      expect(s.text('.session-name')).toBe('Practice Exam');
    });

    it('waits for a product that has exams', async () => {
      const s = await setup('/3/session/test/5');
      await s.deliverProduct({ id: 3 });
      expect(spinnerShown(s)).toBe(true);
      expect(s.records()).toEqual([]);
      await s.deliverProduct();
      expect(s.records()).toHaveLength(1);
    });

    it.each<[string, string]>([
      ['an exam without questions', '/3/session/test/7'],
      ['an exam the product does not hold', '/3/session/test/99'],
    ])('makes no record for %s and does not fail', async (_name, url) => {
      const s = await openExam(url);
      expect(s.records()).toEqual([]);
      expect(s.page().querySelector('.empty-note')).not.toBeNull();
      expect(s.button('SUBMIT')).toBeNull();
      expect(spinnerShown(s)).toBe(false);
    });

    it('a one-question exam shows an empty progress bar', async () => {
      const s = await openExam('/3/session/test/6');
      expect(s.page().querySelector('[role=progressbar]')?.getAttribute('aria-valuenow')).toBe('0');
      expect(s.button('PREVIOUS')?.disabled).toBe(true);
    });
  });

  describe('the clock', () => {
    it('shows 00:00:00 at once and counts up each second', async () => {
      vi.useFakeTimers({ toFake: ['Date', 'setInterval', 'clearInterval'] });
      vi.setSystemTime(new Date('2026-12-23T10:00:00.000Z'));
      const s = await setup('/3/session/test/5');
      s.account.products.next(PRODUCT);
      await vi.advanceTimersByTimeAsync(0);
      await s.stable();
      expect(s.text('.tick')).toBe('00:00:00');
      await vi.advanceTimersByTimeAsync(1000);
      await s.stable();
      expect(s.text('.tick')).toBe('00:00:01');
      await vi.advanceTimersByTimeAsync(61_000);
      await s.stable();
      expect(s.text('.tick')).toBe('00:01:02');
    });

    it('a resumed exam counts from its first start, and wraps after a day', async () => {
      vi.useFakeTimers({ toFake: ['Date', 'setInterval', 'clearInterval'] });
      vi.setSystemTime(new Date('2026-12-24T11:02:03.000Z'));
      const s = await setup('/3/session/test/5?session_id=exam-key', {
        stored: [storedExam({ 1: RIGHT(1) })],
      });
      s.account.products.next(PRODUCT);
      await vi.advanceTimersByTimeAsync(0);
      await s.stable();
      expect(s.text('.tick')).toBe('01:02:03');
    });

    it('stops when the screen is left', async () => {
      vi.useFakeTimers({ toFake: ['Date', 'setInterval', 'clearInterval'] });
      const s = await setup('/3/session/test/5', { leaveAnswer: true });
      s.account.products.next(PRODUCT);
      await vi.advanceTimersByTimeAsync(0);
      const cleared = vi.spyOn(globalThis, 'clearInterval');
      await s.router.navigateByUrl('/3/menu');
      await s.stable();
      expect(cleared).toHaveBeenCalled();
      expect(vi.getTimerCount()).toBe(0);
    });
  });

  describe('answering', () => {
    it('SUBMIT needs a chosen answer; NEXT needs the question answered', async () => {
      const s = await openExam();
      expect(s.button('SUBMIT')?.disabled).toBe(true);
      expect(s.button('NEXT')?.disabled).toBe(true);
      expect(s.page().querySelector('.feedback')).toBeNull();
      const q = s.shownId();
      await s.choose(WRONG(q));
      expect(s.button('SUBMIT')?.disabled).toBe(false);
      // The feedback is there, closed, while an answer is chosen.
      expect(s.page().querySelector('.feedback')).not.toBeNull();
      expect(feedbackOpen(s)).toBe(false);
      expect(s.button('NEXT')?.disabled).toBe(true);
    });

    it.each([
      [
        'a list stored as an object',
        { a: { id: 21, content: 'only', correct: true }, b: 'x' },
        true,
      ],
      ['no list', undefined, false],
      ['an empty list', [], false],
      ['a text', 'none', false],
    ])(
      'a question whose answers are %s: NEXT waits only where there is a choice',
      async (_name, answers, choice) => {
        const tree = { id: 3, exams: [{ id: 5, questions: [{ id: 2, content: 'Q', answers }] }] };
        const s = await setup('/3/session/test/5');
        await s.deliverProduct(tree);
        expect(s.options().length).toBe(choice ? 1 : 0);
        expect(s.button('NEXT')?.disabled).toBe(choice);
      },
    );

    it('records the answer, saves, and shows the feedback with the options locked', async () => {
      const s = await openExam();
      const q = s.shownId();
      const saves = s.account.saveSession.mock.calls.length;
      await s.choose(WRONG(q));
      await s.click('SUBMIT');
      const [record] = s.records();
      const entry = (record['state_json'] as { q: number; a?: number }[]).find((e) => e.q === q);
      expect(entry?.a).toBe(WRONG(q));
      expect(record).toMatchObject({ correct_count: 0, incorrect_count: 1 });
      expect(feedbackOpen(s)).toBe(true);
      expect(s.button('SUBMIT')).toBeNull();
      expect(s.button('NEXT')?.disabled).toBe(false);
      expect(s.options().every((o) => o.disabled)).toBe(true);
      expect(s.texts('.feedback-label')[0]).toBe('CORRECT ANSWER');
      expect(s.text('.correct-answer app-rich-text')).toBe(`Answer ${q}.1`);
      expect(s.page().querySelector('.your-answer')?.classList.contains('wrong')).toBe(true);
      expect(s.text('.your-answer app-rich-text')).toBe(`Answer ${q}.2`);
      // Device saves go straight to the list; the account store is not touched.
      expect(s.account.saveSession.mock.calls.length).toBe(saves);
    });

    it('shows the rationale with its audio only once the answer is submitted', async () => {
      const s = await openExam();
      // Move to question 1, which has the rationale and audio.
      while (s.shownId() !== 1) {
        await s.answer(true);
        await s.click('NEXT');
      }
      await s.choose(RIGHT(1));
      expect(s.page().querySelector('audio')).toBeNull();
      await s.click('SUBMIT');
      const audio = s.page().querySelector('audio');
      expect(audio?.hasAttribute('autoplay')).toBe(true);
      expect(audio?.querySelector('source')?.getAttribute('type')).toBe('audio/mpeg');
      expect(s.text('.rationale app-rich-text')).toBe('Because one.');
      expect(s.page().querySelector('.your-answer')?.classList.contains('right')).toBe(true);
    });

    it('each answered question plays its own rationale audio when stepped back to', async () => {
      const s = await openExam();
      for (let i = 0; i < 4; i++) {
        await s.answer(true);
        await s.click('NEXT');
      }
      const players = new Set<Element>();
      for (let i = 0; i < 3; i++) {
        await s.click('PREVIOUS');
        const audio = s.page().querySelector('audio')!;
        expect(audio.querySelector('source')?.getAttribute('src')).toBe(`/r${s.shownId()}.mp3`);
        players.add(audio);
      }
      // A player keeps the clip it started with, so each clip needs a player of its own.
      expect(players.size).toBe(3);
    });

    it('PREVIOUS shows an answered question again without allowing a change', async () => {
      const s = await openExam();
      const first = s.shownId();
      await s.answer(true);
      await s.click('NEXT');
      expect(s.text('.question-number')).toBe('Question 2');
      expect(s.button('PREVIOUS')?.disabled).toBe(false);
      await s.click('PREVIOUS');
      expect(s.shownId()).toBe(first);
      expect(feedbackOpen(s)).toBe(true);
      expect(s.options().every((o) => o.disabled)).toBe(true);
      expect(s.options().find((o) => o.checked)?.value).toBe(String(RIGHT(first)));
      await s.click('NEXT');
      await s.answer(false);
      const [record] = s.records();
      const answered = (record['state_json'] as { a?: number }[]).filter((e) => e.a).length;
      expect(record['correct_count']).toBe(1);
      expect(record['incorrect_count']).toBe(1);
      expect(answered).toBe(2);
    });

    it('NEXT moves the current item in memory; it is stored with the next SUBMIT', async () => {
      const s = await openExam();
      await s.answer(true);
      await s.click('NEXT');
      const items = s.records()[0]['item_array'] as number[];
      expect(s.records()[0]['current_item_id']).toBeUndefined();
      await s.answer(true);
      expect(s.records()[0]['current_item_id']).toBe(items[1]);
    });
  });

  describe('the end', () => {
    it.each<Store>(['device', 'account'])(
      'NEXT on the last question ends, saves and hands over to the summary (%s)',
      async (store) => {
        const s = await openExam('/3/session/test/5', { store });
        for (let n = 1; n <= 5; n++) {
          await s.answer(n % 2 === 1);
          await s.click('NEXT');
        }
        await s.stable();
        expect(s.page().querySelector('.stub')?.textContent).toBe('summary');
        expect(s.confirmLeave).not.toHaveBeenCalled();
        const [record] = s.records();
        expect(record).toMatchObject({
          finished: true,
          reviewed: false,
          correct_count: 3,
          incorrect_count: 2,
          ended_at: expect.stringMatching(/Z$/),
        });
        const handed = handedOver()?.record ?? null;
        expect(handed?.firebase_id).toBe(record['firebase_id']);
        expect(handedOver()?.product ?? null).toBe(PRODUCT);
        expect(handedOver()?.user ?? null).toEqual(store === 'account' ? USER : null);
        expect(s.router.url).toBe(`/3/test/summary/${record['firebase_id']}`);
      },
    );
  });

  describe('resuming', () => {
    it.each<[string, number, Record<number, number>, number | undefined, boolean]>([
      ['answered up to the third, left at the fourth', 4, { 1: 11, 2: 22, 3: 31 }, 3, false],
      ['only the first answered, no NEXT yet', 1, { 1: 12 }, undefined, true],
      ['the last answered but not passed', 5, { 1: 11, 2: 21, 3: 31, 4: 41, 5: 52 }, 5, true],
    ])('%s: shows question %i', async (_name, expected, given, current, answered) => {
      const stored = storedExam(given, current !== undefined ? { current_item_id: current } : {});
      const s = await openExam('/3/session/test/5?session_id=exam-key', { stored: [stored] });
      expect(s.text('.question-number')).toBe(`Question ${expected}`);
      expect(feedbackOpen(s)).toBe(answered);
      expect(s.records()).toHaveLength(1);
    });

    it('keeps the counts and saves the next answer into the same record', async () => {
      const stored = storedExam({ 1: 11, 2: 22, 3: 31 }, { current_item_id: 3 });
      const s = await openExam('/3/session/test/5?session_id=exam-key', {
        stored: [stored],
        store: 'account',
      });
      expect(s.account.session$).toHaveBeenCalledWith(42, 3, 'exam-key');
      expect(s.account.initSession).not.toHaveBeenCalled();
      await s.answer(false);
      const record = s.account.sessions.get('exam-key')!;
      expect(record).toMatchObject({ correct_count: 2, incorrect_count: 2, current_item_id: 3 });
      expect((record['state_json'] as { a?: number }[])[3].a).toBe(WRONG(4));
    });

    it('takes the stored record over once, whatever the store delivers later', async () => {
      const s = await setup('/3/session/test/5?session_id=exam-key', { store: 'account' });
      const deliveries = new Subject<PrepSession>();
      s.account.session$.mockReturnValue(deliveries);
      await s.deliverProduct();
      deliveries.next(PrepSession.fromStored(storedExam({ 1: 11 }, { current_item_id: 1 })));
      await s.stable();
      expect(s.text('.question-number')).toBe('Question 2');
      deliveries.next(PrepSession.fromStored(storedExam({}, {})));
      await s.stable();
      expect(s.text('.question-number')).toBe('Question 2');
    });

    it('shows the answers in the order first presented when resumed in the same run', async () => {
      const s = await openExam('/3/session/test/5', { leaveAnswer: true });
      await s.answer(true);
      const [record] = s.records();
      const states = record['state_json'] as { q: number; al: number[] }[];
      // The seeded shuffle moves at least one question's answers away from the content order.
      expect(states.some((e) => e.al.join() !== [1, 2, 3].map((n) => e.q * 10 + n).join())).toBe(
        true,
      );
      await s.router.navigateByUrl('/3/menu');
      await s.router.navigateByUrl(`/3/session/test/5?session_id=${record['firebase_id']}`);
      await s.stable();
      for (const entry of states) {
        expect(s.shownId()).toBe(entry.q);
        expect(s.options().map((o) => Number(o.value))).toEqual(entry.al);
        if (entry !== states[0]) {
          await s.answer(true);
        }
        if (entry !== states[states.length - 1]) await s.click('NEXT');
      }
    });

    it.each<[string, Record<string, unknown>[]]>([
      ['no stored record of that key', []],
      ['a record without its question list', [{ firebase_id: 'exam-key', exam_id: 5 }]],
    ])('does not fail on %s', async (_name, stored) => {
      const s = await openExam('/3/session/test/5?session_id=exam-key', { stored });
      expect(s.page().querySelector('.empty-note')).not.toBeNull();
      expect(spinnerShown(s)).toBe(false);
      expect(s.button('SUBMIT')).toBeNull();
    });
  });

  describe('review mode', () => {
    const finished = () =>
      storedExam(
        { 1: 11, 2: 22, 3: 31, 4: 42, 5: 51 },
        {
          current_item_id: 5,
          finished: true,
          reviewed: false,
          ended_at: '2026-12-23T10:09:00.000Z',
        },
      );

    it.each<[string, string, number[]]>([
      ['all answers', 'false', [1, 2, 3, 4, 5]],
      ['the incorrect answers only', 'true', [2, 4]],
    ])('goes through %s with feedback and no clock', async (_name, incorrectOnly, shown) => {
      const s = await openExam(`/3/session/test/5/true/${incorrectOnly}?session_id=exam-key`, {
        stored: [finished()],
      });
      expect(s.page().querySelector('.clock')).toBeNull();
      expect(s.texts('.session-links a')).toEqual(['MENU', 'SUMMARY', 'EXIT']);
      const seen: number[] = [];
      for (let n = 0; n < shown.length; n++) {
        seen.push(s.shownId());
        expect(feedbackOpen(s)).toBe(true);
        expect(s.options().every((o) => o.disabled)).toBe(true);
        if (n < shown.length - 1) await s.click('NEXT');
      }
      expect(seen).toEqual(shown);
      expect(s.records()[0]['reviewed']).toBe(false);
      await s.click('NEXT');
      await s.stable();
      const [record] = s.records();
      expect(record['reviewed']).toBe(true);
      expect(record['last_active_at']).toBe('2026-12-23T10:01:00.000Z');
      expect(record['ended_at']).toBe('2026-12-23T10:09:00.000Z');
      expect(s.page().querySelector('.stub')?.textContent).toBe('summary');
    });

    it('hands the record over at once for the SUMMARY link, and never asks on leaving', async () => {
      const s = await openExam('/3/session/test/5/true/false?session_id=exam-key', {
        stored: [finished()],
      });
      expect((handedOver()?.record ?? null)?.firebase_id).toBe('exam-key');
      const summary = [...s.page().querySelectorAll('a')].find((a) => a.textContent === 'SUMMARY');
      summary!.click();
      await s.stable();
      expect(s.router.url).toBe('/3/test/summary/exam-key');
      expect(s.confirmLeave).not.toHaveBeenCalled();
    });

    it('an incorrect-only review of an exam without wrong answers shows a note', async () => {
      const allRight = storedExam({ 1: 11, 2: 21, 3: 31, 4: 41, 5: 51 }, { finished: true });
      const s = await openExam('/3/session/test/5/true/true?session_id=exam-key', {
        stored: [allRight],
      });
      expect(s.text('.empty-note')).toBe('There are no incorrect answers to review.');
      expect(s.texts('.session-links a')).toEqual(['MENU', 'SUMMARY', 'EXIT']);
    });
  });

  describe('leaving', () => {
    it.each<[boolean, string]>([
      [false, '/3/session/test/5'],
      [true, '/3/menu'],
    ])('asks before leaving a running exam (Ok: %s)', async (ok, url) => {
      const s = await openExam('/3/session/test/5', { leaveAnswer: ok });
      await s.answer(true);
      const before = JSON.stringify(s.records());
      await s.router.navigateByUrl('/3/menu');
      await s.stable();
      expect(s.confirmLeave).toHaveBeenCalledTimes(1);
      expect(s.router.url).toBe(url);
      // Leaving writes nothing.
      expect(JSON.stringify(s.records())).toBe(before);
    });
  });
});
