import {
  ChangeDetectionStrategy,
  Component,
  DestroyRef,
  Injector,
  inject,
  computed,
  signal,
} from '@angular/core';
import { takeUntilDestroyed, toObservable } from '@angular/core/rxjs-interop';
import { NavigationEnd, Router } from '@angular/router';
import {
  type Observable,
  combineLatest,
  distinctUntilChanged,
  filter,
  fromEvent,
  map,
  merge,
  of,
  startWith,
  switchMap,
  take,
  timer,
} from 'rxjs';
import { RealtimeDatabase } from '../../platform/realtime/realtime-database';
import { SaveState } from '../../services/save-state.service';
import type { ConnectionState } from '../../platform/realtime/connection-state';
import {
  NOTICE_TEXT,
  URGENT_NOTICES,
  connectionNotice,
  type ConnectionNotice,
} from './connection-notice';

/** A notice has to hold this long before it shows, so a save that is sent at once shows nothing. */
const SETTLE_MS = 1500;

/**
 * A quiet line under the header while the device is offline or saved progress waits to
 * be sent, and a plain one at once when the device could not store progress. It follows the database client only once the first screen has opened, so that the
 * client is still created by the screen that needs it.
 */
@Component({
  selector: 'app-connection-notice',
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `
    <div class="connection-notice" aria-live="polite">
      @if (text(); as shown) {
        <span
          class="notice-text"
          [class]="'notice-' + notice()"
          [attr.role]="notice() === 'storage-full' ? 'alert' : null"
        >
          <i
            class="bi"
            [class.bi-wifi-off]="notice() === 'offline'"
            [class.bi-cloud-upload]="notice() === 'sending'"
            [class.bi-exclamation-circle]="notice() === 'storage-full'"
            aria-hidden="true"
          ></i>
          {{ shown }}
        </span>
      }
    </div>
  `,
  styles: `
    .notice-text {
      display: block;
      padding: 0.3rem 1rem;
      background: var(--cv-hint);
      color: var(--cv-text);
      font-size: 0.875rem;
      text-align: center;
    }
    .notice-storage-full {
      background: var(--cv-wrong-bg);
      color: var(--cv-wrong-ink);
      font-weight: 600;
    }
    .bi {
      margin-right: 0.35rem;
    }
  `,
})
export class ConnectionNoticeComponent {
  private readonly injector = inject(Injector);
  private readonly router = inject(Router);
  private readonly destroyRef = inject(DestroyRef);
  private readonly saveState = inject(SaveState);
  protected readonly notice = signal<ConnectionNotice>('none');
  protected readonly text = computed(() => {
    const notice = this.notice();
    return notice === 'none' ? '' : NOTICE_TEXT[notice];
  });

  constructor() {
    this.follow();
  }

  private follow(): void {
    const browserOnline$ = merge(
      fromEvent(window, 'online').pipe(map(() => true)),
      fromEvent(window, 'offline').pipe(map(() => false)),
    ).pipe(startWith(navigator.onLine));
    // Shown once the page is idle, the notice may come after the first screen has opened.
    const opened$: Observable<unknown> = this.router.navigated
      ? of(true)
      : this.router.events.pipe(
          filter((event) => event instanceof NavigationEnd),
          take(1),
        );
    const database$: Observable<ConnectionState | undefined> = opened$.pipe(
      // A build without the database client (a unit test of the shell) shows the network alone.
      switchMap(
        (): Observable<ConnectionState | undefined> =>
          this.injector.get(RealtimeDatabase, null)?.connection$ ?? of(undefined),
      ),
      startWith<ConnectionState | undefined>(undefined),
    );
    const storageFull$ = toObservable(this.saveState.storageFull, { injector: this.injector });
    combineLatest([browserOnline$, database$, storageFull$])
      .pipe(
        map(([online, database, full]) => connectionNotice(online, database, full)),
        distinctUntilChanged(),
        switchMap((notice) =>
          notice === 'none' || URGENT_NOTICES.includes(notice)
            ? of(notice)
            : timer(SETTLE_MS).pipe(map(() => notice)),
        ),
        takeUntilDestroyed(this.destroyRef),
      )
      .subscribe((notice) => this.notice.set(notice));
  }
}
