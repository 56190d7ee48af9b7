import 'fake-indexeddb/auto';
import { Injectable, provideZonelessChangeDetection } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { firstValueFrom } from 'rxjs';
import { ProtectedStorage } from '../../platform/protected-storage';
import { RealtimeDatabase } from '../../platform/realtime/realtime-database';
import { collect, flush, makeClient } from '../../platform/realtime/testing/harness';
import type { Json } from '../../platform/realtime/json';
import { DatabaseStore } from '../database-store.service';
import { ProgressStores } from '../progress/progress-stores.service';
import { MemoryService, type MemoryPlace } from './memory.service';
import { AnswerLogCopyService } from './answer-log-copy.service';
import { DEFAULT_MEMORY_SETTINGS } from './memory-settings';

@Injectable()
class NoProtectedStorage extends ProtectedStorage {
  get = async () => null;
  set = async () => undefined;
  remove = async () => undefined;
}

const DEVICE: MemoryPlace = { device: true, user: null, productId: 3 };
const ACCOUNT: MemoryPlace = { device: false, user: 41, productId: 3 };
const LOG = 'answer_log/41/3';

/** A fresh run of the app over the same device storage, with its own database client. */
function startRun(harness = makeClient()) {
  TestBed.resetTestingModule();
  TestBed.configureTestingModule({
    providers: [
      provideZonelessChangeDetection(),
      { provide: ProtectedStorage, useClass: NoProtectedStorage },
      { provide: RealtimeDatabase, useValue: harness.client },
      { provide: ProgressStores, useValue: {} },
    ],
  });
  // The app's database store signs in whenever nobody is signed in; writes and reads wait for it.
  TestBed.inject(DatabaseStore);
  return {
    ...harness,
    memory: TestBed.inject(MemoryService),
    copy: TestBed.inject(AnswerLogCopyService),
  };
}

async function serve(
  transport: ReturnType<typeof makeClient>['transport'],
  path: string,
  value: Json,
) {
  await vi.waitFor(() => expect(transport.openStreams.some((s) => s.path === path)).toBe(true));
  transport.openStreams.find((s) => s.path === path)!.put('/', value);
}

const logWrites = (transport: ReturnType<typeof makeClient>['transport']) =>
  transport.accepted
    .filter((r) => r.method === 'PUT' && r.path.join('/').startsWith(LOG))
    .map((r) => r.path.join('/'));

describe('MemoryService on the device', () => {
  beforeEach(() => localStorage.clear());

  it('keeps answers across runs and schedules them at once', async () => {
    const first = startRun();
    const seen = collect(first.memory.schedule$(DEVICE));
    first.memory.record(DEVICE, 'question', 7, 1, 'session-1');
    first.memory.record(DEVICE, 'card', 7, 4, 'session-2');
    expect(seen.values.at(-1)!.size).toBe(2);
    seen.stop();

    const second = startRun();
    const schedule = await firstValueFrom(second.memory.schedule$(DEVICE));
    expect(schedule.memory('question', 7)!.lastGrade).toBe(1);
    expect(schedule.memory('card', 7)!.lastGrade).toBe(4);

    second.memory.reset(DEVICE);
    expect(schedule.size).toBe(0);
    expect((await firstValueFrom(startRun().memory.schedule$(DEVICE))).size).toBe(0);
  });

  it('keeps the settings, and takes a stored value that is no choice as the default', () => {
    const { memory } = startRun();
    expect(memory.settings()).toEqual(DEFAULT_MEMORY_SETTINGS);
    memory.saveSettings({ retention: 0.8, newPerDay: 20, fourButtons: true });
    expect(startRun().memory.settings()).toEqual({
      retention: 0.8,
      newPerDay: 20,
      fourButtons: true,
    });
    localStorage.setItem('corvanta.memory_settings', '{"retention":0.5,"newPerDay":"9"}');
    expect(startRun().memory.settings()).toEqual(DEFAULT_MEMORY_SETTINGS);
  });
});

describe('MemoryService with an account', () => {
  beforeEach(() => localStorage.clear());

  it('appends each answer under its id and merges the entries of other devices by union', async () => {
    const { memory, transport } = startRun();
    const seen = collect(memory.schedule$(ACCOUNT));
    const other = {
      id: '-Other00000000000001',
      kind: 'question',
      item: 9,
      grade: 3,
      at: '2026-01-01T10:00:00.000Z',
      from: 'due',
    };
    await serve(transport, LOG, { [other.id]: other });
    await vi.waitFor(() => expect(seen.values.at(-1)?.size).toBe(1));
    const mine = memory.record(ACCOUNT, 'question', 9, 1, 'due')!;
    await vi.waitFor(() => expect(logWrites(transport)).toEqual([`${LOG}/${mine.id}`]));
    const put = transport.accepted.find((r) => r.path.join('/') === `${LOG}/${mine.id}`)!;
    expect(put.body).toEqual(mine);
    const schedule = seen.values.at(-1)!;
    expect(schedule.memory('question', 9)!.entries.map((e) => e.id)).toEqual([other.id, mine.id]);
    // A delivery holding both again adds nothing twice.
    transport.openStreams.find((s) => s.path === LOG)!.put(`/${mine.id}`, mine as unknown as Json);
    await flush();
    expect(schedule.entryCount).toBe(2);
    // Cleared on another device.
    transport.openStreams.find((s) => s.path === LOG)!.put('/', null);
    await vi.waitFor(() => expect(schedule.size).toBe(0));
    seen.stop();
  });

  it('copies the device log into the account once, also when the copy starts again offline', async () => {
    localStorage.clear();
    const device = startRun();
    const entries = [
      device.memory.record(DEVICE, 'question', 1, 1, 's1')!,
      device.memory.record(DEVICE, 'card', 2, 4, 's2')!,
    ];
    const run = startRun();
    expect((await firstValueFrom(run.memory.schedule$(DEVICE))).size).toBe(2);
    run.transport.offline = true;
    const copy = run.copy.copyDeviceLog(41, 3);
    let done = false;
    void copy.then(() => (done = true));
    await flush();
    expect(done).toBe(false);
    expect(localStorage.getItem('corvanta.answer_log/3')).not.toBeNull();
    // The app restarts before the network returns and copies again.
    const again = startRun(makeClient(run.name, run.transport));
    void again.copy.copyDeviceLog(41, 3);
    run.transport.offline = false;
    await vi.waitFor(() => expect(localStorage.getItem('corvanta.answer_log/3')).toBeNull(), {
      timeout: 3000,
    });
    // The device's schedule no longer holds what moved into the account.
    expect((await firstValueFrom(run.memory.schedule$(DEVICE))).size).toBe(0);
    const written = new Set(logWrites(run.transport));
    expect(written).toEqual(new Set(entries.map((e) => `${LOG}/${e.id}`)));
    for (const entry of entries) {
      const put = run.transport.accepted.find((r) => r.path.join('/') === `${LOG}/${entry.id}`)!;
      expect(put.body).toEqual(entry);
    }
  });
});
