import {
  ChangeDetectionStrategy,
  Component,
  DestroyRef,
  OnInit,
  inject,
  signal,
} from '@angular/core';
import { takeUntilDestroyed } from '@angular/core/rxjs-interop';
import { ActivatedRoute, Router } from '@angular/router';
import { take } from 'rxjs';
import { CONSTANTS } from '../../config/constants';
import { SCREEN_WIDGETS } from '../../ui/screen-widgets';
import type { TokenRecord } from '../../models/account';
import { AuthService } from '../../services/auth.service';
import { DatabaseIdentityService } from '../../services/database-identity.service';
import { KeyValueStorage } from '../../services/key-value-storage.service';

/** The authorization callback: checks `state`, exchanges `code`, then opens the stored address. */
@Component({
  selector: 'app-authorize',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [SCREEN_WIDGETS],
  template: `<app-loading-spinner [show-loading]="loading()" />`,
})
export class AuthorizeComponent implements OnInit {
  private readonly route = inject(ActivatedRoute);
  private readonly router = inject(Router);
  private readonly auth = inject(AuthService);
  private readonly storage = inject(KeyValueStorage);
  private readonly databaseIdentity = inject(DatabaseIdentityService);
  private readonly destroyRef = inject(DestroyRef);
  protected readonly loading = signal(true);

  ngOnInit(): void {
    this.completeAuthorization();
  }

  private completeAuthorization(): void {
    const query = this.route.snapshot.queryParamMap;
    const code = query.get('code');
    const state = query.get('state');
    const expected = this.storage.get<string>(CONSTANTS.CSRF);
    // A forged or stale callback is dropped before any code leaves the device.
    if (!expected || !state || state !== expected || !code) return;
    this.auth
      .token(code, '')
      .pipe(takeUntilDestroyed(this.destroyRef))
      .subscribe({
        next: (record) => this.accept(record),
        error: () => undefined,
      });
  }

  private accept(record: TokenRecord): void {
    if (!record || typeof record.access_token !== 'string' || !record.access_token) return;
    this.auth
      .user(record.access_token)
      .pipe(take(1))
      .subscribe({
        next: (user) => {
          if (!user || Object.keys(user).length === 0) return;
          this.auth.setUserObject(user);
          if (typeof user.id === 'number') {
            void this.databaseIdentity.actAs(user.id, record.access_token);
          }
        },
        error: () => undefined,
      });
    this.storage.set(CONSTANTS.ACCESS_TOKEN, record);
    const target = this.storage.get<string>(CONSTANTS.REDIRECT_URI);
    this.loading.set(false);
    if (target) {
      this.storage.remove(CONSTANTS.REDIRECT_URI);
      void this.router.navigateByUrl(target);
    }
  }
}
