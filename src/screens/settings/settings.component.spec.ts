import { TestBed } from '@angular/core/testing';
import { Component, provideZonelessChangeDetection } from '@angular/core';
import { provideLocationMocks } from '@angular/common/testing';
import { Router, provideRouter } from '@angular/router';
import { RouterTestingHarness } from '@angular/router/testing';
import { ReplaySubject, Subject, of, throwError } from 'rxjs';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { SettingsComponent } from './settings.component';
import { CONSTANTS, LOCAL_STORAGE_ACTIONS } from '../../config/constants';
import { provideTestSettings } from '../../config/testing/valid-settings';
import { IS_BROWSER } from '../../config/tokens';
import { LeaveConfirmService } from '../../ui/confirm-dialog/leave-confirm.service';
import { DatabaseStore } from '../../services/database-store.service';
import { AuthService } from '../../services/auth.service';
import { KeyValueStorage } from '../../services/key-value-storage.service';
import { ProtectedStorage } from '../../platform/protected-storage';
import { MemoryProtectedStorage } from '../../platform/testing/memory-protected-storage';
import { DeviceInfoAdapter, type DeviceDetails } from '../../platform/device-info';
import type { ContentTree } from '../../models/content-tree';
import type { UserRecord } from '../../models/account';

@Component({ selector: 'app-stub', template: '<p class="stub">elsewhere</p>' })
class StubComponent {}

const USER: UserRecord = { id: 42, first_name: 'Ada', last_name: 'Lovelace' };
const DEVICE: DeviceDetails = {
  platform: 'Android',
  manufacturer: 'Acme',
  model: 'Pixel 9',
  osVersion: '15',
};
const PRODUCT: ContentTree = {
  id: 3,
  name: 'Demo & Co',
  study_cards: [{ id: 1 }],
  review_questions: [{ id: 2 }],
  exams: [{ id: 3 }],
};

type Store = 'device' | 'account';
type UserAnswer = 'arrives' | 'fails' | 'never' | 'empty';

interface Options {
  store?: Store;
  user?: UserAnswer;
  confirm?: boolean;
  isBrowser?: boolean;
}

const sessionsKey = (activity: string, product = 3) =>
  `${LOCAL_STORAGE_ACTIONS.PREP_SESSIONS}/${product}/${activity}`;
const masteredKey = (activity: string, product = 3) =>
  `${LOCAL_STORAGE_ACTIONS.MASTERED}/${product}/${activity}`;
const DEVICE_KEYS = [
  sessionsKey('study'),
  sessionsKey('review'),
  sessionsKey('test'),
  masteredKey('study'),
  masteredKey('review'),
];

async function setup(url: string, options: Options = {}) {
  localStorage.clear();
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
  vi.spyOn(console, 'warn').mockImplementation(() => undefined);
  const products = new ReplaySubject<ContentTree>(1);
  const app = {
    getProduct: vi.fn(() => products.asObservable()),
    removeSessions: vi.fn(),
    removeMasters: vi.fn(),
  };
  const answer = options.user ?? 'arrives';
  const auth = {
    user: vi.fn(() =>
      answer === 'arrives'
        ? of(USER)
        : answer === 'empty'
          ? of({} as UserRecord)
          : answer === 'fails'
            ? throwError(() => new Error('401'))
            : new Subject<UserRecord>(),
    ),
    logout: vi.fn(() => TestBed.inject(KeyValueStorage).remove(CONSTANTS.ACCESS_TOKEN)),
    setUserObject: vi.fn(),
  };
  const confirm = vi.fn(() => Promise.resolve(options.confirm ?? true));
  TestBed.configureTestingModule({
    providers: [
      provideZonelessChangeDetection(),
      provideRouter([
        { path: ':id/settings', component: SettingsComponent },
        { path: ':id/menu', component: StubComponent },
        { path: '', component: StubComponent },
      ]),
      provideLocationMocks(),
      { provide: ProtectedStorage, useFactory: () => new MemoryProtectedStorage() },
      { provide: DatabaseStore, useValue: app },
      { provide: AuthService, useValue: auth },
      { provide: LeaveConfirmService, useValue: { confirm } },
      { provide: DeviceInfoAdapter, useValue: { getInfo: () => Promise.resolve(DEVICE) } },
      { provide: IS_BROWSER, useValue: options.isBrowser ?? false },
      provideTestSettings(),
    ],
  });
  const storage = TestBed.inject(KeyValueStorage);
  await storage.init();
  if (options.store === 'account') {
    storage.set(CONSTANTS.ACCESS_TOKEN, { access_token: 'tok-1' });
    storage.set(CONSTANTS.SIGN_IN, { email: 'ada@example.test', password: 'secret' });
  }
  for (const key of DEVICE_KEYS) storage.set(key, [{ firebase_id: 'kept' }]);
  // Another product's progress, which no reset of product 3 may touch.
  storage.set(sessionsKey('study', 4), [{ firebase_id: 'other' }]);
  storage.set(masteredKey('study', 4), [9]);

  const harness = await RouterTestingHarness.create();
  await harness.navigateByUrl(url);
  const page = () => harness.routeNativeElement as HTMLElement;
  const stable = async () => {
    await Promise.resolve();
    await harness.fixture.whenStable();
  };
  const deliver = async (tree: ContentTree = PRODUCT) => {
    products.next(tree);
    await stable();
  };
  const button = (name: string) =>
    [...page().querySelectorAll('button')].find((b) => b.textContent?.trim() === name) ?? null;
  const click = async (selector: string) => {
    const target = page().querySelector<HTMLElement>(selector);
    if (!target) throw new Error(`nothing at ${selector}`);
    target.click();
    await stable();
    await new Promise((resolve) => setTimeout(resolve));
    await stable();
  };
  const stored = () => Object.fromEntries(DEVICE_KEYS.map((key) => [key, storage.get(key)]));
  return { harness, page, stable, deliver, button, click, app, auth, confirm, storage, stored };
}

const spinner = (page: HTMLElement) => page.querySelector('[role=status]') !== null;

describe('SettingsComponent', () => {
  afterEach(() => vi.restoreAllMocks());

  describe('opening', () => {
    it.each<Store>(['device', 'account'])(
      'shows only the spinner until the product arrives (%s user)',
      async (store) => {
        const s = await setup('/3/settings', { store });
        expect(spinner(s.page())).toBe(true);
        expect(s.page().querySelector('.settings-list')).toBeNull();
        expect(s.app.getProduct).toHaveBeenCalledWith(3);
        expect(s.auth.user).not.toHaveBeenCalled();
        await s.deliver();
        expect(spinner(s.page())).toBe(false);
        expect(s.page().querySelector('.settings-title')?.textContent?.trim()).toBe(
          'Demo & Co Settings',
        );
        expect([...s.page().querySelectorAll('.setting-label')].map((e) => e.textContent)).toEqual([
          'Reset History',
          'Reset Mastered',
        ]);
        expect(s.button('Logout') !== null).toBe(store === 'account');
      },
    );

    it.each<Store>(['device', 'account'])(
      'keeps only the spinner for a product the database lacks (%s user)',
      async (store) => {
        const s = await setup('/3/settings', { store });
        await s.deliver({});
        expect(spinner(s.page())).toBe(true);
        expect(s.page().querySelector('.settings-list')).toBeNull();
        expect(s.page().querySelector('a.contact-us')).toBeNull();
        expect(s.auth.user).not.toHaveBeenCalled();
        await s.deliver();
        expect(spinner(s.page())).toBe(false);
        expect(s.page().querySelector('.settings-list')).not.toBeNull();
      },
    );

    it('asks for the user with the stored access token', async () => {
      const s = await setup('/3/settings', { store: 'account' });
      await s.deliver();
      expect(s.auth.user).toHaveBeenCalledWith('tok-1');
    });

    it('reads the device mastered lists, review questions first, for a device user', async () => {
      const s = await setup('/3/settings');
      await s.deliver();
      const logged = vi.mocked(console.log).mock.calls.map(([label]) => label);
      expect(logged).toEqual(['Review Masters:', 'Study Masters:']);
      expect(s.auth.user).not.toHaveBeenCalled();
    });

    it('links Contact Us to the support mail with the product and the device', async () => {
      const s = await setup('/3/settings');
      await s.deliver();
      const href = s.page().querySelector('a.contact-us')?.getAttribute('href') ?? '';
      const url = new URL(href);
      expect(url.protocol).toBe('mailto:');
      expect(url.pathname).toBe('help@test');
      expect(url.searchParams.get('subject')).toBe('Demo & Co Android Support Request');
      expect(url.searchParams.get('body')).toBe(
        `\n\n\nDevice: Acme Pixel 9\nOS Version: 15\nApp Version: ${CONSTANTS.APP_VERSION}\n` +
          `App Build: ${CONSTANTS.APP_BUILD}\n\n\n`,
      );
    });

    it('leaves out the title of a product without a name and follows a changed product', async () => {
      const s = await setup('/3/settings');
      await s.deliver({ id: 3, exams: [{ id: 1 }] });
      expect(s.page().querySelector('.settings-title')).toBeNull();
      expect(s.page().querySelector('.settings-list')).not.toBeNull();
      await s.deliver({ ...PRODUCT, name: 'Renamed' });
      expect(s.page().querySelector('.settings-title')?.textContent?.trim()).toBe(
        'Renamed Settings',
      );
      expect(s.page().querySelector('a.contact-us')?.getAttribute('href')).toContain(
        'subject=Renamed%20',
      );
    });

    it('loads the other product when the address changes', async () => {
      const s = await setup('/3/settings');
      await s.deliver();
      await s.harness.navigateByUrl('/5/settings');
      expect(s.app.getProduct).toHaveBeenLastCalledWith(5);
    });
  });

  describe('an account user whose user record does not arrive', () => {
    it.each<UserAnswer>(['fails', 'never', 'empty'])(
      'keeps the spinner and offers no Logout when the user request %s',
      async (user) => {
        const s = await setup('/3/settings', { store: 'account', user });
        await s.deliver();
        expect(spinner(s.page())).toBe(true);
        expect(s.page().querySelector('.settings-list')).not.toBeNull();
        expect(s.button('Logout')).toBeNull();
      },
    );

    it('resets the device data, never the account', async () => {
      const s = await setup('/3/settings', { store: 'account', user: 'fails' });
      await s.deliver();
      await s.click('.reset-history button');
      await s.click('.reset-mastered button');
      expect(s.app.removeSessions).not.toHaveBeenCalled();
      expect(s.app.removeMasters).not.toHaveBeenCalled();
      expect(Object.values(s.stored())).toEqual([null, null, null, null, null]);
    });
  });

  describe('resets', () => {
    it.each<[string, string, string]>([
      [
        '.reset-history button',
        'Reset History',
        'Are you sure you want to clear all study, review, and test history?',
      ],
      [
        '.reset-mastered button',
        'Reset Mastered',
        'Are you sure you want to make all mastered study cards and review questions viewable again?',
      ],
    ])('%s asks first: "%s"', async (selector, title, body) => {
      const s = await setup('/3/settings');
      await s.deliver();
      await s.click(selector);
      expect(s.confirm).toHaveBeenCalledWith(title, body, 'Reset', 'Cancel', 'lg');
    });

    const kept = [{ firebase_id: 'kept' }];
    it.each<[string, string, Record<string, unknown>]>([
      [
        'Reset History',
        '.reset-history button',
        {
          [sessionsKey('study')]: null,
          [sessionsKey('review')]: null,
          [sessionsKey('test')]: null,
          [masteredKey('study')]: kept,
          [masteredKey('review')]: kept,
        },
      ],
      [
        'Reset Mastered',
        '.reset-mastered button',
        {
          [sessionsKey('study')]: kept,
          [sessionsKey('review')]: kept,
          [sessionsKey('test')]: kept,
          [masteredKey('study')]: null,
          [masteredKey('review')]: null,
        },
      ],
    ])(
      '%s of a device user clears only its own lists of this product',
      async (_, selector, after) => {
        const s = await setup('/3/settings');
        await s.deliver();
        await s.click(selector);
        expect(s.stored()).toEqual(after);
        expect(s.storage.get(sessionsKey('study', 4))).toEqual([{ firebase_id: 'other' }]);
        expect(s.storage.get(masteredKey('study', 4))).toEqual([9]);
        expect(s.app.removeSessions).not.toHaveBeenCalled();
        expect(s.app.removeMasters).not.toHaveBeenCalled();
      },
    );

    it.each<[string, 'removeSessions' | 'removeMasters']>([
      ['.reset-history button', 'removeSessions'],
      ['.reset-mastered button', 'removeMasters'],
    ])('%s of an account user removes the account data (%s)', async (selector, method) => {
      const s = await setup('/3/settings', { store: 'account' });
      await s.deliver();
      const before = s.stored();
      await s.click(selector);
      expect(s.app[method]).toHaveBeenCalledExactlyOnceWith(42, 3);
      expect(s.stored()).toEqual(before);
    });

    it.each<[Store, string]>([
      ['device', '.reset-history button'],
      ['device', '.reset-mastered button'],
      ['account', '.reset-history button'],
      ['account', '.reset-mastered button'],
    ])('Cancel changes nothing (%s user, %s)', async (store, selector) => {
      const s = await setup('/3/settings', { store, confirm: false });
      await s.deliver();
      const before = s.stored();
      await s.click(selector);
      expect(s.confirm).toHaveBeenCalledTimes(1);
      expect(s.stored()).toEqual(before);
      expect(s.app.removeSessions).not.toHaveBeenCalled();
      expect(s.app.removeMasters).not.toHaveBeenCalled();
    });

    it("files the reset under the product record's id", async () => {
      const s = await setup('/3/settings', { store: 'account' });
      await s.deliver({ ...PRODUCT, id: '3' });
      await s.click('.reset-history button');
      expect(s.app.removeSessions).toHaveBeenCalledWith(42, 3);
    });
  });

  describe('Logout', () => {
    it.each<[boolean, string]>([
      [false, '/3/menu'],
      [true, '/'],
    ])(
      'forgets the credentials, publishes no user and goes on (web build %s → %s)',
      async (isBrowser, target) => {
        const s = await setup('/3/settings', { store: 'account', isBrowser });
        await s.deliver();
        await s.click('button.logout');
        await vi.waitFor(() => expect(TestBed.inject(Router).url).toBe(target));
        expect(s.auth.logout).toHaveBeenCalledTimes(1);
        expect(s.storage.get(CONSTANTS.ACCESS_TOKEN)).toBeNull();
        expect(s.storage.get(CONSTANTS.SIGN_IN)).toBeNull();
        expect(s.auth.setUserObject).toHaveBeenCalledExactlyOnceWith(null);
        // Progress stays where it is.
        expect(Object.values(s.stored()).every((value) => value !== null)).toBe(true);
        expect(s.app.removeSessions).not.toHaveBeenCalled();
        expect(s.app.removeMasters).not.toHaveBeenCalled();
      },
    );
  });
});
