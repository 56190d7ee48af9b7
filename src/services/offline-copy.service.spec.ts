import 'fake-indexeddb/auto';
import { TestBed } from '@angular/core/testing';
import { provideZonelessChangeDetection } from '@angular/core';
import { NEVER, of, throwError, type Observable } from 'rxjs';
import { describe, expect, it, vi } from 'vitest';
import { RealtimeDatabase } from '../platform/realtime/realtime-database';
import { DatabaseStore } from './database-store.service';
import { flush, makeClient } from '../platform/realtime/testing/harness';
import { OfflineCopyService } from './offline-copy.service';
import { ProgressStores } from './progress/progress-stores.service';

const ADA = { id: 7, first_name: 'Ada', last_name: 'L' };
const BOB = { id: 8, first_name: 'Bob', last_name: 'K' };

/** The service over the real client (fake transport, in-memory IndexedDB) and a stand-in user. */
async function setUp(token: object | null, user: () => Observable<unknown> = () => of(ADA)) {
  const harness = makeClient();
  await harness.client.ready;
  await harness.client.signInAnonymously();
  const lookup = { user };
  TestBed.configureTestingModule({
    providers: [
      provideZonelessChangeDetection(),
      { provide: RealtimeDatabase, useValue: harness.client },
      {
        provide: ProgressStores,
        useValue: { tokenRecord: () => token, accountUser: () => lookup.user() },
      },
    ],
  });
  const open = async (): Promise<string[]> => {
    await flush();
    return harness.transport.openStreams.map((stream) => stream.path).sort();
  };
  return { service: TestBed.inject(OfflineCopyService), open, lookup, harness };
}

describe('OfflineCopyService', () => {
  it('keeps the account’s session list and mastered lists streaming until sign-out', async () => {
    const { service, open, harness } = await setUp({ access_token: 'tok' });
    const lists = vi.spyOn(TestBed.inject(DatabaseStore), 'sessions$');
    service.prepare(3);
    await vi.waitFor(async () =>
      expect(await open()).toEqual(['mastered/7/3', 'prep_sessions/7/3']),
    );
    // Each activity's list is read once, so that its view is ready for the screens.
    expect(lists.mock.calls).toEqual([
      [7, 3, 'StudySession'],
      [7, 3, 'ReviewSession'],
      [7, 3, 'StatefulExamSession'],
    ]);
    // Coming back to home (or to another product) opens nothing twice.
    service.prepare(3);
    service.prepare(4);
    await vi.waitFor(async () => expect(await open()).toHaveLength(4));
    expect(harness.transport.streams).toHaveLength(4);
    service.release();
    await vi.waitFor(async () => expect(await open()).toEqual([]));
  });

  it('lets go of one account’s progress when another one signs in', async () => {
    const { service, open, lookup } = await setUp({ access_token: 'tok' });
    service.prepare(3);
    await vi.waitFor(async () => expect(await open()).toHaveLength(2));
    lookup.user = () => of(BOB);
    service.prepare(3);
    await vi.waitFor(async () =>
      expect(await open()).toEqual(['mastered/8/3', 'prep_sessions/8/3']),
    );
  });

  it.each([
    ['without a token record', null, () => of(ADA)],
    ['while the user is not known', { access_token: 'tok' }, () => NEVER],
    [
      'when the user lookup fails',
      { access_token: 'tok' },
      () => throwError(() => new Error('401')),
    ],
  ])('keeps nothing %s', async (_, token, user) => {
    const { service, open } = await setUp(token, user as never);
    expect(() => service.prepare(3)).not.toThrow();
    expect(await open()).toEqual([]);
    expect(() => service.release()).not.toThrow();
  });
});
