import { type Observable, map, take } from 'rxjs';
import type { Activity, SessionType } from '../../config/constants';
import type { UserRecord } from '../../models/account';
import type { PrepSession } from '../../models/prep-session';
import type { DatabaseStore } from '../database-store.service';
import { ProgressStore } from './progress-store';

/** The progress of an activity in a signed-in account, in the realtime database. */
export class AccountProgressStore extends ProgressStore {
  readonly onDevice = false;

  constructor(
    private readonly store: DatabaseStore,
    readonly user: UserRecord,
    private readonly product: number,
    private readonly activity: Activity,
    private readonly type: SessionType,
  ) {
    super();
  }

  create(record: PrepSession): string {
    return this.store.initSession(this.user.id, this.product, record);
  }

  save(key: string, record: PrepSession): Promise<void> {
    return this.store.saveSession(this.user.id, this.product, key, record);
  }

  session(key: string): Observable<PrepSession | null> {
    return this.store.session$(this.user.id, this.product, key).pipe(take(1));
  }

  sessions$(): Observable<PrepSession[]> {
    return this.store.sessions$(this.user.id, this.product, this.type);
  }

  async removeAll(): Promise<void> {
    const sessions = await new Promise<PrepSession[]>((resolve, reject) =>
      this.sessions$().pipe(take(1)).subscribe({ next: resolve, error: reject }),
    );
    const keys = sessions.flatMap((s) =>
      typeof s.firebase_id === 'string' ? [s.firebase_id] : [],
    );
    await Promise.all(keys.map((key) => this.store.removeSession(this.user.id, this.product, key)));
  }

  mastered$(): Observable<unknown[]> {
    return this.store
      .fetchMastered(this.user.id, this.product, this.activity)
      .pipe(map((items) => (Array.isArray(items) ? items.map((item) => item?.value) : [])));
  }

  markMastered(id: number): Promise<void> {
    return this.store.markMastered(this.user.id, this.product, this.activity, id);
  }
}
