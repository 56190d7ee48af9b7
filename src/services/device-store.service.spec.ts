import { TestBed } from '@angular/core/testing';
import { Injectable } from '@angular/core';
import { firstValueFrom, toArray } from 'rxjs';
import { MENU, type Activity } from '../config/constants';
import { PrepSession } from '../models/prep-session';
import { ProtectedStorage } from '../platform/protected-storage';
import { DatabaseStore } from './database-store.service';
import { DeviceStore } from './device-store.service';

@Injectable()
class MemoryProtectedStorage extends ProtectedStorage {
  get = async () => null;
  set = async () => undefined;
  remove = async () => undefined;
}

interface Deferred {
  resolve(): void;
  reject(error: unknown): void;
}

/** Records what the copy asks of the database store; writes complete when the test says so. */
class FakeAppService {
  readonly calls: string[] = [];
  readonly appended: { key: string; session: Record<string, unknown> }[] = [];
  readonly saved: { key: string; session: Record<string, unknown> }[] = [];
  /** Session saves, in the order asked. */
  readonly pending: Deferred[] = [];
  /** Mastered ids, in the order asked. */
  readonly mastering: Deferred[] = [];
  private next = 0;

  markMastered(user: number, product: number, activity: Activity, id: number): Promise<void> {
    this.calls.push(`mastered ${user}/${product}/${activity}/${id}`);
    return new Promise((resolve, reject) => this.mastering.push({ resolve, reject }));
  }

  acceptAll(): void {
    [...this.mastering, ...this.pending].forEach((write) => write.resolve());
  }
  initSession(user: number, product: number, session: PrepSession): string {
    const key = `-key${this.next++}`;
    this.calls.push(`init ${user}/${product} ${key}`);
    this.appended.push({ key, session: { ...session } });
    return key;
  }
  saveSession(user: number, product: number, key: string, session: PrepSession): Promise<void> {
    this.calls.push(`save ${user}/${product} ${key}`);
    this.saved.push({ key, session: { ...session } });
    return new Promise((resolve, reject) => this.pending.push({ resolve, reject }));
  }
}

/** A fresh service over the same device storage, as after a restart of the app. */
function startRun(app = new FakeAppService()) {
  TestBed.resetTestingModule();
  TestBed.configureTestingModule({
    providers: [
      { provide: ProtectedStorage, useClass: MemoryProtectedStorage },
      { provide: DatabaseStore, useValue: app },
    ],
  });
  return { local: TestBed.inject(DeviceStore), app };
}

function session(fields: Partial<PrepSession>): PrepSession {
  return Object.assign(new PrepSession(), fields);
}

const stored = (key: string) => JSON.parse(localStorage.getItem(`corvanta.${key}`) ?? 'null');
const settle = () => new Promise((resolve) => setTimeout(resolve));

describe('DeviceStore', () => {
  beforeEach(() => localStorage.clear());
  afterEach(() => vi.restoreAllMocks());

  it('answers first run once per installation, also across runs', () => {
    expect(startRun().local.appFirstRun()).toBe(true);
    expect(startRun().local.appFirstRun()).toBe(false);
    expect(stored('first_run')).toBe(false);
  });

  it('creates the list with the new session under a fresh UUID, without database fields', () => {
    const { local } = startRun();
    const record = session({ type: 'StudySession', user_id: 0, topic_id: 4 });
    const id = local.initSession(3, MENU.STUDY, record);
    expect(id).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
    expect(record.firebase_id).toBe(id);
    expect(stored('prep_sessions/3/study')).toEqual([
      { type: 'StudySession', user_id: 0, topic_id: 4, firebase_id: id },
    ]);
    expect(local.initSession(3, MENU.STUDY, session({}))).not.toBe(id);
    expect(stored('prep_sessions/3/study')).toHaveLength(2);
  });

  it.each([
    ['replaces every entry with the id', ['a', 'b', 'a'], 'a', true, ['new', 'b', 'new']],
    ['changes nothing for an unknown id and still succeeds', ['a', 'b'], 'z', true, ['a', 'b']],
    ['fails with false when the activity has no list', null, 'a', false, null],
  ])('saveSession %s', async (_, ids, id, result, after) => {
    const { local } = startRun();
    if (ids) {
      localStorage.setItem(
        'corvanta.prep_sessions/3/test',
        JSON.stringify(ids.map((firebase_id) => ({ firebase_id, topic_id: 1 }))),
      );
    }
    const record = session({ firebase_id: id, correct_count: 2 });
    await expect(local.saveSession(3, MENU.TEST, id, record)).resolves.toBe(result);
    const list = stored('prep_sessions/3/test') as { firebase_id: string }[] | null;
    expect(
      list?.map((entry) => (entry.firebase_id === id ? 'new' : entry.firebase_id)) ?? null,
    ).toEqual(after);
  });

  it('delivers one session or none, once, and ends', async () => {
    const { local } = startRun();
    const id = local.initSession(3, MENU.TEST, session({ exam_id: 2 }));
    const found = await firstValueFrom(local.session$(3, MENU.TEST, id).pipe(toArray()));
    expect(found).toHaveLength(1);
    expect(found[0]).toBeInstanceOf(PrepSession);
    expect(found[0]).toMatchObject({ firebase_id: id, exam_id: 2 });
    expect(await firstValueFrom(local.session$(3, MENU.TEST, 'other').pipe(toArray()))).toEqual([
      null,
    ]);
    expect(await firstValueFrom(local.session$(3, MENU.STUDY, id).pipe(toArray()))).toEqual([null]);
  });

  it('lists an activity with nothing stored as an empty list, and reads afresh each time', async () => {
    const { local } = startRun();
    const list$ = local.sessions$(3, MENU.REVIEWS);
    expect(await firstValueFrom(list$.pipe(toArray()))).toEqual([[]]);
    local.initSession(3, MENU.REVIEWS, session({ topic_id: 1 }));
    expect((await firstValueFrom(list$)).map((s) => s.topic_id)).toEqual([1]);
  });

  it('keeps one entry for an id mastered twice, per activity', async () => {
    const { local } = startRun();
    expect(await firstValueFrom(local.fetchMastered(3, MENU.STUDY))).toEqual([]);
    local.markMastered(3, MENU.STUDY, 12);
    local.markMastered(3, MENU.STUDY, 12);
    local.markMastered(3, MENU.STUDY, 5);
    local.markMastered(3, MENU.REVIEWS, 12);
    expect(await firstValueFrom(local.fetchMastered(3, MENU.STUDY))).toEqual([12, 5]);
    expect(await firstValueFrom(local.fetchMastered(3, MENU.REVIEWS))).toEqual([12]);
  });

  it('removes sessions and mastered lists independently', () => {
    const { local } = startRun();
    for (const activity of [MENU.STUDY, MENU.REVIEWS, MENU.TEST]) {
      local.initSession(3, activity, session({}));
    }
    local.initSession(4, MENU.STUDY, session({}));
    local.markMastered(3, MENU.STUDY, 1);
    local.markMastered(3, MENU.REVIEWS, 2);
    local.removeAllSessions(3);
    expect(Object.keys(localStorage).sort()).toEqual([
      'corvanta.mastered/3/review',
      'corvanta.mastered/3/study',
      'corvanta.prep_sessions/4/study',
    ]);
    local.initSession(3, MENU.TEST, session({}));
    local.removeAllMasters(3);
    expect(Object.keys(localStorage).sort()).toEqual([
      'corvanta.prep_sessions/3/test',
      'corvanta.prep_sessions/4/study',
    ]);
  });

  it.each([
    ['not JSON', '{oops'],
    ['not a list', '{"a":1}'],
    ['a list with non-records', '[null, 3, "x", {"firebase_id":"ok"}]'],
  ])('reads a stored session list that is %s without throwing', async (_, text) => {
    localStorage.setItem('corvanta.prep_sessions/3/study', text);
    localStorage.setItem('corvanta.mastered/3/study', text);
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const { local } = startRun();
    const list = await firstValueFrom(local.sessions$(3, MENU.STUDY));
    expect(list.every((entry) => entry instanceof PrepSession)).toBe(true);
    expect(list.length).toBeLessThanOrEqual(1);
    expect(Array.isArray(await firstValueFrom(local.fetchMastered(3, MENU.STUDY)))).toBe(true);
    expect(() => local.markMastered(3, MENU.STUDY, 1)).not.toThrow();
  });

  it('leaves the stored list whole when the device refuses a write', async () => {
    const { local } = startRun();
    const first = local.initSession(3, MENU.STUDY, session({ topic_id: 1 }));
    local.markMastered(3, MENU.STUDY, 1);
    const before = { ...localStorage };
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    vi.spyOn(Storage.prototype, 'setItem').mockImplementation(() => {
      throw new DOMException('full', 'QuotaExceededError');
    });
    const second = local.initSession(3, MENU.STUDY, session({ topic_id: 2 }));
    expect(second).not.toBe(first);
    await expect(local.saveSession(3, MENU.STUDY, first, session({ topic_id: 9 }))).resolves.toBe(
      false,
    );
    local.markMastered(3, MENU.STUDY, 2);
    expect({ ...localStorage }).toEqual(before);
  });
});

describe('copyUserDataToFirebase', () => {
  beforeEach(() => localStorage.clear());

  /** Two study sessions, one review, one exam and three mastered cards, as a device user has them. */
  function deviceUser(local: DeviceStore): string[] {
    const ids = [
      local.initSession(3, MENU.STUDY, session({ user_id: 0, topic_id: 1, correct_count: 2 })),
      local.initSession(3, MENU.STUDY, session({ user_id: 0, topic_id: 2 })),
      local.initSession(3, MENU.REVIEWS, session({ user_id: 0, topic_id: 1 })),
      local.initSession(3, MENU.TEST, session({ user_id: 0, exam_id: 1, finished: true })),
    ];
    for (const card of [7, 8, 9]) local.markMastered(3, MENU.STUDY, card);
    return ids;
  }

  it('copies mastered ids first, then study, review and exam sessions into the account', async () => {
    const { local, app } = startRun();
    deviceUser(local);
    const done = local.copyUserDataToFirebase(42, 3);
    expect(app.calls).toEqual([
      'mastered 42/3/study/7',
      'mastered 42/3/study/8',
      'mastered 42/3/study/9',
      'init 42/3 -key0',
      'save 42/3 -key0',
      'init 42/3 -key1',
      'save 42/3 -key1',
      'init 42/3 -key2',
      'save 42/3 -key2',
      'init 42/3 -key3',
      'save 42/3 -key3',
    ]);
    expect(app.appended.map((a) => a.session['firebase_id'])).toEqual([
      undefined,
      undefined,
      undefined,
      undefined,
    ]);
    expect(app.saved.map((s) => [s.session['firebase_id'], s.session['user_id']])).toEqual([
      ['-key0', 42],
      ['-key1', 42],
      ['-key2', 42],
      ['-key3', 42],
    ]);
    expect(app.saved.map((s) => s.session['topic_id'] ?? s.session['exam_id'])).toEqual([
      1, 2, 1, 1,
    ]);
    expect(app.saved[0].session['correct_count']).toBe(2);

    // The device keeps everything until the last session and the last id are accepted.
    app.pending.slice(0, 3).forEach((save) => save.resolve());
    app.mastering.slice(0, 2).forEach((id) => id.resolve());
    await settle();
    expect(stored('prep_sessions/3/study')).toHaveLength(2);
    expect(stored('mastered/3/study')).toEqual([7, 8, 9]);
    app.pending[3].resolve();
    await settle();
    expect(stored('mastered/3/study')).toEqual([7, 8, 9]);
    app.mastering[2].resolve();
    await done;
    expect(Object.keys(localStorage)).toEqual([]);
  });

  it('keeps the device lists when a save fails', async () => {
    const { local, app } = startRun();
    deviceUser(local);
    const done = local.copyUserDataToFirebase(42, 3);
    app.pending.forEach((save, i) => (i === 1 ? save.reject(new Error('denied')) : save.resolve()));
    app.mastering.forEach((id) => id.resolve());
    await expect(done).rejects.toThrow('denied');
    expect(stored('prep_sessions/3/study')).toHaveLength(2);
    expect(stored('mastered/3/study')).toEqual([7, 8, 9]);
  });

  it('keeps the device lists when a mastered id fails', async () => {
    const { local, app } = startRun();
    deviceUser(local);
    const done = local.copyUserDataToFirebase(42, 3);
    app.mastering[1].reject(new Error('denied'));
    app.acceptAll();
    await expect(done).rejects.toThrow('denied');
    expect(stored('mastered/3/study')).toEqual([7, 8, 9]);
    expect(stored('prep_sessions/3/study')).toHaveLength(2);
  });

  it('removes the mastered lists once the database took the ids when there are no sessions', async () => {
    const { local, app } = startRun();
    local.markMastered(3, MENU.REVIEWS, 5);
    const done = local.copyUserDataToFirebase(42, 3);
    await settle();
    expect(stored('mastered/3/review')).toEqual([5]);
    app.acceptAll();
    await done;
    expect(app.calls).toEqual(['mastered 42/3/review/5']);
    expect(Object.keys(localStorage)).toEqual([]);
  });

  it('writes each session to the same key again when a cut-short copy starts over', async () => {
    const first = startRun();
    deviceUser(first.local);
    void first.local.copyUserDataToFirebase(42, 3);
    // A second sign-in in the same run joins the copy that is under way.
    void first.local.copyUserDataToFirebase(42, 3);
    expect(first.app.appended).toHaveLength(4);

    // The app is closed before any save completed; the next run copies again.
    const second = startRun();
    const done = second.local.copyUserDataToFirebase(42, 3);
    expect(second.app.appended).toEqual([]);
    expect(second.app.saved.map((s) => s.key)).toEqual(['-key0', '-key1', '-key2', '-key3']);
    expect(second.app.saved.map((s) => s.session['firebase_id'])).toEqual(
      first.app.saved.map((s) => s.session['firebase_id']),
    );
    second.app.acceptAll();
    await done;
    expect(Object.keys(localStorage)).toEqual([]);
  });

  it('gives a new key only to a session made after the cut-short copy', () => {
    const first = startRun();
    deviceUser(first.local);
    void first.local.copyUserDataToFirebase(42, 3);
    const second = startRun(Object.assign(new FakeAppService(), { next: 10 }));
    second.local.initSession(3, MENU.TEST, session({ exam_id: 2 }));
    void second.local.copyUserDataToFirebase(42, 3);
    expect(second.app.appended.map((a) => a.key)).toEqual(['-key10']);
    expect(second.app.saved.map((s) => s.key)).toEqual([
      '-key0',
      '-key1',
      '-key2',
      '-key3',
      '-key10',
    ]);
  });
});
