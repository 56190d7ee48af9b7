import { TestBed } from '@angular/core/testing';
import { provideZonelessChangeDetection } from '@angular/core';
import { firstValueFrom, of, toArray } from 'rxjs';
import { vi } from 'vitest';
import { MENU } from '../config/constants';
import { PrepSession } from '../models/prep-session';
import { DatabaseStore } from './database-store.service';
import { AuthService } from './auth.service';
import { DeviceStore } from './device-store.service';
import {
  ACCOUNT_SAVE_REFUSED,
  SessionStoreService,
  type SessionPlace,
} from './session-store.service';
import { Toasts } from '../platform/toasts/toasts';
import { WriteRefused } from '../platform/realtime/write-queue';

function setup(userAnswer: unknown = null) {
  const databaseStore = { saveSession: vi.fn(() => Promise.resolve()) };
  const deviceStore = { saveSession: vi.fn(() => Promise.resolve(true)) };
  const auth = { user: vi.fn(() => of(userAnswer)) };
  const toasts = { warning: vi.fn() };
  TestBed.configureTestingModule({
    providers: [
      provideZonelessChangeDetection(),
      { provide: DatabaseStore, useValue: databaseStore },
      { provide: DeviceStore, useValue: deviceStore },
      { provide: AuthService, useValue: auth },
      { provide: Toasts, useValue: toasts },
    ],
  });
  return { store: TestBed.inject(SessionStoreService), databaseStore, deviceStore, auth, toasts };
}

const place = (extra: Partial<SessionPlace> = {}): SessionPlace => ({
  device: false,
  user: { id: 42, first_name: 'Ada', last_name: 'Lovelace' },
  productId: 3,
  activity: MENU.STUDY,
  key: '-Key1',
  ...extra,
});

describe('SessionStoreService', () => {
  describe('accountUser', () => {
    it.each([
      ['a user record', { id: 42, first_name: 'Ada' }, 1],
      ['no answer', null, 0],
      ['a record without an id', { first_name: 'Ada' }, 0],
      ['an id that is not a number', { id: '42' }, 0],
    ])('with %s from the account server gives %i users', async (_, answer, count) => {
      const { store, auth } = setup(answer);
      const users = await firstValueFrom(
        store.accountUser({ access_token: 'tok-1' }).pipe(toArray()),
      );
      expect(users).toHaveLength(count);
      expect(auth.user).toHaveBeenCalledWith('tok-1');
    });
  });

  describe('save', () => {
    it.each([
      ['the device store', place({ device: true }), 'device'],
      ['the account store', place(), 'account'],
      ['nowhere without the account user', place({ user: null }), 'none'],
      ['nowhere before the record has a key', place({ device: true, key: '' }), 'none'],
    ])('saves to %s', (_, where, expected) => {
      const { store, databaseStore, deviceStore } = setup();
      const record = new PrepSession();
      store.save(where, record, 'A save failed.');
      expect(deviceStore.saveSession).toHaveBeenCalledTimes(expected === 'device' ? 1 : 0);
      expect(databaseStore.saveSession).toHaveBeenCalledTimes(expected === 'account' ? 1 : 0);
      if (expected === 'device')
        expect(deviceStore.saveSession).toHaveBeenCalledWith(3, 'study', '-Key1', record);
      if (expected === 'account')
        expect(databaseStore.saveSession).toHaveBeenCalledWith(42, 3, '-Key1', record);
    });

    it("a save the account refused for good is logged under the screen's message and said", async () => {
      const { store, databaseStore, toasts } = setup();
      const failure = new WriteRefused(400, 'Invalid data');
      databaseStore.saveSession.mockReturnValueOnce(Promise.reject(failure));
      const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
      expect(() => store.save(place(), new PrepSession(), 'An exam save failed.')).not.toThrow();
      await vi.waitFor(() => expect(toasts.warning).toHaveBeenCalledWith(ACCOUNT_SAVE_REFUSED));
      expect(warn).toHaveBeenCalledWith('An exam save failed.', failure);
      warn.mockRestore();
    });
  });
});
