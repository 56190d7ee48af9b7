import { SessionHandOverHolder } from '../../services/session-hand-over';
import { handedOver } from '../testing/session-screen';
import { TestBed } from '@angular/core/testing';
import { Location } from '@angular/common';
import { Router, provideRouter } from '@angular/router';
import { RouterTestingHarness } from '@angular/router/testing';
import { Toasts } from '../../platform/toasts/toasts';
import { of, throwError } from 'rxjs';
import { vi } from 'vitest';
import {
  FakeAccountStore,
  HomeStubComponent,
  SummaryStubComponent,
  USER,
  screenDriver,
  sessionScreenProviders,
} from '../testing/session-screen';
import { ReviewComponent } from './review.component';
import { CanDeactivateGuard } from '../../app/routing/can-deactivate.guard';
import { CONSTANTS, LOCAL_STORAGE_ACTIONS, MESSAGES } from '../../config/constants';
import { KeyValueStorage } from '../../services/key-value-storage.service';
import { DeviceStore } from '../../services/device-store.service';
import { PrepSession } from '../../models/prep-session';
import type { ContentTree } from '../../models/content-tree';

const answer = (id: number, correct: boolean) => ({ id, content: `Answer ${id}`, correct });

/**
 * Topic 7 holds questions 1, 2, 3 (stored out of order; display_order puts them 1, 2, 3); in each
 * the answer ending in 2 is the right one. Question 1 has every rationale part, 2 none, 3 text.
 */
const PRODUCT: ContentTree = {
  id: 3,
  name: 'Demo',
  topics: [
    {
      id: 7,
      name: 'Networking',
      display_order: 1,
      questions: [
        {
          id: 3,
          display_order: 3,
          content: 'Question 3',
          answers: [answer(31, false), answer(32, true)],
          rationale: 'Because of 3',
        },
        {
          id: 1,
          display_order: 1,
          content: 'Question 1',
          question_image: { url: '/q1.png' },
          answers: [answer(11, false), answer(12, true), answer(13, false)],
          rationale: 'Because of 1',
          rationale_image: { url: '/r1.png' },
          rationale_audio: { audio_url: '/r1.mp3' },
        },
        {
          id: 2,
          display_order: 2,
          content: 'Question 2',
          answers: [answer(21, false), answer(22, true)],
        },
      ],
    },
    { id: 8, name: 'Empty', display_order: 2, questions: [] },
    {
      id: 9,
      name: 'Single',
      display_order: 3,
      questions: [{ id: 90, content: 'Only', answers: [answer(91, false)] }],
    },
  ],
};

type Store = 'device' | 'account';

interface Options {
  store?: Store;
  mastered?: number[];
  userFails?: boolean;
  leaveAnswer?: boolean;
}

async function setup(url: string, options: Options = {}) {
  localStorage.clear();
  const store = options.store ?? 'device';
  const account = new FakeAccountStore();
  const toastr = { info: vi.fn(), warning: vi.fn(), load: vi.fn() };
  const confirmLeave = vi.fn(() => Promise.resolve(options.leaveAnswer ?? false));
  const user = vi.fn(() => (options.userFails ? throwError(() => new Error('401')) : of(USER)));
  TestBed.configureTestingModule({
    providers: [
      ...sessionScreenProviders({ account, user, confirmLeave }),
      provideRouter([
        { path: ':id/menu', component: HomeStubComponent },
        {
          path: ':id/session/review/:topic_id',
          component: ReviewComponent,
          canDeactivate: [CanDeactivateGuard],
        },
        { path: ':id/:type/summary/:key', component: SummaryStubComponent },
      ]),
      { provide: Toasts, useValue: toastr },
    ],
  });
  const storage = TestBed.inject(KeyValueStorage);
  await storage.init();
  if (store === 'account') storage.set(CONSTANTS.ACCESS_TOKEN, { access_token: 'tok-1' });
  else if (options.mastered)
    storage.set(`${LOCAL_STORAGE_ACTIONS.MASTERED}/3/review`, options.mastered);
  if (store === 'account') account.masteredIds.next(options.mastered ?? []);

  const harness = await RouterTestingHarness.create();
  await harness.navigateByUrl(url);
  const { page, stable, text, button, click } = screenDriver(harness);
  const options_ = () => [...page().querySelectorAll<HTMLInputElement>('.option input')];
  /** Picks the answer whose text is "Answer {id}". */
  const choose = async (id: number) => {
    const option = [...page().querySelectorAll('.option')].find(
      (row) => row.textContent?.trim() === `Answer ${id}`,
    );
    if (!option) throw new Error(`no answer ${id}`);
    option.querySelector('input')!.click();
    await stable();
  };
  const answerWith = async (id: number) => {
    await choose(id);
    await click('SUBMIT');
  };
  const link = async (name: string) => {
    const target = [...page().querySelectorAll('.session-links a')].find(
      (a) => a.textContent?.trim() === name,
    ) as HTMLAnchorElement | undefined;
    if (!target) throw new Error(`no link ${name}`);
    target.click();
    await stable();
    await stable();
  };
  const deliverProduct = async (tree: ContentTree = PRODUCT) => {
    account.products.next(tree);
    await stable();
  };
  /** The stored review records of whichever store is in use. */
  const records = (): Record<string, unknown>[] =>
    store === 'device'
      ? ((storage.get(`${LOCAL_STORAGE_ACTIONS.PREP_SESSIONS}/3/review`) as
          | Record<string, unknown>[]
          | null) ?? [])
      : [...account.sessions.values()];
  const storedMastered = (): number[] =>
    store === 'device'
      ? ((storage.get(`${LOCAL_STORAGE_ACTIONS.MASTERED}/3/review`) as number[] | null) ?? [])
      : account.masteredIds.value;
  return {
    harness,
    page,
    stable,
    text,
    button,
    click,
    options: options_,
    choose,
    answerWith,
    link,
    deliverProduct,
    records,
    storedMastered,
    account,
    toastr,
    confirmLeave,
    user,
    storage,
    router: TestBed.inject(Router),
    location: TestBed.inject(Location),
  };
}

type Setup = Awaited<ReturnType<typeof setup>>;

async function openTopic(options: Options = {}, topic = 7): Promise<Setup> {
  const session = await setup(`/3/session/review/${topic}`, options);
  await session.deliverProduct();
  return session;
}

const shownQuestion = (s: Setup) => s.text('.question-text');
const spinnerShown = (s: Setup) => s.page().querySelector('[role=status]') !== null;
const progress = (s: Setup) =>
  s.page().querySelector('[role=progressbar]')?.getAttribute('aria-valuenow');
/** The feedback panel when it is open to the user, else null. */
const openFeedback = (s: Setup) => {
  const panel = s.page().querySelector<HTMLElement>('.feedback');
  return panel && panel.classList.contains('show') ? panel : null;
};

/** A whole session of topic 7: 1 right, 2 wrong, 3 passed without an answer. */
async function sessionToSummary(options: Options = {}) {
  const s = await openTopic(options);
  await s.answerWith(12);
  await s.click('NEXT');
  await s.answerWith(21);
  await s.click('NEXT');
  await s.click('NEXT');
  await s.stable();
  expect(s.text('.stub')).toBe('summary');
  return s;
}

/** Opens the review mode the way the summary does: it hands the session back with the choice. */
async function reviewFromSummary(s: Setup, incorrectOnly: boolean) {
  const holder = TestBed.inject(SessionHandOverHolder);
  const held = holder.take()!;
  holder.hand({ ...held, review: { ...held.review!, incorrectOnly } });
  await s.router.navigateByUrl('/3/session/review/7', { skipLocationChange: true });
  await s.stable();
}

describe('ReviewComponent', () => {
  afterEach(() => {
    vi.useRealTimers();
    vi.restoreAllMocks();
  });

  describe('opening', () => {
    it.each<Store>(['device', 'account'])(
      'shows only the spinner until a product with topics arrives (%s store)',
      async (store) => {
        const s = await setup('/3/session/review/7', { store });
        expect(spinnerShown(s)).toBe(true);
        await s.deliverProduct({ id: 3, name: 'not yet' });
        expect(spinnerShown(s)).toBe(true);
        expect(s.page().querySelector('.question-panel')).toBeNull();
        expect(s.records()).toEqual([]);
        await s.deliverProduct();
        expect(spinnerShown(s)).toBe(false);
        expect(s.text('.session-name')).toBe('Networking');
      },
    );

    it.each<[Store, number]>([
      ['device', 0],
      ['account', 42],
    ])('creates and saves the %s record with the list in display order', async (store, userId) => {
      vi.useFakeTimers({ toFake: ['Date'] });
      vi.setSystemTime(new Date('2026-03-04T05:06:07.089Z'));
      const s = await openTopic({ store });
      expect(s.records()).toHaveLength(1);
      const [record] = s.records();
      expect(record).toEqual({
        firebase_id: expect.any(String),
        type: 'ReviewSession',
        product_id: 3,
        user_id: userId,
        topic_id: 7,
        created_at: '2026-03-04T05:06:07.089Z',
        started_at: '2026-03-04T05:06:07.089Z',
        item_array: [1, 2, 3],
      });
      if (store === 'device') expect(record['firebase_id']).toMatch(/^[0-9a-f-]{36}$/);
      else expect(record['firebase_id']).toBe('-Key1');
    });

    it('shows the first question: number, text, choices, picture, SUBMIT, no feedback', async () => {
      const s = await openTopic();
      expect(s.text('.question-number')).toBe('Question 1');
      expect(shownQuestion(s)).toBe('Question 1');
      expect(s.options().map((o) => o.closest('label')!.textContent!.trim())).toEqual([
        'Answer 11',
        'Answer 12',
        'Answer 13',
      ]);
      expect(s.options().every((o) => !o.disabled && !o.checked)).toBe(true);
      expect(s.page().querySelector('.question-picture img')?.getAttribute('src')).toBe('/q1.png');
      expect(s.button('SUBMIT')).not.toBeNull();
      expect(s.button('PREVIOUS')?.disabled).toBe(true);
      expect(s.button('MASTERED')).toBeNull();
      expect(s.page().querySelector('.feedback')).toBeNull();
      expect(progress(s)).toBe('0');
      expect(s.text('.summary-link')).toBeNull();
    });
  });

  describe('SUBMIT', () => {
    it('with no answer chosen warns and changes nothing', async () => {
      const s = await openTopic();
      const before = JSON.stringify(s.records());
      await s.click('SUBMIT');
      expect(s.toastr.warning).toHaveBeenCalledWith(MESSAGES.SELECT_OPTION);
      expect(JSON.stringify(s.records())).toBe(before);
      expect(s.button('SUBMIT')).not.toBeNull();
      expect(openFeedback(s)).toBeNull();
    });

    it('a chosen answer is only shown once it is submitted', async () => {
      const s = await openTopic();
      await s.choose(11);
      const panel = s.page().querySelector('.feedback');
      expect(panel).not.toBeNull();
      expect(openFeedback(s)).toBeNull();
      expect(s.page().querySelector('audio')).toBeNull();
    });

    it.each<[Store]>([['device'], ['account']])(
      'a right answer (%s store): feedback with rationale and audio, MASTERED, counts saved',
      async (store) => {
        vi.useFakeTimers({ toFake: ['Date'] });
        vi.setSystemTime(new Date('2026-03-04T10:00:00.000Z'));
        const s = await openTopic({ store });
        vi.setSystemTime(new Date('2026-03-04T10:00:05.000Z'));
        await s.answerWith(12);
        const panel = openFeedback(s)!;
        expect(panel).not.toBeNull();
        expect(panel.querySelector('.correct-answer')?.textContent).toContain('Answer 12');
        const own = panel.querySelector('.your-answer')!;
        expect(own.classList).toContain('right');
        expect(own.querySelector('.bi-check-circle-fill')).not.toBeNull();
        expect(own.textContent).toContain('Answer 12');
        expect(panel.querySelector('.rationale')?.textContent).toContain('Because of 1');
        expect(panel.querySelector('.rationale-picture img')?.getAttribute('src')).toBe('/r1.png');
        const audio = panel.querySelector('audio')!;
        expect(audio.hasAttribute('controls')).toBe(true);
        expect(audio.hasAttribute('autoplay')).toBe(true);
        expect(audio.querySelector('source')?.getAttribute('src')).toBe('/r1.mp3');
        expect(audio.querySelector('source')?.getAttribute('type')).toBe('audio/mpeg');
        expect(s.button('SUBMIT')).toBeNull();
        expect(s.options().every((o) => o.disabled)).toBe(true);
        expect(s.button('MASTERED')).not.toBeNull();
        expect(s.records()[0]).toMatchObject({
          correct_count: 1,
          incorrect_count: 0,
          last_active_at: '2026-03-04T10:00:05.000Z',
        });
      },
    );

    it('a wrong answer: the right one and the own one, marked wrong; no MASTERED', async () => {
      const s = await openTopic();
      await s.answerWith(13);
      const panel = openFeedback(s)!;
      expect(panel.querySelector('.correct-answer')?.textContent).toContain('Answer 12');
      const own = panel.querySelector('.your-answer')!;
      expect(own.classList).toContain('wrong');
      expect(own.querySelector('.bi-x-circle-fill')).not.toBeNull();
      expect(own.textContent).toContain('Answer 13');
      expect(s.button('MASTERED')).toBeNull();
      expect(s.records()[0]).toMatchObject({ correct_count: 0, incorrect_count: 1 });
    });

    it.each<[string, number, number, string | null]>([
      ['no rationale part: no block', 2, 21, null],
      ['text only: the block without picture or player', 3, 32, 'Because of 3'],
    ])('%s', async (_name, at, choice, rationale) => {
      const s = await openTopic();
      for (let i = 1; i < at; i++) await s.click('NEXT');
      await s.answerWith(choice);
      const panel = openFeedback(s)!;
      expect(
        panel.querySelector('.rationale')?.querySelector('.feedback-text')?.textContent?.trim() ??
          null,
      ).toBe(rationale);
      expect(panel.querySelector('audio')).toBeNull();
      expect(panel.querySelector('.rationale-picture')).toBeNull();
    });

    it('a question without a right answer says so, and any answer is wrong', async () => {
      const s = await openTopic({}, 9);
      await s.answerWith(91);
      expect(s.text('.no-correct')).toBe('No answer is marked correct for this question.');
      expect(s.page().querySelector('.your-answer.wrong')).not.toBeNull();
    });
  });

  describe('moving', () => {
    it('NEXT and PREVIOUS change the record in memory only; the next save carries them', async () => {
      vi.useFakeTimers({ toFake: ['Date'] });
      vi.setSystemTime(new Date('2026-03-04T10:00:00.000Z'));
      const s = await openTopic();
      vi.setSystemTime(new Date('2026-03-04T10:01:00.000Z'));
      await s.click('NEXT');
      expect(shownQuestion(s)).toBe('Question 2');
      expect(s.text('.question-number')).toBe('Question 2');
      expect(s.records()[0]['current_item_id']).toBeUndefined();
      expect(s.records()[0]['last_active_at']).toBeUndefined();
      vi.setSystemTime(new Date('2026-03-04T10:02:00.000Z'));
      await s.answerWith(22);
      expect(s.records()[0]).toMatchObject({
        current_item_id: 2,
        last_active_at: '2026-03-04T10:02:00.000Z',
      });
    });

    it('an answered question shows its answer again and cannot be answered twice', async () => {
      const s = await openTopic();
      await s.answerWith(11);
      await s.click('NEXT');
      expect(s.button('SUBMIT')).not.toBeNull();
      expect(s.page().querySelector('.feedback')).toBeNull();
      await s.click('PREVIOUS');
      expect(openFeedback(s)).not.toBeNull();
      expect(s.options().find((o) => o.checked)?.value).toBe('11');
      expect(s.options().every((o) => o.disabled)).toBe(true);
      expect(s.button('SUBMIT')).toBeNull();
      expect(s.records()[0]).toMatchObject({ correct_count: 0, incorrect_count: 1 });
    });

    it('a choice left unsubmitted is dropped when moving on', async () => {
      const s = await openTopic();
      await s.choose(12);
      await s.click('NEXT');
      await s.click('PREVIOUS');
      expect(s.options().some((o) => o.checked)).toBe(false);
      expect(s.page().querySelector('.feedback')).toBeNull();
    });

    it.each(['NEXT', 'PREVIOUS'])('MASTERED disappears on %s', async (move) => {
      const s = await openTopic();
      await s.click('NEXT');
      await s.answerWith(22);
      expect(s.button('MASTERED')).not.toBeNull();
      await s.click(move);
      await s.click(move === 'NEXT' ? 'PREVIOUS' : 'NEXT');
      expect(openFeedback(s)).not.toBeNull();
      expect(s.button('MASTERED')).toBeNull();
    });

    it('the progress bar runs from 0 on the first question to 100 on the last', async () => {
      const s = await openTopic();
      expect(progress(s)).toBe('0');
      await s.click('NEXT');
      expect(progress(s)).toBe('50');
      await s.click('NEXT');
      expect(progress(s)).toBe('100');
    });

    it('with one question the bar stays empty and NEXT ends at once', async () => {
      const s = await openTopic({}, 9);
      expect(progress(s)).toBe('0');
      await s.click('NEXT');
      await s.stable();
      expect(s.text('.stub')).toBe('summary');
    });
  });

  describe('MASTERED', () => {
    const cases: [Store, number, string, string[]][] = [];
    for (const store of ['device', 'account'] as Store[]) {
      cases.push([store, 1, 'Question 2', ['Question 2', 'Question 3']]);
      cases.push([store, 2, 'Question 3', ['Question 1', 'Question 3']]);
      cases.push([store, 3, 'Question 2', ['Question 1', 'Question 2']]);
    }

    it.each(cases)(
      '%s store: mastering question %i shows %s next',
      async (store, id, expected, left) => {
        const s = await openTopic({ store });
        for (let i = 1; i < id; i++) await s.click('NEXT');
        await s.answerWith(id * 10 + 2);
        await s.click('MASTERED');
        await s.stable();
        expect(shownQuestion(s)).toBe(expected);
        expect(s.button('MASTERED')).toBeNull();
        expect(s.storedMastered()).toEqual([id]);
        expect(s.records()[0]).toMatchObject({
          mastered_count: 1,
          correct_count: 1,
          item_array: [1, 2, 3],
        });
        expect(s.toastr.info).toHaveBeenCalledWith(MESSAGES.MASTERED);
        while (s.button('PREVIOUS')?.disabled === false) await s.click('PREVIOUS');
        const seen = [shownQuestion(s)];
        await s.click('NEXT');
        seen.push(shownQuestion(s));
        expect(seen).toEqual(left);
      },
    );

    it('does not stamp last_active_at', async () => {
      vi.useFakeTimers({ toFake: ['Date'] });
      vi.setSystemTime(new Date('2026-03-04T10:00:00.000Z'));
      const s = await openTopic();
      await s.answerWith(12);
      vi.setSystemTime(new Date('2026-03-04T11:00:00.000Z'));
      await s.click('MASTERED');
      expect(s.records()[0]).toMatchObject({
        mastered_count: 1,
        last_active_at: '2026-03-04T10:00:00.000Z',
      });
    });

    it.each<Store>(['device', 'account'])(
      '%s store: a question mastered earlier is not in the next session',
      async (store) => {
        const s = await openTopic({ store, mastered: [1] });
        expect(shownQuestion(s)).toBe('Question 2');
        expect(s.records()[0]['item_array']).toEqual([2, 3]);
      },
    );

    it('account store: a question mastered on another device leaves the running session', async () => {
      const s = await openTopic({ store: 'account' });
      await s.click('NEXT');
      await s.choose(22);
      const saves = s.account.saveSession.mock.calls.length;
      s.account.masteredIds.next([1]);
      await s.stable();
      // Still on question 2, with its choice, now first of two.
      expect(shownQuestion(s)).toBe('Question 2');
      expect(s.options().find((o) => o.checked)?.value).toBe('22');
      expect(s.button('PREVIOUS')?.disabled).toBe(true);
      expect(s.account.saveSession.mock.calls.length).toBe(saves + 1);
      await s.click('NEXT');
      expect(shownQuestion(s)).toBe('Question 3');
    });

    it('account store: the mastered question does not show again while the list is on its way', async () => {
      const s = await openTopic({ store: 'account' });
      await s.answerWith(12);
      s.button('MASTERED')!.click();
      await s.harness.fixture.whenStable();
      expect(shownQuestion(s)).toBe('Question 2');
    });

    it('mastering every question leaves an empty list that NEXT ends', async () => {
      const s = await openTopic({ mastered: [1, 2] });
      await s.answerWith(32);
      await s.click('MASTERED');
      expect(s.page().querySelector('.question-text')).toBeNull();
      expect(s.text('.empty')).toBe('There are no questions to review in this topic.');
      await s.click('NEXT');
      await s.stable();
      expect(s.text('.stub')).toBe('summary');
      expect(handedOver()?.record ?? null).toMatchObject({
        item_array: [3],
        mastered_count: 1,
      });
    });
  });

  describe('the end of the session', () => {
    it.each<Store>(['device', 'account'])(
      '%s store: NEXT on the last question saves, hands over and keeps the answers',
      async (store) => {
        const s = await sessionToSummary({ store });
        const key = s.records()[0]['firebase_id'];
        const handed = handedOver()?.record ?? null;
        expect(handed).toMatchObject({
          firebase_id: key,
          correct_count: 1,
          incorrect_count: 1,
          current_item_id: 3,
        });
        expect(s.records()[0]).toMatchObject({ current_item_id: 3 });
        expect(s.router.url).toBe(`/3/review/summary/${key}`);
        expect(s.location.path()).toBe(`/3/review/summary/${key}`);
        expect(s.confirmLeave).not.toHaveBeenCalled();
        expect(handedOver()?.product ?? null).toBe(PRODUCT);
        expect(handedOver()?.user ?? null).toEqual(store === 'account' ? USER : null);
        expect(handedOver()?.review).toMatchObject({
          answers: { 1: 12, 2: 21 },
          correct: [1],
          incorrect: [2],
          mastered: [],
        });
        expect(handedOver()?.review?.questions.map((q) => q.id)).toEqual([1, 2, 3]);
      },
    );

    it('a topic without questions shows a note instead of failing, and NEXT ends', async () => {
      const s = await openTopic({}, 8);
      expect(s.text('.session-name')).toBe('Empty');
      expect(s.text('.empty')).toBe('There are no questions to review in this topic.');
      expect(s.records()[0]['item_array']).toEqual([]);
      await s.click('SUBMIT').catch(() => undefined);
      expect(s.toastr.warning).not.toHaveBeenCalled();
      await s.click('NEXT');
      await s.stable();
      expect(s.text('.stub')).toBe('summary');
    });
  });

  describe('review mode', () => {
    it.each<[boolean, string[]]>([
      [false, ['Question 1', 'Question 2', 'Question 3']],
      [true, ['Question 2', 'Question 3']],
    ])('incorrect only %s goes through %j', async (incorrectOnly, expected) => {
      const s = await sessionToSummary();
      await reviewFromSummary(s, incorrectOnly);
      expect(s.text('.session-name')).toBe('Networking');
      expect(spinnerShown(s)).toBe(false);
      const seen: string[] = [];
      for (let i = 0; i < expected.length; i++) {
        seen.push(shownQuestion(s)!);
        if (i < expected.length - 1) await s.click('NEXT');
      }
      expect(seen).toEqual(expected);
    });

    it('answered questions show their feedback; MASTERED is not offered for them', async () => {
      const s = await sessionToSummary();
      await reviewFromSummary(s, false);
      expect(openFeedback(s)?.querySelector('.your-answer.right')).not.toBeNull();
      expect(s.button('MASTERED')).toBeNull();
      expect(s.button('SUBMIT')).toBeNull();
      await s.click('NEXT');
      expect(openFeedback(s)?.querySelector('.your-answer.wrong')).not.toBeNull();
    });

    it('a question passed without an answer can be answered now; it is counted and saved', async () => {
      vi.useFakeTimers({ toFake: ['Date'] });
      vi.setSystemTime(new Date('2026-03-04T10:00:00.000Z'));
      const s = await sessionToSummary();
      const stamped = s.records()[0]['last_active_at'];
      await reviewFromSummary(s, true);
      await s.click('NEXT');
      expect(shownQuestion(s)).toBe('Question 3');
      vi.setSystemTime(new Date('2026-03-04T12:00:00.000Z'));
      await s.answerWith(32);
      expect(s.button('MASTERED')).not.toBeNull();
      expect(s.records()[0]).toMatchObject({
        correct_count: 2,
        incorrect_count: 1,
        last_active_at: stamped,
      });
      await s.click('MASTERED');
      expect(s.storedMastered()).toEqual([3]);
      expect(s.records()[0]).toMatchObject({ mastered_count: 1 });
      // The list of a finished session stays as it was looked at.
      expect(shownQuestion(s)).toBe('Question 3');
      expect(openFeedback(s)).not.toBeNull();
    });

    it('NEXT on the last question saves and returns to the summary, keeping the state', async () => {
      const s = await sessionToSummary();
      await reviewFromSummary(s, true);
      const save = vi.spyOn(TestBed.inject(DeviceStore), 'saveSession');
      await s.click('NEXT');
      expect(save).not.toHaveBeenCalled();
      await s.click('NEXT');
      await s.stable();
      expect(s.text('.stub')).toBe('summary');
      expect(save).toHaveBeenCalledTimes(1);
      expect(handedOver()?.review?.questions.map((q) => q.id)).toEqual([1, 2, 3]);
      expect(s.confirmLeave).not.toHaveBeenCalled();
      // And again, any number of times.
      await reviewFromSummary(s, false);
      expect(shownQuestion(s)).toBe('Question 1');
    });

    it('the SUMMARY link returns to the summary without asking, keeping the state', async () => {
      const s = await sessionToSummary();
      const key = s.records()[0]['firebase_id'];
      await reviewFromSummary(s, false);
      const summaryLink = s.page().querySelector('.session-links a:nth-child(2)');
      expect(summaryLink?.textContent?.trim()).toBe('SUMMARY');
      await s.link('SUMMARY');
      expect(s.text('.stub')).toBe('summary');
      expect(s.router.url).toBe(`/3/review/summary/${key}`);
      expect(handedOver()?.review?.correct).toEqual([1]);
      expect(s.confirmLeave).not.toHaveBeenCalled();
    });

    it('MENU leaves without asking and hands nothing over', async () => {
      const s = await sessionToSummary();
      await reviewFromSummary(s, false);
      await s.link('MENU');
      expect(s.text('.stub')).toBe('home');
      expect(s.confirmLeave).not.toHaveBeenCalled();
      expect(handedOver()).toBeNull();
    });

    it('an incorrect-only review of a session answered all correctly shows a note', async () => {
      const s = await setup('/3/menu');
      TestBed.inject(SessionHandOverHolder).hand({
        record: Object.assign(new PrepSession(), { firebase_id: 'k', product_id: 3, topic_id: 9 }),
        product: PRODUCT,
        user: null,
        review: {
          answers: { 90: 91 },
          correct: [90],
          incorrect: [],
          mastered: [],
          questions: [],
          incorrectOnly: false,
        },
      });
      await reviewFromSummary(s, true);
      expect(s.text('.empty')).toBe('You answered every question of this session correctly.');
      expect(s.text('.session-name')).toBe('Single');
      await s.link('SUMMARY');
      expect(s.router.url).toBe('/3/review/summary/k');
    });

    it('account store: saves go to the account of the held user', async () => {
      const s = await sessionToSummary({ store: 'account' });
      await reviewFromSummary(s, true);
      await s.click('NEXT');
      s.account.saveSession.mockClear();
      await s.answerWith(31);
      expect(s.account.saveSession).toHaveBeenCalledWith(42, 3, '-Key1', expect.any(PrepSession));
      expect(s.records()[0]).toMatchObject({ correct_count: 1, incorrect_count: 2 });
    });
  });

  describe('leaving', () => {
    it.each([
      [false, 'Networking'],
      [true, 'home'],
    ])('MENU asks first; the answer %s decides', async (answer, shown) => {
      const s = await openTopic({ leaveAnswer: answer });
      await s.click('NEXT');
      await s.answerWith(21);
      const saved = JSON.stringify(s.records());
      await s.link('MENU');
      expect(s.confirmLeave).toHaveBeenCalledTimes(1);
      expect(s.text(answer ? '.stub' : '.session-name')).toBe(shown);
      expect(JSON.stringify(s.records())).toBe(saved);
      if (!answer) {
        expect(shownQuestion(s)).toBe('Question 2');
        expect(openFeedback(s)).not.toBeNull();
      } else {
        expect(handedOver()).toBeNull();
      }
    });
  });
});
