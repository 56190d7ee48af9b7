import { TestBed } from '@angular/core/testing';
import { SessionHandOverHolder, type SessionHandOver } from '../../services/session-hand-over';
import {
  Component,
  provideZonelessChangeDetection,
  type EnvironmentProviders,
  type Provider,
} from '@angular/core';
import { provideLocationMocks } from '@angular/common/testing';
import { RouterTestingHarness } from '@angular/router/testing';
import { Location } from '@angular/common';
import { Router, provideRouter, type Routes } from '@angular/router';
import { BehaviorSubject, Observable, ReplaySubject, map, of, throwError } from 'rxjs';
import { vi } from 'vitest';
import { LeaveConfirmService } from '../../ui/confirm-dialog/leave-confirm.service';
import { DatabaseStore, type ListItem } from '../../services/database-store.service';
import { AuthService } from '../../services/auth.service';
import { KeyValueStorage } from '../../services/key-value-storage.service';
import { CONSTANTS, LOCAL_STORAGE_ACTIONS } from '../../config/constants';
import { MemoryService } from '../../services/memory/memory.service';
import { ProtectedStorage } from '../../platform/protected-storage';
import { PhotoViewerAdapter } from '../../platform/photo-viewer';
import { MemoryProtectedStorage } from '../../platform/testing/memory-protected-storage';
import { PrepSession, toStoredSession } from '../../models/prep-session';
import type { ContentTree } from '../../models/content-tree';
import type { UserRecord } from '../../models/account';

// What the unit tests of the study, review and exam screens set up alike.

@Component({ selector: 'app-summary-stub', template: '<p class="stub">summary</p>' })
export class SummaryStubComponent {}

@Component({ selector: 'app-home-stub', template: '<p class="stub">home</p>' })
export class HomeStubComponent {}

export const USER: UserRecord = { id: 42, first_name: 'Ada', last_name: 'Lovelace' };

/**
 * The account store as the screens see it: sessions by key, the product as a live stream, and a
 * live mastered list that delivers again after markMastered, as a separate event, like the
 * database client does.
 */
export class FakeAccountStore {
  readonly sessions = new Map<string, Record<string, unknown>>();
  readonly masteredIds = new BehaviorSubject<number[]>([]);
  readonly products = new ReplaySubject<ContentTree>(1);
  private next = 0;
  readonly initSession = vi.fn((_user: number, _product: number, session: PrepSession) => {
    const key = `-Key${++this.next}`;
    this.sessions.set(key, toStoredSession(session));
    return key;
  });
  readonly saveSession = vi.fn(
    (_user: number, _product: number, key: string, session: PrepSession) => {
      this.sessions.set(key, { ...this.sessions.get(key), ...toStoredSession(session) });
      return Promise.resolve();
    },
  );
  readonly session$ = vi.fn(
    (_user: number, _product: number, key: string): Observable<PrepSession | null> => {
      const stored = this.sessions.get(key);
      return of(stored ? PrepSession.fromStored(stored) : null);
    },
  );
  readonly markMastered = vi.fn(
    (_user: number, _product: number, _type: string, id: number): Promise<void> => {
      queueMicrotask(() => {
        if (!this.masteredIds.value.includes(id))
          this.masteredIds.next([...this.masteredIds.value, id]);
      });
      return Promise.resolve();
    },
  );
  readonly fetchMastered = vi.fn(
    (): Observable<ListItem<number>[]> =>
      this.masteredIds.pipe(map((ids) => ids.map((value, i) => ({ key: `m${i}`, value })))),
  );
  readonly getProduct = vi.fn(() => this.products.asObservable());
}

/** The answer logs as the session screens see them: the grades they log, in order. */
export class FakeMemory {
  readonly record = vi.fn();
  /** [kind, item, grade, from] of every logged answer. */
  logged(): unknown[][] {
    return this.record.mock.calls.map(([, kind, item, grade, from]) => [kind, item, grade, from]);
  }
}

/** The providers every session screen test needs besides its routes and its own fakes. */
export function sessionScreenProviders(fakes: {
  account: FakeAccountStore;
  user: () => Observable<UserRecord>;
  confirmLeave: () => Promise<boolean>;
  memory?: FakeMemory;
}): (Provider | EnvironmentProviders)[] {
  return [
    provideZonelessChangeDetection(),
    provideLocationMocks(),
    { provide: ProtectedStorage, useFactory: () => new MemoryProtectedStorage() },
    { provide: PhotoViewerAdapter, useValue: { show: vi.fn() } },
    { provide: DatabaseStore, useValue: fakes.account },
    { provide: AuthService, useValue: { user: fakes.user } },
    { provide: LeaveConfirmService, useValue: { confirmLeave: fakes.confirmLeave } },
    { provide: MemoryService, useValue: fakes.memory ?? new FakeMemory() },
  ];
}

/** Reading and clicking the routed screen of a harness. */
export function screenDriver(harness: RouterTestingHarness) {
  const page = () => harness.routeNativeElement as HTMLElement;
  const stable = async () => {
    await Promise.resolve();
    await harness.fixture.whenStable();
  };
  const text = (selector: string) => page().querySelector(selector)?.textContent?.trim() ?? null;
  const button = (name: string) =>
    [...page().querySelectorAll('button')].find((b) => b.textContent?.trim() === name) ?? null;
  const click = async (name: string) => {
    const target = button(name);
    if (!target) throw new Error(`no button ${name}`);
    target.click();
    await stable();
  };
  return { page, stable, text, button, click };
}

/** What the screen handed over, left in place for the next look. */
export function handedOver(): SessionHandOver | null {
  const holder = TestBed.inject(SessionHandOverHolder);
  const held = holder.take();
  if (held) holder.hand(held);
  return held;
}

export type Store = 'device' | 'account';

/** How a session screen test opens its screen. */
export interface SessionScreenSetup {
  url: string;
  activity: 'study' | 'review' | 'test';
  /** The screen's own routes; the home, the summary and the guards come with the helper. */
  routes: Routes;
  /** The screen's own fakes (random sources, toasts). */
  providers?: (Provider | EnvironmentProviders)[];
  store?: Store;
  userFails?: boolean;
  leaveAnswer?: boolean;
  /** Puts what the store holds before the screen opens. */
  seed?: (storage: KeyValueStorage, account: FakeAccountStore) => void;
}

/**
 * Opens a session screen at its address with the device's store or an account's (a token record
 * stored, the account user answered by the fake account server), and answers the driver every
 * screen test uses: the page, the product delivery, and what each store holds.
 */
export async function openSessionScreen(setup: SessionScreenSetup) {
  localStorage.clear();
  const store = setup.store ?? 'device';
  const account = new FakeAccountStore();
  const memory = new FakeMemory();
  const confirmLeave = vi.fn(() => Promise.resolve(setup.leaveAnswer ?? false));
  const user = vi.fn(() => (setup.userFails ? throwError(() => new Error('401')) : of(USER)));
  TestBed.configureTestingModule({
    providers: [
      ...sessionScreenProviders({ account, user, confirmLeave, memory }),
      provideRouter([
        { path: ':id/menu', component: HomeStubComponent },
        ...setup.routes,
        { path: ':id/:type/summary/:key', component: SummaryStubComponent },
      ]),
      ...(setup.providers ?? []),
    ],
  });
  const storage = TestBed.inject(KeyValueStorage);
  await storage.init();
  if (store === 'account') storage.set(CONSTANTS.ACCESS_TOKEN, { access_token: 'tok-1' });
  setup.seed?.(storage, account);
  const harness = await RouterTestingHarness.create();
  await harness.navigateByUrl(setup.url);
  const driver = screenDriver(harness);
  const deliverProduct = async (tree: ContentTree) => {
    account.products.next(tree);
    await driver.stable();
  };
  /** The stored records of the activity, in whichever store is in use. */
  const records = (): Record<string, unknown>[] =>
    store === 'device'
      ? ((storage.get(`${LOCAL_STORAGE_ACTIONS.PREP_SESSIONS}/3/${setup.activity}`) as
          | Record<string, unknown>[]
          | null) ?? [])
      : [...account.sessions.values()];
  const storedMastered = (): number[] =>
    store === 'device'
      ? ((storage.get(`${LOCAL_STORAGE_ACTIONS.MASTERED}/3/${setup.activity}`) as
          | number[]
          | null) ?? [])
      : account.masteredIds.value;
  return {
    ...driver,
    harness,
    deliverProduct,
    records,
    storedMastered,
    account,
    memory,
    confirmLeave,
    user,
    storage,
    router: TestBed.inject(Router),
    location: TestBed.inject(Location),
  };
}
