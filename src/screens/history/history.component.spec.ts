import { handedOver } from '../testing/session-screen';
import { TestBed } from '@angular/core/testing';
import { Component, provideZonelessChangeDetection } from '@angular/core';
import { provideLocationMocks } from '@angular/common/testing';
import { Router, provideRouter } from '@angular/router';
import { RouterTestingHarness } from '@angular/router/testing';
import { ReplaySubject, Subject, of, throwError } from 'rxjs';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { HistoryComponent } from './history.component';
import { CONSTANTS, LOCAL_STORAGE_ACTIONS } from '../../config/constants';
import { IS_BROWSER } from '../../config/tokens';
import { DatabaseStore } from '../../services/database-store.service';
import { AuthService } from '../../services/auth.service';
import { KeyValueStorage } from '../../services/key-value-storage.service';
import { CsvDownload } from '../../services/csv-download.service';
import { ProtectedStorage } from '../../platform/protected-storage';
import { MemoryProtectedStorage } from '../../platform/testing/memory-protected-storage';
import { ShareSheet } from '../../platform/share-sheet';
import { PrepSession } from '../../models/prep-session';
import type { ContentTree } from '../../models/content-tree';
import type { UserRecord } from '../../models/account';
import type { ShareOptions } from '../../services/share-texts';

@Component({ selector: 'app-stub', template: '<p class="stub">elsewhere</p>' })
class StubComponent {}

const USER: UserRecord = { id: 42, first_name: 'Ada', last_name: 'Lovelace' };
const PRODUCT: ContentTree = {
  id: 3,
  name: 'VCP-2 Cloud Foundations',
  mobile_sharing_hashtags_and_accounts: ['#VCP2', '@velmora'],
  topics: [
    { id: 11, name: 'Service Models' },
    { id: 32, name: 'Load Balancing, DNS and Routing' },
  ],
  exams: [{ id: 2, name: 'Practice Exam B' }],
};

const STUDY = [
  {
    firebase_id: 's1',
    type: 'StudySession',
    product_id: 3,
    topic_id: 32,
    started_at: '2026-12-01T09:00:00.000Z',
    last_active_at: '2026-12-01T10:02:03.900Z',
    item_array: [1, 2, 3, 4],
    correct_count: 4,
    mastered_count: 1,
  },
  { firebase_id: 's2', type: 'StudySession', product_id: 3, topic_id: 0, item_array: [5, 6] },
  { firebase_id: 's3', type: 'StudySession', product_id: 3, topic_id: 11 },
];
const REVIEW = [
  {
    firebase_id: 'r1',
    type: 'ReviewSession',
    product_id: 3,
    topic_id: 11,
    item_array: [1, 2, 3, 4, 5],
    correct_count: 2,
    incorrect_count: 1,
  },
];
const TEST = [
  {
    firebase_id: 't1',
    type: 'StatefulExamSession',
    product_id: 3,
    exam_id: 2,
    item_array: [7, 8, 9],
    current_item_id: 8,
  },
];

/** The account's store: a product stream and a live list per session type, fed by the test. */
class FakeAccountStore {
  readonly products = new ReplaySubject<ContentTree>(1);
  readonly lists = new Map<string, Subject<PrepSession[]>>();
  readonly getProduct = vi.fn(() => this.products.asObservable());
  readonly sessions$ = vi.fn((_user: number, _product: number, type: string) => {
    if (!this.lists.has(type)) this.lists.set(type, new ReplaySubject<PrepSession[]>(1));
    return this.lists.get(type)!.asObservable();
  });
  readonly removeSession = vi.fn(() => Promise.resolve());
  deliver(type: string, list: object[]): void {
    this.sessions$(0, 0, type);
    this.lists.get(type)!.next(list.map((entry) => PrepSession.fromStored(entry)));
  }
}

interface Options {
  account?: boolean;
  userFails?: boolean;
  isBrowser?: boolean;
  product?: ContentTree | null;
}

async function setup(url: string, options: Options = {}) {
  localStorage.clear();
  const store = new FakeAccountStore();
  const shared: ShareOptions[] = [];
  const csv = { convert: vi.fn(() => [['head']]), download: vi.fn() };
  TestBed.configureTestingModule({
    providers: [
      provideZonelessChangeDetection(),
      provideRouter([
        { path: ':id/history/:type', component: HistoryComponent },
        { path: ':id/menu', component: StubComponent },
        { path: ':id/:type/summary/:key', component: StubComponent },
        { path: ':id/session/test/:exam_id', component: StubComponent },
      ]),
      provideLocationMocks(),
      { provide: ProtectedStorage, useFactory: () => new MemoryProtectedStorage() },
      { provide: DatabaseStore, useValue: store },
      {
        provide: AuthService,
        useValue: {
          user: vi.fn(() => (options.userFails ? throwError(() => new Error('401')) : of(USER))),
        },
      },
      {
        provide: ShareSheet,
        useValue: { share: (o: ShareOptions) => (shared.push(o), Promise.resolve()) },
      },
      { provide: IS_BROWSER, useValue: options.isBrowser ?? false },
      { provide: CsvDownload, useValue: csv },
    ],
  });
  const storage = TestBed.inject(KeyValueStorage);
  await storage.init();
  if (options.account) storage.set(CONSTANTS.ACCESS_TOKEN, { access_token: 'tok-1' });
  for (const [activity, list] of [
    ['study', STUDY],
    ['review', REVIEW],
    ['test', TEST],
  ] as const) {
    storage.set(`${LOCAL_STORAGE_ACTIONS.PREP_SESSIONS}/3/${activity}`, list);
  }
  if (options.product !== null) store.products.next(options.product ?? PRODUCT);

  const harness = await RouterTestingHarness.create();
  const stable = async () => {
    await Promise.resolve();
    await harness.fixture.whenStable();
  };
  await harness.navigateByUrl(url);
  await stable();
  const page = () => harness.routeNativeElement as HTMLElement;
  const all = (selector: string) =>
    [...page().querySelectorAll(selector)].map((e) => e.textContent?.replace(/\s+/g, ' ').trim());
  const button = (name: string, within: ParentNode = page()) =>
    [...within.querySelectorAll('button')].find((b) => b.textContent?.trim() === name) ?? null;
  const click = async (name: string, within?: ParentNode) => {
    const target = button(name, within);
    if (!target) throw new Error(`no button ${name}`);
    target.click();
    await stable();
  };
  const cards = () => [...page().querySelectorAll('.history-card')];
  const spinner = () => page().querySelector('[role=status]') !== null;
  const stored = (activity: string) =>
    storage.get(`${LOCAL_STORAGE_ACTIONS.PREP_SESSIONS}/3/${activity}`);
  return {
    harness,
    store,
    storage,
    shared,
    csv,
    stable,
    page,
    all,
    button,
    click,
    cards,
    spinner,
    stored,
  };
}

afterEach(() => vi.restoreAllMocks());

describe('HistoryComponent for a device user', () => {
  it('shows one card per dealt session, read once from the device, without a title', async () => {
    const t = await setup('/3/history/study');
    expect(t.spinner()).toBe(false);
    expect(t.page().querySelector('.history-title')).toBeNull();
    expect(t.all('.card-name')).toEqual([
      'Load Balancing, DNS and Routing',
      CONSTANTS.CHALLENGE_ME,
    ]);
    expect(t.all('.card-badge')).toEqual(['4 cards', '2 cards']);
    expect(t.all('.card-time')).toEqual(['Time: 01:02:03', 'Time: 00:00:00 (incomplete)']);
    expect(t.page().querySelector('.incomplete-mark')?.textContent).toBe(' (incomplete) ');
    expect(t.store.sessions$).not.toHaveBeenCalled();
    expect(t.page().querySelector('.no-history')).toBeNull();
  });

  it('review cards: 40% badge and 2 / 3 for 2 right and 1 wrong of 5', async () => {
    const t = await setup('/3/history/review');
    expect(t.all('.card-badge')).toEqual(['40%']);
    expect(t.all('.card-figures > span')).toEqual(['2 / 3', '0 mastered']);
    expect(t.button('Review')).toBeNull();
  });

  it('test cards: answered count, Not Finished and Continue to the exam', async () => {
    const t = await setup('/3/history/test');
    expect(t.all('.card-figures')).toEqual(['2 of 3 answered']);
    expect(t.all('.card-ended')).toEqual(['Ended: Not Finished']);
    await t.click('Continue');
    expect(TestBed.inject(Router).url).toBe('/3/session/test/2?session_id=t1');
  });

  it('Clear History removes this activity only and shows No History with the button', async () => {
    const t = await setup('/3/history/study');
    await t.click('Clear History');
    expect(t.cards()).toHaveLength(0);
    expect(t.all('.no-history')).toEqual(['No History']);
    expect(t.button('Clear History')).not.toBeNull();
    expect(t.stored('study')).toBeNull();
    expect(t.stored('review')).toHaveLength(1);
    expect(t.stored('test')).toHaveLength(1);
    expect(t.store.removeSession).not.toHaveBeenCalled();
  });

  it('a card hands its session over with the device user, and opens its summary', async () => {
    const t = await setup('/3/history/study');
    const listed = (t.harness.routeDebugElement!.componentInstance as { sessions: () => unknown[] })
      .sessions()
      .find((session) => (session as PrepSession).firebase_id === 's1');
    (t.page().querySelector('.card-open') as HTMLElement).click();
    await t.stable();
    expect(TestBed.inject(Router).url).toBe('/3/study/summary/s1');
    const handed = handedOver()?.record ?? null;
    expect(handed?.firebase_id).toBe('s1');
    // The summary may change what it gets: a copy, not the record the list shares.
    expect(handed).toEqual(listed);
    expect(handed).not.toBe(listed);
    expect(handedOver()?.product ?? null).toEqual(PRODUCT);
    expect(handedOver()?.user ?? null).toBeNull();
  });

  it('keeps the spinner and lists nothing while no product has arrived', async () => {
    const t = await setup('/3/history/study', { product: null });
    expect(t.spinner()).toBe(true);
    // The list is empty until the sessions arrive.
    expect(t.all('.no-history')).toEqual(['No History']);
    t.store.products.next({});
    await t.stable();
    expect(t.spinner()).toBe(true);
    t.store.products.next(PRODUCT);
    await t.stable();
    expect(t.spinner()).toBe(false);
    expect(t.cards()).toHaveLength(2);
  });

  it('reloads when the address names another activity', async () => {
    const t = await setup('/3/history/study');
    await t.harness.navigateByUrl('/3/history/test');
    await t.stable();
    expect(t.all('.card-name')).toEqual(['Practice Exam B']);
  });

  it('Menu goes to the product home', async () => {
    const t = await setup('/3/history/review');
    await t.click('Menu');
    expect(TestBed.inject(Router).url).toBe('/3/menu');
  });

  it('shares a Challenge Me study session as a challenge, without a user', async () => {
    const t = await setup('/3/history/study');
    await t.click('SHARE', t.cards()[1]);
    await vi.waitFor(() => expect(t.shared).toHaveLength(1));
    expect(t.shared[0]).toEqual({
      subject: 'My VCP-2 Cloud Foundations results',
      message:
        "I just finished 0 'Challenge Me' study cards in VCP-2 Cloud Foundations. #VCP2,@velmora",
      chooserTitle: '',
    });
  });
});

describe('HistoryComponent for an account user', () => {
  it('titles the list and follows the live list of the session type', async () => {
    const t = await setup('/3/history/review', { account: true });
    expect(t.spinner()).toBe(true);
    expect(t.store.sessions$).toHaveBeenCalledWith(42, 3, 'ReviewSession');
    t.store.deliver('ReviewSession', REVIEW);
    await t.stable();
    expect(t.spinner()).toBe(false);
    expect(t.all('.history-title')).toEqual([
      'VCP-2 Cloud Foundations Review History for Ada Lovelace',
    ]);
    expect(t.cards()).toHaveLength(1);
    t.store.deliver('ReviewSession', [
      ...REVIEW,
      { ...REVIEW[0], firebase_id: 'r2', topic_id: 32 },
    ]);
    await t.stable();
    expect(t.all('.card-name')).toEqual(['Service Models', 'Load Balancing, DNS and Routing']);
  });

  it('Clear History removes each listed session by its key and leaves the device lists', async () => {
    const t = await setup('/3/history/study', { account: true });
    t.store.deliver('StudySession', STUDY);
    await t.stable();
    await t.click('Clear History');
    expect(t.store.removeSession.mock.calls).toEqual([
      [42, 3, 's1'],
      [42, 3, 's2'],
      [42, 3, 's3'],
    ]);
    expect(t.cards()).toHaveLength(0);
    expect(t.stored('study')).toHaveLength(3);
  });

  it('keeps the spinner and shows nothing when the user cannot be fetched', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const t = await setup('/3/history/study', { account: true, userFails: true });
    expect(t.spinner()).toBe(true);
    expect(t.cards()).toHaveLength(0);
    expect(t.store.sessions$).not.toHaveBeenCalled();
    expect(warn).toHaveBeenCalled();
  });

  it('shares with the user in the subject and the review counts of all questions', async () => {
    const t = await setup('/3/history/review', { account: true });
    t.store.deliver('ReviewSession', REVIEW);
    await t.stable();
    await t.click('SHARE');
    await vi.waitFor(() => expect(t.shared).toHaveLength(1));
    expect(t.shared[0].subject).toBe('VCP-2 Cloud Foundations results for Ada Lovelace');
    expect(t.shared[0].message).toBe(
      "I just correctly answered 2 of 5 'Service Models' questions in VCP-2 Cloud Foundations. #VCP2,@velmora",
    );
  });

  it("hands an opened session over with the product and the account's user", async () => {
    const t = await setup('/3/history/study', { account: true });
    t.store.deliver('StudySession', STUDY);
    await t.stable();
    (t.page().querySelector('.card-open') as HTMLElement).click();
    await t.stable();
    expect(handedOver()?.user ?? null).toEqual(USER);
    expect(handedOver()?.product ?? null).toEqual(PRODUCT);
  });
});

describe('Download', () => {
  it('is offered in the web build and exports the shown list under the user names', async () => {
    vi.useFakeTimers({ toFake: ['Date'], now: new Date('2026-12-23T12:00:00') });
    const t = await setup('/3/history/test', { account: true, isBrowser: true });
    t.store.deliver('StatefulExamSession', TEST);
    await t.stable();
    await t.click('Download');
    vi.useRealTimers();
    expect(t.csv.convert).toHaveBeenCalledWith(
      [expect.objectContaining({ firebase_id: 't1' })],
      PRODUCT,
      'test',
    );
    expect(t.csv.download).toHaveBeenCalledWith([['head']], 'Ada_Lovelace_test_history_2026-12-23');
  });

  it('names a device user file after activity and date', async () => {
    vi.useFakeTimers({ toFake: ['Date'], now: new Date('2026-12-23T12:00:00') });
    const t = await setup('/3/history/study', { isBrowser: true });
    await t.click('Download');
    vi.useRealTimers();
    expect(t.csv.download).toHaveBeenCalledWith([['head']], 'study_history_2026-12-23');
  });

  it('is not offered in the phone build', async () => {
    const t = await setup('/3/history/study');
    expect(t.button('Download')).toBeNull();
  });
});
