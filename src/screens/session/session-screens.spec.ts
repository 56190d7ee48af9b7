import { handedOver } from '../testing/session-screen';
import { TestBed } from '@angular/core/testing';
import { Router, provideRouter, type Routes } from '@angular/router';
import { RouterTestingHarness } from '@angular/router/testing';
import { Toasts } from '../../platform/toasts/toasts';
import { of, throwError } from 'rxjs';
import { vi } from 'vitest';
import type { Type } from '@angular/core';
import {
  FakeAccountStore,
  HomeStubComponent,
  SummaryStubComponent,
  USER,
  screenDriver,
  sessionScreenProviders,
} from '../testing/session-screen';
import { StudyComponent } from '../study/study.component';
import { ReviewComponent } from '../review/review.component';
import { EXAM_RANDOM, ExamComponent } from '../exam/exam.component';
import { STUDY_RANDOM } from '../study/study-cards';
import { CanDeactivateGuard } from '../../app/routing/can-deactivate.guard';
import { CONSTANTS, LOCAL_STORAGE_ACTIONS } from '../../config/constants';
import { KeyValueStorage } from '../../services/key-value-storage.service';
import { PrepSession } from '../../models/prep-session';
import type { ContentTree } from '../../models/content-tree';
import { seededRandom } from '../../models/random';

// What the study, review and exam screens do alike, run over all three: the store and user they
// start with, the one record they make, and leaving.

const question = (id: number) => ({
  id,
  display_order: id,
  content: `Question ${id}`,
  answers: [1, 2].map((n) => ({ id: id * 10 + n, content: `Answer ${id}.${n}`, correct: n === 1 })),
});
const card = (id: number) => ({ id, question: `Card ${id}`, answer: `Back ${id}` });

const PRODUCT: ContentTree = {
  id: 3,
  name: 'Demo',
  topics: [
    {
      id: 7,
      name: 'Networking',
      display_order: 1,
      study_cards: [card(1), card(2)],
      questions: [question(1), question(2)],
    },
  ],
  study_cards: [card(1), card(2)],
  exams: [
    { id: 5, name: 'Practice Exam', display_order: 1, questions: [question(1), question(2)] },
  ],
};

interface Screen {
  name: string;
  component: Type<unknown>;
  path: string;
  url: string;
  activity: string;
  /** What shows once the session is set up. */
  panel: string;
  /** Whether the screen follows the mastered list of the account. */
  followsMastered: boolean;
  /** Whether leaving asks before any record exists (the exam has nothing to lose then). */
  asksWithoutRecord: boolean;
}

const SCREENS: Screen[] = [
  {
    name: 'study',
    component: StudyComponent,
    path: ':id/session/study/:topic_id',
    url: '/3/session/study/7',
    activity: 'study',
    panel: '.card-panel',
    followsMastered: true,
    asksWithoutRecord: true,
  },
  {
    name: 'review',
    component: ReviewComponent,
    path: ':id/session/review/:topic_id',
    url: '/3/session/review/7',
    activity: 'review',
    panel: '.question-panel',
    followsMastered: true,
    asksWithoutRecord: true,
  },
  {
    name: 'exam',
    component: ExamComponent,
    path: ':id/session/test/:exam_id',
    url: '/3/session/test/5',
    activity: 'test',
    panel: '.option',
    followsMastered: false,
    asksWithoutRecord: false,
  },
];

type Store = 'device' | 'account';

interface Options {
  store?: Store;
  userFails?: boolean;
  leaveAnswer?: boolean;
}

async function setup(screen: Screen, options: Options = {}) {
  localStorage.clear();
  const store = options.store ?? 'device';
  const account = new FakeAccountStore();
  const confirmLeave = vi.fn(() => Promise.resolve(options.leaveAnswer ?? false));
  const user = vi.fn(() => (options.userFails ? throwError(() => new Error('401')) : of(USER)));
  const routes: Routes = [
    { path: ':id/menu', component: HomeStubComponent },
    { path: screen.path, component: screen.component, canDeactivate: [CanDeactivateGuard] },
    { path: ':id/:type/summary/:key', component: SummaryStubComponent },
  ];
  TestBed.configureTestingModule({
    providers: [
      ...sessionScreenProviders({ account, user, confirmLeave }),
      provideRouter(routes),
      { provide: Toasts, useValue: { info: vi.fn(), warning: vi.fn(), load: vi.fn() } },
      { provide: STUDY_RANDOM, useValue: () => 0.999999 },
      { provide: EXAM_RANDOM, useValue: seededRandom(7) },
    ],
  });
  const storage = TestBed.inject(KeyValueStorage);
  await storage.init();
  if (store === 'account') storage.set(CONSTANTS.ACCESS_TOKEN, { access_token: 'tok-1' });
  const harness = await RouterTestingHarness.create();
  await harness.navigateByUrl(screen.url);
  const driver = screenDriver(harness);
  const deliverProduct = async (tree: ContentTree = PRODUCT) => {
    account.products.next(tree);
    await driver.stable();
  };
  const records = (): Record<string, unknown>[] =>
    store === 'device'
      ? ((storage.get(`${LOCAL_STORAGE_ACTIONS.PREP_SESSIONS}/3/${screen.activity}`) as
          | Record<string, unknown>[]
          | null) ?? [])
      : [...account.sessions.values()];
  const leave = async () => {
    await TestBed.inject(Router).navigateByUrl('/3/menu');
    await driver.stable();
  };
  return { ...driver, account, user, confirmLeave, deliverProduct, records, leave };
}

const spinnerShown = (s: Awaited<ReturnType<typeof setup>>) =>
  s.page().querySelector('[role=status]') !== null;

describe.each(SCREENS)('the $name screen', (screen) => {
  afterEach(() => {
    vi.useRealTimers();
    vi.restoreAllMocks();
  });

  it('with an account, fetches the user with the stored access token and makes its record', async () => {
    const s = await setup(screen, { store: 'account' });
    await s.deliverProduct();
    expect(s.user).toHaveBeenCalledWith('tok-1');
    expect(s.account.initSession).toHaveBeenCalledWith(42, 3, expect.any(PrepSession));
    if (screen.followsMastered) {
      expect(s.account.fetchMastered).toHaveBeenCalledWith(42, 3, screen.activity);
    } else {
      expect(s.account.fetchMastered).not.toHaveBeenCalled();
    }
  });

  it('keeps the spinner and makes no record when the user request fails', async () => {
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const s = await setup(screen, { store: 'account', userFails: true });
    await s.deliverProduct();
    expect(spinnerShown(s)).toBe(true);
    expect(s.account.initSession).not.toHaveBeenCalled();
    expect(s.page().querySelector(screen.panel)).toBeNull();
    expect(s.button('SUBMIT')).toBeNull();
    await s.leave();
    // Without a record only the exam has nothing to lose.
    expect(s.confirmLeave).toHaveBeenCalledTimes(screen.asksWithoutRecord ? 1 : 0);
  });

  it.each<Store>(['device', 'account'])(
    'makes the record once, whatever the product does later (%s store)',
    async (store) => {
      const s = await setup(screen, { store });
      await s.deliverProduct();
      const items = s.records()[0]?.['item_array'];
      await s.deliverProduct();
      await s.deliverProduct({ ...PRODUCT, name: 'changed' });
      expect(s.records()).toHaveLength(1);
      expect(s.records()[0]['item_array']).toEqual(items);
    },
  );

  it('a session whose product never came can still be left', async () => {
    const s = await setup(screen, { leaveAnswer: true });
    await s.leave();
    expect(s.text('.stub')).toBe('home');
    expect(s.confirmLeave).toHaveBeenCalledTimes(screen.asksWithoutRecord ? 1 : 0);
    expect(handedOver()?.product ?? null).toBeNull();
  });

  it.each<Store>(['device', 'account'])(
    '%s store: a running session asks before leaving, then writes and hands over nothing',
    async (store) => {
      const s = await setup(screen, { store, leaveAnswer: true });
      await s.deliverProduct();
      const saved = JSON.stringify(s.records());
      await s.leave();
      expect(s.confirmLeave).toHaveBeenCalledTimes(1);
      expect(s.text('.stub')).toBe('home');
      expect(JSON.stringify(s.records())).toBe(saved);
      // Only a finished session goes to a summary; none waits for a later one.
      expect(handedOver()).toBeNull();
    },
  );
});
