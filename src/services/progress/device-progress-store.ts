import { type Observable, Subject, map, startWith, switchMap, take } from 'rxjs';
import type { Activity } from '../../config/constants';
import type { PrepSession } from '../../models/prep-session';
import type { DeviceStore } from '../device-store.service';
import { DeviceWriteError, ProgressStore } from './progress-store';

/** The progress of an activity on the device, for a user without an account. */
export class DeviceProgressStore extends ProgressStore {
  readonly user = null;
  readonly onDevice = true;
  /** The device's lists change only through this store: each change makes its readers read again. */
  private readonly masteredChanged = new Subject<void>();

  constructor(
    private readonly store: DeviceStore,
    private readonly product: number,
    private readonly activity: Activity,
  ) {
    super();
  }

  create(record: PrepSession): string {
    const key = this.store.initSession(this.product, this.activity, record);
    record.firebase_id = key;
    return key;
  }

  async save(key: string, record: PrepSession): Promise<void> {
    if (!(await this.store.saveSession(this.product, this.activity, key, record))) {
      throw new DeviceWriteError('The device did not store the session.');
    }
  }

  session(key: string): Observable<PrepSession | null> {
    return this.store.session$(this.product, this.activity, key).pipe(take(1));
  }

  sessions$(): Observable<PrepSession[]> {
    return this.store.sessions$(this.product, this.activity);
  }

  async removeAll(): Promise<void> {
    this.store.removeSessions(this.product, this.activity);
  }

  /** Delivers at once and again, at once, after each id this store marks. */
  mastered$(): Observable<unknown[]> {
    return this.masteredChanged.pipe(
      startWith(undefined),
      switchMap(() => this.store.fetchMastered(this.product, this.activity).pipe(take(1))),
      map((ids) => [...ids]),
    );
  }

  markMastered(id: number): Promise<void> {
    if (!this.store.markMastered(this.product, this.activity, id)) {
      return Promise.reject(new DeviceWriteError('The device did not store the mastered id.'));
    }
    this.masteredChanged.next();
    return Promise.resolve();
  }
}
