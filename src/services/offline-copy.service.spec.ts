import { TestBed } from '@angular/core/testing';
import { NEVER, of, throwError } from 'rxjs';
import { describe, expect, it, vi } from 'vitest';
import { AppService } from './app.service';
import { OfflineCopyService } from './offline-copy.service';
import { SessionStoreService } from './session-store.service';

const ADA = { id: 7, first_name: 'Ada', last_name: 'L' };

function setUp(token: object | null, user = () => of(ADA)) {
  const reads: string[] = [];
  const app = {
    listSession: vi.fn(
      (u: number, p: number, type: string) => (reads.push(`sessions ${u}/${p} ${type}`), of([])),
    ),
    fetchMastered: vi.fn(
      (u: number, p: number, activity: string) => (
        reads.push(`mastered ${u}/${p} ${activity}`),
        of([])
      ),
    ),
  };
  TestBed.configureTestingModule({
    providers: [
      { provide: AppService, useValue: app },
      { provide: SessionStoreService, useValue: { tokenRecord: () => token, accountUser: user } },
    ],
  });
  return { service: TestBed.inject(OfflineCopyService), reads };
}

describe('OfflineCopyService', () => {
  it('reads the account’s session list and both mastered lists once per product', () => {
    const { service, reads } = setUp({ access_token: 'tok' });
    service.prepare(3);
    service.prepare(3);
    expect(reads).toEqual([
      'sessions 7/3 StudySession',
      'mastered 7/3 study',
      'mastered 7/3 review',
    ]);
    service.prepare(4);
    expect(reads).toHaveLength(6);
  });

  it.each([
    ['without a token record', null, () => of(ADA)],
    ['while the user is not known', { access_token: 'tok' }, () => NEVER],
    [
      'when the user lookup fails',
      { access_token: 'tok' },
      () => throwError(() => new Error('401')),
    ],
  ])('reads nothing %s', (_, token, user) => {
    const { service, reads } = setUp(token, user as never);
    expect(() => service.prepare(3)).not.toThrow();
    expect(reads).toEqual([]);
  });
});
