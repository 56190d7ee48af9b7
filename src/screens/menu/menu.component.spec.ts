import { TestBed } from '@angular/core/testing';
import { provideZonelessChangeDetection } from '@angular/core';
import { Router, provideRouter } from '@angular/router';
import { RouterTestingHarness } from '@angular/router/testing';
import { provideLocationMocks } from '@angular/common/testing';
import { ReplaySubject, Subject, of, throwError } from 'rxjs';
import { vi } from 'vitest';
import { MenuComponent } from './menu.component';
import { DatabaseStore } from '../../services/database-store.service';
import { DeviceStore } from '../../services/device-store.service';
import { KeyValueStorage } from '../../services/key-value-storage.service';
import { AuthService } from '../../services/auth.service';
import { LeaveConfirmService } from '../../ui/confirm-dialog/leave-confirm.service';
import { CONSTANTS } from '../../config/constants';
import type { ContentTree } from '../../models/content-tree';
import type { PrepSession } from '../../models/prep-session';

const PRODUCT: ContentTree = {
  id: 3,
  name: 'demo cert',
  topics: [
    { id: 1, name: 'Basics', display_order: 1, study_cards: [{ id: 1 }] },
    { id: 2, name: 'Sub', display_order: 1, parent_topic_id: 1, questions: [{ id: 5 }] },
  ],
  exams: [
    { id: 20, name: 'Second', display_order: 2 },
    { id: 10, name: 'First', display_order: 1 },
  ],
};

const open = (firebase_id: string, exam_id: number, finished = false) =>
  ({ firebase_id, exam_id, finished, type: 'StatefulExamSession' }) as PrepSession;

interface Options {
  token?: boolean;
  userFails?: boolean;
  deviceSessions?: PrepSession[];
  answer?: boolean;
}

async function setup(url: string, options: Options = {}) {
  const products = new ReplaySubject<ContentTree>(1);
  const accountSessions = new Subject<PrepSession[]>();
  const app = {
    getProduct: vi.fn(() => products.asObservable()),
    sessions$: vi.fn(() => accountSessions.asObservable()),
  };
  const confirm = vi.fn(() => Promise.resolve(options.answer ?? false));
  const user = vi.fn(() =>
    options.userFails
      ? throwError(() => new Error('401'))
      : of({ id: 42, first_name: 'A', last_name: 'B' }),
  );
  const listLocal = vi.fn(() => of(options.deviceSessions ?? []));
  TestBed.configureTestingModule({
    providers: [
      provideZonelessChangeDetection(),
      provideRouter([
        { path: ':id/menu/:type', component: MenuComponent },
        { path: '**', children: [] },
      ]),
      provideLocationMocks(),
      { provide: DatabaseStore, useValue: app },
      { provide: DeviceStore, useValue: { sessions$: listLocal } },
      { provide: AuthService, useValue: { user } },
      { provide: LeaveConfirmService, useValue: { confirm } },
      {
        provide: KeyValueStorage,
        useValue: {
          get: (key: string) =>
            key === CONSTANTS.ACCESS_TOKEN && options.token ? { access_token: 'tok' } : null,
        },
      },
    ],
  });
  const harness = await RouterTestingHarness.create();
  await harness.navigateByUrl(url, MenuComponent);
  const page = () => harness.routeNativeElement as HTMLElement;
  const stable = () => harness.fixture.whenStable();
  const deliver = async (product: ContentTree) => {
    products.next(product);
    await stable();
  };
  const texts = (selector: string) =>
    [...page().querySelectorAll(selector)].map((e) => e.textContent?.trim());
  return {
    harness,
    page,
    deliver,
    texts,
    stable,
    app,
    user,
    listLocal,
    confirm,
    accountSessions,
    router: TestBed.inject(Router),
  };
}

const spinner = (page: HTMLElement) => page.querySelector('[role=status]') !== null;

describe('MenuComponent', () => {
  it('study: capitalised titles, CHALLENGE ME first, then topics with sub-topics', async () => {
    const { deliver, texts, page } = await setup('/3/menu/study');
    expect(spinner(page())).toBe(true);
    await deliver(PRODUCT);
    expect(spinner(page())).toBe(false);
    expect(texts('h1')).toEqual(['Demo Cert Study Menu']);
    expect(texts('h2')).toEqual(['Study Menu']);
    const items = page().querySelectorAll('.topic-list > li');
    expect(items[0].classList).toContain('challenge-me');
    expect(texts('.topic-button')).toEqual(['BASICS']);
    expect(texts('.subtopic-plain')).toEqual(['Sub']);
  });

  it('review: no CHALLENGE ME; a topic without questions is a caption', async () => {
    const { deliver, texts, page } = await setup('/3/menu/review');
    await deliver(PRODUCT);
    expect(page().querySelector('.challenge-me')).toBeNull();
    expect(texts('.topic-caption')).toEqual(['BASICS']);
    expect(page().querySelector('.subtopic-button')?.getAttribute('href')).toBe(
      '/3/session/review/2',
    );
  });

  it('a product without topics shows the panel and its sub-heading but no list', async () => {
    const { deliver, texts, page } = await setup('/3/menu/study');
    await deliver({ id: 3, name: 'P' });
    expect(texts('h2')).toEqual(['Study Menu']);
    expect(page().querySelector('.topic-list')).toBeNull();
  });

  it('device user: exams by display order, the mark on open ones, the spinner until loaded', async () => {
    const { deliver, texts, page, listLocal, user } = await setup('/3/menu/test', {
      deviceSessions: [open('x', 20), open('y', 10, true)],
    });
    await deliver(PRODUCT);
    expect(texts('.exam-button')).toEqual(['First', 'Second']);
    expect(listLocal).toHaveBeenCalledWith(3, 'test');
    expect(user).not.toHaveBeenCalled();
    const marks = [...page().querySelectorAll('.exam-button')].map(
      (b) => !!b.querySelector('.unfinished-mark'),
    );
    expect(marks).toEqual([false, true]);
    expect(spinner(page())).toBe(false);
  });

  it('account user: the live list adds and drops marks', async () => {
    const { deliver, page, app, user, accountSessions, stable } = await setup('/3/menu/test', {
      token: true,
    });
    await deliver(PRODUCT);
    expect(user).toHaveBeenCalledWith('tok');
    expect(app.sessions$).toHaveBeenCalledWith(42, 3, 'StatefulExamSession');
    expect(spinner(page())).toBe(true);
    accountSessions.next([open('a', 10)]);
    await stable();
    expect(spinner(page())).toBe(false);
    expect(page().querySelectorAll('.unfinished-mark')).toHaveLength(1);
    accountSessions.next([open('a', 10, true)]);
    await stable();
    expect(page().querySelectorAll('.unfinished-mark')).toHaveLength(0);
  });

  it('a failing user request keeps the spinner and starts exams without asking', async () => {
    const { deliver, page, confirm, router } = await setup('/3/menu/test', {
      token: true,
      userFails: true,
    });
    await deliver(PRODUCT);
    expect(spinner(page())).toBe(true);
    (page().querySelector('.exam-button') as HTMLElement).click();
    await vi.waitFor(() => expect(router.url).toBe('/3/session/test/10'));
    expect(confirm).not.toHaveBeenCalled();
  });

  it.each([
    [true, '/3/session/test/10'],
    [false, '/3/session/test/10?session_id=first'],
  ])('an open exam asks first; Start New %s leads to %s', async (answer, url) => {
    const { deliver, page, confirm, router } = await setup('/3/menu/test', {
      answer,
      deviceSessions: [open('first', 10), open('second', 10)],
    });
    await deliver(PRODUCT);
    (page().querySelector('.exam-button') as HTMLElement).click();
    await vi.waitFor(() => expect(router.url).toBe(url));
    expect(confirm).toHaveBeenCalledWith(
      'Existing Session',
      'Would you like to continue where you left off?',
      'Start New',
      'Continue',
      'lg',
    );
  });

  it('a change of the address parameters reloads the menu', async () => {
    const { harness, deliver, texts, app } = await setup('/3/menu/study');
    await deliver(PRODUCT);
    await harness.navigateByUrl('/3/menu/review', MenuComponent);
    expect(texts('h1')).toEqual(['Demo Cert Review Menu']);
    expect(app.getProduct).toHaveBeenCalledTimes(2);
  });

  describe('readiness line', () => {
    const banded: ContentTree = {
      ...PRODUCT,
      exams: [
        {
          id: 10,
          name: 'First',
          display_order: 1,
          score_descriptions: [{ min_score: 0 }, { min_score: 2 }],
          questions: [{ id: 1 }, { id: 2 }, { id: 3 }, { id: 4 }],
        },
      ],
    };
    const done = (firebase_id: string, right: number, ended_at: string) =>
      ({
        firebase_id,
        exam_id: 10,
        type: 'StatefulExamSession',
        ended_at,
        item_array: [1, 2, 3, 4],
        state_json: [1, 2, 3, 4].map((q) => ({ q, c: 1, a: q <= right ? 1 : 2 })),
      }) as unknown as PrepSession;

    it('follows the account list: none before a finished exam, then the last scores', async () => {
      const { deliver, page, accountSessions, stable, texts } = await setup('/3/menu/test', {
        token: true,
      });
      await deliver(banded);
      accountSessions.next([open('a', 10)]);
      await stable();
      expect(page().querySelector('.readiness')).toBeNull();
      accountSessions.next([
        done('late', 3, '2026-12-03T10:00:00.000Z'),
        done('early', 1, '2026-12-01T10:00:00.000Z'),
      ]);
      await stable();
      expect(texts('.readiness-line')).toEqual([
        'Last 2 exams: 25 %, 75 % — above the passing band',
      ]);
      expect(page().querySelector('.progress-link')?.getAttribute('href')).toBe('/3/history/test');
    });

    it("reads a device user's exams once, and is not on the other menus", async () => {
      const deviceSessions = [done('d', 2, '2026-12-01T10:00:00.000Z')];
      const test = await setup('/3/menu/test', { deviceSessions });
      await test.deliver(banded);
      expect(test.texts('.readiness-line')).toEqual(['Last exam: 50 % — below the passing band']);
      TestBed.resetTestingModule();
      const study = await setup('/3/menu/study', { deviceSessions });
      await study.deliver(banded);
      expect(study.page().querySelector('.readiness')).toBeNull();
    });
  });
});
