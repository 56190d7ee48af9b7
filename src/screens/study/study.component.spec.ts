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
import { StudyComponent } from './study.component';
import { STUDY_RANDOM } from './study-cards';
import { CanDeactivateGuard } from '../../app/routing/can-deactivate.guard';
import { CONSTANTS, LOCAL_STORAGE_ACTIONS, MESSAGES } from '../../config/constants';
import { DeviceStore } from '../../services/device-store.service';
import { KeyValueStorage } from '../../services/key-value-storage.service';
import type { ContentTree } from '../../models/content-tree';
import { seededRandom } from '../../models/random';

const studyCard = (id: number, extra: Record<string, unknown> = {}) => ({
  id,
  question: `Question ${id}`,
  answer: `Answer ${id}`,
  ...extra,
});

/** Topic 7 holds A, B, C; topic 8 has no cards; the product holds 12 cards in all. */
const PRODUCT: ContentTree = {
  id: 3,
  name: 'Demo',
  topics: [
    {
      id: 7,
      name: 'Networking',
      display_order: 1,
      study_cards: [
        studyCard(1, { hint: 'think of A', study_question_image: { url: '/a.png' } }),
        studyCard(2, { hint: '', study_answer_image: { url: '/b.png' } }),
        studyCard(3),
      ],
    },
    { id: 8, name: 'Empty', display_order: 2, study_cards: [] },
  ],
  study_cards: Array.from({ length: 12 }, (_, i) => studyCard(i + 1)),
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
  const toastr = { info: vi.fn(), load: vi.fn() };
  const confirmLeave = vi.fn(() => Promise.resolve(options.leaveAnswer ?? false));
  const user = vi.fn(() => (options.userFails ? throwError(() => new Error('401')) : of(USER)));
  TestBed.configureTestingModule({
    providers: [
      ...sessionScreenProviders({ account, user, confirmLeave }),
      provideRouter([
        { path: ':id/menu', component: HomeStubComponent },
        {
          path: ':id/session/study/:topic_id',
          component: StudyComponent,
          canDeactivate: [CanDeactivateGuard],
        },
        {
          path: ':id/session/study/:challenge/:qty',
          component: StudyComponent,
          canDeactivate: [CanDeactivateGuard],
        },
        { path: ':id/:type/summary/:key', component: SummaryStubComponent },
      ]),
      { provide: Toasts, useValue: toastr },
      // Topic sessions keep every shuffle in its given order, so topic 7 deals A, B, C; the
      // Challenge Me draw needs a source that spreads.
      {
        provide: STUDY_RANDOM,
        useValue: url.includes('challenge') ? seededRandom(11) : () => 0.999999,
      },
    ],
  });
  const storage = TestBed.inject(KeyValueStorage);
  await storage.init();
  if (store === 'account') storage.set(CONSTANTS.ACCESS_TOKEN, { access_token: 'tok-1' });
  const local = TestBed.inject(DeviceStore);
  for (const id of options.mastered ?? []) {
    if (store === 'device') local.markMastered(3, 'study', id);
  }
  if (store === 'account') account.masteredIds.next(options.mastered ?? []);

  const harness = await RouterTestingHarness.create();
  await harness.navigateByUrl(url);
  const { page, stable, text, button, click } = screenDriver(harness);
  const deliverProduct = async (tree: ContentTree = PRODUCT) => {
    account.products.next(tree);
    await stable();
  };
  /** The stored study records of whichever store is in use. */
  const records = (): Record<string, unknown>[] =>
    store === 'device'
      ? ((storage.get(`${LOCAL_STORAGE_ACTIONS.PREP_SESSIONS}/3/study`) as
          | Record<string, unknown>[]
          | null) ?? [])
      : [...account.sessions.values()];
  const storedMastered = (): number[] =>
    store === 'device'
      ? ((storage.get(`${LOCAL_STORAGE_ACTIONS.MASTERED}/3/study`) as number[] | null) ?? [])
      : account.masteredIds.value;
  return {
    harness,
    page,
    stable,
    text,
    button,
    click,
    deliverProduct,
    records,
    storedMastered,
    account,
    toastr,
    confirmLeave,
    user,
    local,
    router: TestBed.inject(Router),
    location: TestBed.inject(Location),
  };
}

type Setup = Awaited<ReturnType<typeof setup>>;

async function openTopic(options: Options = {}, topic = 7): Promise<Setup> {
  const session = await setup(`/3/session/study/${topic}`, options);
  await session.deliverProduct();
  return session;
}

const shownQuestion = (s: Setup) => s.text('.card-text');
const spinnerShown = (s: Setup) => s.page().querySelector('[role=status]') !== null;

describe('StudyComponent', () => {
  afterEach(() => {
    vi.useRealTimers();
    vi.restoreAllMocks();
  });

  describe('opening', () => {
    it.each<Store>(['device', 'account'])(
      'shows only the spinner until the product arrives (%s store)',
      async (store) => {
        const s = await setup('/3/session/study/7', { store });
        expect(spinnerShown(s)).toBe(true);
        expect(s.page().querySelector('.card-panel')).toBeNull();
        expect(s.records()).toEqual([]);
        await s.deliverProduct();
        expect(spinnerShown(s)).toBe(false);
        expect(s.text('.session-name')).toBe('Networking');
        expect(s.page().querySelector('.item-count')).toBeNull();
      },
    );

    it.each<[Store, number]>([
      ['device', 0],
      ['account', 42],
    ])('creates and saves the %s record of a topic session', async (store, userId) => {
      vi.useFakeTimers({ toFake: ['Date'] });
      vi.setSystemTime(new Date('2026-03-04T05:06:07.089Z'));
      const s = await openTopic({ store });
      const [record] = s.records();
      expect(record).toEqual({
        firebase_id: expect.any(String),
        type: 'StudySession',
        product_id: 3,
        user_id: userId,
        topic_id: 7,
        created_at: '2026-03-04T05:06:07.089Z',
        started_at: '2026-03-04T05:06:07.089Z',
        item_array: [1, 2, 3],
      });
      expect(s.records()).toHaveLength(1);
      if (store === 'device') expect(record['firebase_id']).toMatch(/^[0-9a-f-]{36}$/);
      else expect(record['firebase_id']).toBe('-Key1');
    });

    it('shows the first card: number, question, picture, PREVIOUS disabled, no MASTERED', async () => {
      const s = await openTopic();
      expect(s.text('.card-number')).toBe('STUDY CARD 1');
      expect(s.text('.side-label')).toBe('Question');
      expect(shownQuestion(s)).toBe('Question 1');
      expect(
        s.page().querySelector('.question-side app-image-viewer img')?.getAttribute('src'),
      ).toBe('/a.png');
      expect(s.button('PREVIOUS')?.disabled).toBe(true);
      expect(s.button('MASTERED')).toBeNull();
      expect(s.page().querySelector('[role=progressbar]')?.getAttribute('aria-valuenow')).toBe('0');
    });
  });

  describe('turning and moving', () => {
    it('counts a card whose answer was shown once, and SHOW QUESTION keeps the count', async () => {
      vi.useFakeTimers({ toFake: ['Date'] });
      vi.setSystemTime(new Date('2026-03-04T10:00:00.000Z'));
      const s = await openTopic();
      vi.setSystemTime(new Date('2026-03-04T10:00:05.000Z'));
      await s.click('SHOW ANSWER');
      expect(s.text('.side-label')).toBe('Answer');
      expect(s.text('.card-text')).toBe('Answer 1');
      expect(s.button('MASTERED')).not.toBeNull();
      expect(s.records()[0]).toMatchObject({
        correct_count: 1,
        last_active_at: '2026-03-04T10:00:05.000Z',
      });
      await s.click('SHOW QUESTION');
      await s.click('SHOW ANSWER');
      expect(s.records()[0]['correct_count']).toBe(1);
      await s.click('SHOW QUESTION');
      expect(s.records()[0]['correct_count']).toBe(1);
      expect(s.text('.side-label')).toBe('Question');
    });

    it('NEXT and PREVIOUS change the record in memory only; the next save carries them', async () => {
      vi.useFakeTimers({ toFake: ['Date'] });
      vi.setSystemTime(new Date('2026-03-04T10:00:00.000Z'));
      const s = await openTopic();
      vi.setSystemTime(new Date('2026-03-04T10:01:00.000Z'));
      await s.click('NEXT');
      expect(shownQuestion(s)).toBe('Question 2');
      expect(s.records()[0]['current_item_id']).toBeUndefined();
      expect(s.records()[0]['last_active_at']).toBeUndefined();
      await s.click('SHOW ANSWER');
      expect(s.records()[0]).toMatchObject({
        current_item_id: 2,
        last_active_at: '2026-03-04T10:01:00.000Z',
      });
      await s.click('PREVIOUS');
      expect(shownQuestion(s)).toBe('Question 1');
      expect(s.text('.side-label')).toBe('Question');
    });

    it('the progress bar runs from 0 on the first card to 100 on the last', async () => {
      const s = await openTopic();
      const value = () =>
        s.page().querySelector('[role=progressbar]')?.getAttribute('aria-valuenow');
      expect(value()).toBe('0');
      await s.click('NEXT');
      expect(value()).toBe('50');
      await s.click('NEXT');
      expect(value()).toBe('100');
    });

    it('offers the hint only for a hint text, and showing it saves nothing', async () => {
      const s = await openTopic();
      const before = JSON.stringify(s.records());
      await s.click('Show Hint');
      expect(s.text('.hint')).toBe('HINT: think of A');
      expect(s.button('Show Hint')).toBeNull();
      expect(JSON.stringify(s.records())).toBe(before);
      await s.click('NEXT');
      expect(s.page().querySelector('.hint')).toBeNull();
      expect(s.button('Show Hint')).toBeNull();
      await s.click('PREVIOUS');
      expect(s.button('Show Hint')).not.toBeNull();
    });
  });

  describe('MASTERED', () => {
    const cases: [Store, string, number, string, string[]][] = [];
    for (const store of ['device', 'account'] as Store[]) {
      cases.push([store, 'A', 0, 'Question 2', ['Question 2', 'Question 3']]);
      cases.push([store, 'B', 1, 'Question 3', ['Question 1', 'Question 3']]);
      cases.push([store, 'C', 2, 'Question 2', ['Question 1', 'Question 2']]);
    }

    it.each(cases)(
      '%s store: mastering %s shows the right card next',
      async (store, _name, at, expected, left) => {
        const s = await openTopic({ store });
        for (let i = 0; i < at; i++) await s.click('NEXT');
        await s.click('SHOW ANSWER');
        await s.click('MASTERED');
        await s.stable();
        expect(s.text('.side-label')).toBe('Question');
        expect(shownQuestion(s)).toBe(expected);
        expect(s.storedMastered()).toEqual([at + 1]);
        expect(s.records()[0]).toMatchObject({ mastered_count: 1, item_array: [1, 2, 3] });
        expect(s.toastr.info).toHaveBeenCalledWith(MESSAGES.MASTERED);
        // The remaining cards, in order, from the first.
        while (s.button('PREVIOUS')?.disabled === false) await s.click('PREVIOUS');
        const seen = [shownQuestion(s)];
        await s.click('NEXT');
        seen.push(shownQuestion(s));
        expect(seen).toEqual(left);
      },
    );

    it.each<Store>(['device', 'account'])(
      '%s store: cards mastered earlier never come back, in topic or Challenge Me sessions',
      async (store) => {
        const topic = await openTopic({ store, mastered: [1, 3] });
        expect(shownQuestion(topic)).toBe('Question 2');
        expect(topic.records()[0]['item_array']).toEqual([2]);
        TestBed.resetTestingModule();
        const challenge = await setup('/3/session/study/challenge/5', {
          store,
          mastered: [1, 2, 3, 4, 5, 6, 7, 8, 9],
        });
        await challenge.deliverProduct();
        expect(challenge.text('.item-count')).toBe('3 items');
        const dealt = challenge.records()[0]['item_array'] as number[];
        expect([...dealt].sort((a, b) => a - b)).toEqual([10, 11, 12]);
      },
    );

    it('account store: a card mastered on another device leaves the running session', async () => {
      const s = await openTopic({ store: 'account' });
      const saves = s.account.saveSession.mock.calls.length;
      s.account.masteredIds.next([2]);
      await s.stable();
      await s.click('NEXT');
      expect(shownQuestion(s)).toBe('Question 3');
      expect(s.account.saveSession.mock.calls.length).toBe(saves + 1);
    });

    it('account store: the card taking the place of one mastered elsewhere shows its question', async () => {
      const s = await openTopic({ store: 'account' });
      await s.click('SHOW ANSWER');
      expect(s.text('.side-label')).toBe('Answer');
      s.account.masteredIds.next([1]);
      await s.stable();
      expect(shownQuestion(s)).toBe('Question 2');
      expect(s.text('.side-label')).toBe('Question');
      // A delivery that leaves the shown card alone keeps its side.
      await s.click('SHOW ANSWER');
      s.account.masteredIds.next([1, 3]);
      await s.stable();
      expect(s.text('.side-label')).toBe('Answer');
    });

    it('account store: the mastered card does not show again while the list is on its way', async () => {
      const s = await openTopic({ store: 'account' });
      await s.click('SHOW ANSWER');
      s.button('MASTERED')!.click();
      await s.harness.fixture.whenStable();
      expect(shownQuestion(s)).not.toBe('Question 1');
    });

    it('mastering the only card left gives an empty card and 0 items', async () => {
      const s = await setup('/3/session/study/challenge/5', {
        mastered: [...Array(11).keys()].map((i) => i + 1),
      });
      await s.deliverProduct();
      expect(s.text('.item-count')).toBe('1 items');
      await s.click('SHOW ANSWER');
      await s.click('MASTERED');
      expect(s.text('.item-count')).toBe('0 items');
      expect(s.page().querySelector('.card-text')).toBeNull();
      expect(s.text('.card-number')).toBe('STUDY CARD 0');
    });
  });

  describe('Challenge Me', () => {
    it.each([
      ['10', 10],
      ['5', 5],
      ['7', 10],
    ])('a request for %s deals %s cards', async (qty, expected) => {
      const s = await setup(`/3/session/study/challenge/${qty}`);
      await s.deliverProduct();
      expect(s.text('.session-name')).toBe('Challenge Me');
      expect(s.text('.item-count')).toBe(`${expected} items`);
      expect(s.records()[0]).toMatchObject({ topic_id: 0 });
      expect(s.records()[0]['item_array']).toHaveLength(expected);
    });

    it('with fewer cards than asked, deals all of them', async () => {
      const s = await setup('/3/session/study/challenge/20', { store: 'account' });
      await s.deliverProduct();
      expect(s.text('.item-count')).toBe('12 items');
    });
  });

  describe('ending and leaving', () => {
    it.each<Store>(['device', 'account'])(
      '%s store: NEXT on the last card hands the record to the summary in place of the session',
      async (store) => {
        const s = await openTopic({ store });
        await s.click('NEXT');
        await s.click('NEXT');
        await s.click('SHOW ANSWER');
        await s.click('SHOW QUESTION');
        const recorded = vi.spyOn(s.location, 'go');
        await s.click('NEXT');
        await s.stable();
        const handed = handedOver()?.record ?? null;
        const key = s.records()[0]['firebase_id'];
        expect(handed).toMatchObject({ firebase_id: key, correct_count: 1, current_item_id: 3 });
        expect(s.text('.stub')).toBe('summary');
        expect(s.router.url).toBe(`/3/study/summary/${key}`);
        expect(s.location.path()).toBe(`/3/study/summary/${key}`);
        expect(recorded).not.toHaveBeenCalled();
        expect(s.confirmLeave).not.toHaveBeenCalled();
        expect(handedOver()?.product ?? null).toBe(PRODUCT);
        expect(handedOver()?.user ?? null).toEqual(store === 'account' ? USER : null);
      },
    );

    it('a single card keeps the bar empty and NEXT ends at once', async () => {
      const s = await openTopic({ mastered: [1, 2] });
      expect(s.page().querySelector('[role=progressbar]')?.getAttribute('aria-valuenow')).toBe('0');
      await s.click('NEXT');
      await s.stable();
      expect(s.text('.stub')).toBe('summary');
    });

    it('a topic without cards shows an empty card; MASTERED does nothing; NEXT ends', async () => {
      const s = await openTopic({}, 8);
      expect(s.records()[0]['item_array']).toEqual([]);
      expect(s.page().querySelector('.card-text')).toBeNull();
      await s.click('SHOW ANSWER');
      expect(s.text('.side-label')).toBe('Answer');
      await s.click('MASTERED');
      expect(s.toastr.info).not.toHaveBeenCalled();
      expect(s.storedMastered()).toEqual([]);
      await s.click('NEXT');
      await s.stable();
      expect(s.text('.stub')).toBe('summary');
    });

    it.each([
      [false, 'Networking', '/3/session/study/7'],
      [true, 'home', '/3/menu'],
    ])('MENU asks first; the answer %s decides', async (answer, shown, path) => {
      const s = await openTopic({ leaveAnswer: answer });
      await s.click('NEXT');
      const recorded = vi.spyOn(s.location, 'go');
      (s.page().querySelector('.session-links a') as HTMLAnchorElement).click();
      await s.stable();
      await s.stable();
      expect(s.confirmLeave).toHaveBeenCalledTimes(1);
      expect(s.text(answer ? '.stub' : '.session-name')).toBe(shown);
      // The menu takes the session's place in the history, so no step back reopens the session.
      expect(s.location.path()).toBe(path);
      expect(recorded).not.toHaveBeenCalled();
      if (!answer) expect(shownQuestion(s)).toBe('Question 2');
    });
  });

  it.each<[string, ContentTree]>([
    [
      'topics keyed by id, with junk and the id as text',
      {
        ...PRODUCT,
        topics: { x: 'junk', '7': { ...(PRODUCT['topics'] as object[])[0], id: '7' }, '8': null },
        review_questions: 'not a list',
      },
    ],
    [
      'a second topic of the same id after it',
      {
        ...PRODUCT,
        topics: [
          ...(PRODUCT['topics'] as object[]),
          { id: 7, name: 'Later', study_cards: [studyCard(9)] },
        ],
      },
    ],
  ])('finds its topic in %s, and deals its cards', async (_, tree) => {
    const s = await setup('/3/session/study/7');
    await s.deliverProduct(tree);
    expect(s.text('.session-name')).toBe('Networking');
    expect(shownQuestion(s)).toBe('Question 1');
    await s.click('NEXT');
    await s.click('NEXT');
    expect(shownQuestion(s)).toBe('Question 3');
  });
});
