import { TestBed } from '@angular/core/testing';
import { provideZonelessChangeDetection } from '@angular/core';
import { firstValueFrom, of, toArray } from 'rxjs';
import { vi } from 'vitest';
import { CONSTANTS, MENU, SESSION_TYPE } from '../../config/constants';
import { PrepSession } from '../../models/prep-session';
import { AuthService } from '../auth.service';
import { DatabaseStore } from '../database-store.service';
import { DeviceStore } from '../device-store.service';
import { KeyValueStorage } from '../key-value-storage.service';
import { MemoryStorage } from '../testing/account-fakes';
import { DeviceWriteError } from './progress-store';
import { ProgressStores } from './progress-stores.service';

function setup(options: { token?: boolean; user?: unknown; deviceAccepts?: boolean } = {}) {
  const storage = new MemoryStorage();
  if (options.token) storage.set(CONSTANTS.ACCESS_TOKEN, { access_token: 'tok-1' });
  const accepts = options.deviceAccepts ?? true;
  const mastered: number[] = [];
  const databaseStore = {
    saveSession: vi.fn(() => Promise.reject(new Error('refused'))),
    sessions$: vi.fn(() => of([])),
  };
  const deviceStore = {
    saveSession: vi.fn(() => Promise.resolve(accepts)),
    markMastered: vi.fn((_p: number, _a: string, id: number) => {
      if (accepts) mastered.push(id);
      return accepts;
    }),
    fetchMastered: vi.fn(() => of([...mastered])),
  };
  const auth = { user: vi.fn(() => of(options.user ?? null)) };
  TestBed.configureTestingModule({
    providers: [
      provideZonelessChangeDetection(),
      { provide: KeyValueStorage, useValue: storage },
      { provide: DatabaseStore, useValue: databaseStore },
      { provide: DeviceStore, useValue: deviceStore },
      { provide: AuthService, useValue: auth },
    ],
  });
  return { stores: TestBed.inject(ProgressStores), databaseStore, deviceStore, auth };
}

const USER = { id: 42, first_name: 'Ada', last_name: 'Lovelace' };

describe('ProgressStores', () => {
  it.each([
    ['a user record', { id: 42, first_name: 'Ada' }, 1],
    ['no answer', null, 0],
    ['a record without an id', { first_name: 'Ada' }, 0],
    ['an id that is not a number', { id: '42' }, 0],
  ])('with %s from the account server gives %i users', async (_, answer, count) => {
    const { stores, auth } = setup({ user: answer });
    const users = await firstValueFrom(
      stores.accountUser({ access_token: 'tok-1' }).pipe(toArray()),
    );
    expect(users).toHaveLength(count);
    expect(auth.user).toHaveBeenCalledWith('tok-1');
  });

  it.each([
    ['no token record', { token: false }, [{ onDevice: true, user: null }]],
    ['a token record and its user', { token: true, user: USER }, [{ onDevice: false, user: USER }]],
    ['a token record without a usable user', { token: true, user: { id: 'x' } }, []],
  ])('with %s chooses that store once', async (_, options, expected) => {
    const { stores } = setup(options);
    const chosen = await firstValueFrom(stores.open(3, MENU.STUDY).pipe(toArray()));
    expect(chosen.map(({ onDevice, user }) => ({ onDevice, user }))).toEqual(expected);
  });

  it("lists an account's sessions of the activity's own type", async () => {
    const { stores, databaseStore } = setup({ token: true, user: USER });
    const store = await firstValueFrom(stores.open(3, MENU.REVIEWS));
    await firstValueFrom(store.sessions$());
    expect(databaseStore.sessions$).toHaveBeenCalledWith(42, 3, SESSION_TYPE.REVIEW);
  });

  describe('both stores report a failed write the same way: they reject', () => {
    it.each([
      ['device', { deviceAccepts: false }],
      ['account', { token: true, user: USER }],
    ])('%s store', async (_, options) => {
      const { stores } = setup(options);
      const store = await firstValueFrom(stores.open(3, MENU.STUDY));
      await expect(store.save('k', new PrepSession())).rejects.toThrow();
    });

    it('the device store rejects a mastered id the device refused, and delivers no change', async () => {
      const { stores } = setup({ deviceAccepts: false });
      const store = await firstValueFrom(stores.open(3, MENU.STUDY));
      const seen: unknown[][] = [];
      const reading = store.mastered$().subscribe((ids) => seen.push(ids));
      await expect(store.markMastered(7)).rejects.toBeInstanceOf(DeviceWriteError);
      expect(seen).toEqual([[]]);
      reading.unsubscribe();
    });
  });

  it("the device store's mastered list delivers again, at once, after each id it marks", async () => {
    const { stores } = setup();
    const store = await firstValueFrom(stores.open(3, MENU.STUDY));
    const seen: unknown[][] = [];
    const reading = store.mastered$().subscribe((ids) => seen.push(ids));
    const marked = store.markMastered(7);
    expect(seen).toEqual([[], [7]]);
    await marked;
    reading.unsubscribe();
  });
});
