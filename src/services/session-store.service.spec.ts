import { TestBed } from '@angular/core/testing';
import { provideZonelessChangeDetection } from '@angular/core';
import { firstValueFrom, of, toArray } from 'rxjs';
import { vi } from 'vitest';
import { MENU } from '../config/constants';
import { PrepSession } from '../models/prep-session';
import { DatabaseStore } from './database-store.service';
import { AuthService } from './auth.service';
import { DeviceStore } from './device-store.service';
import { SessionStoreService, type SessionPlace } from './session-store.service';

function setup(userAnswer: unknown = null) {
  const databaseStore = { saveSession: vi.fn(() => Promise.resolve()) };
  const deviceStore = { saveSession: vi.fn(() => Promise.resolve(true)) };
  const auth = { user: vi.fn(() => of(userAnswer)) };
  TestBed.configureTestingModule({
    providers: [
      provideZonelessChangeDetection(),
      { provide: DatabaseStore, useValue: databaseStore },
      { provide: DeviceStore, useValue: deviceStore },
      { provide: AuthService, useValue: auth },
    ],
  });
  return { store: TestBed.inject(SessionStoreService), databaseStore, deviceStore, auth };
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

    it("logs a failed save under the screen's own message instead of throwing", async () => {
      const { store, databaseStore } = setup();
      const failure = new Error('offline');
      databaseStore.saveSession.mockReturnValueOnce(Promise.reject(failure));
      const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
      store.save(place(), new PrepSession(), 'An exam save failed.');
      await Promise.resolve();
      await Promise.resolve();
      expect(warn).toHaveBeenCalledWith('An exam save failed.', failure);
      warn.mockRestore();
    });
  });
});
