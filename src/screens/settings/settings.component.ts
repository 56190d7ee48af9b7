import {
  ChangeDetectionStrategy,
  Component,
  DestroyRef,
  computed,
  inject,
  signal,
} from '@angular/core';
import { takeUntilDestroyed } from '@angular/core/rxjs-interop';
import { ActivatedRoute } from '@angular/router';
import {
  EMPTY,
  Observable,
  Subject,
  catchError,
  filter,
  map,
  startWith,
  switchMap,
  take,
  tap,
} from 'rxjs';
import { SETTINGS } from '../../config/settings';
import { FailureState } from '../../ui/failure-notice/failure-state';
import { SCREEN_WIDGETS } from '../../ui/screen-widgets';
import { CONSTANTS, MENU } from '../../config/constants';
import { LeaveConfirmService } from '../../ui/confirm-dialog/leave-confirm.service';
import { DatabaseStore } from '../../services/database-store.service';
import { AuthService } from '../../services/auth.service';
import { DeviceStore } from '../../services/device-store.service';
import { KeyValueStorage } from '../../services/key-value-storage.service';
import { SignOutService } from '../../services/sign-out.service';
import { DeviceInfoAdapter, type DeviceDetails } from '../../platform/device-info';
import { toNumber } from '../../models/content-fields';
import { isStoredProduct, type ContentTree } from '../../models/content-tree';
import type { TokenRecord, UserRecord } from '../../models/account';
import {
  appSupportMailLink,
  getAvailableMasterTypes,
  getAvailableSessionTypes,
  getMasterTypesString,
  getSessionTypesString,
  productName,
  resetHistoryBody,
  resetMasteredBody,
  resetMemoryBody,
} from './settings-logic';
import { MemoryService } from '../../services/memory/memory.service';
import {
  NEW_PER_DAY_CHOICES,
  RETENTION_CHOICES,
  toMemorySettings,
  type MemorySettings,
} from '../../services/memory/memory-settings';

const UNKNOWN_DEVICE: DeviceDetails = { platform: '', manufacturer: '', model: '', osVersion: '' };

/**
 * Resets of the product's history and mastered marks, sign-out and the support mail. The resets
 * act on the account's data once its user record has arrived, and on the device's data until
 * then, so a token whose user never arrives cannot point a reset at someone else's data.
 */
@Component({
  selector: 'app-settings',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [SCREEN_WIDGETS],
  templateUrl: './settings.component.html',
  styleUrl: './settings.component.scss',
})
export class SettingsComponent {
  private readonly route = inject(ActivatedRoute);
  private readonly settings = inject(SETTINGS);
  private readonly databaseStore = inject(DatabaseStore);
  private readonly deviceStore = inject(DeviceStore);
  private readonly storage = inject(KeyValueStorage);
  private readonly auth = inject(AuthService);
  private readonly dialogs = inject(LeaveConfirmService);
  private readonly signOutService = inject(SignOutService);
  private readonly deviceInfo = inject(DeviceInfoAdapter);
  private readonly memory = inject(MemoryService);
  private readonly destroyRef = inject(DestroyRef);

  protected readonly productId = signal(0);
  protected readonly product = signal<ContentTree | null>(null);
  protected readonly user = signal<UserRecord | null>(null);
  protected readonly userPresent = signal(false);
  protected readonly loading = signal(false);
  private readonly failure = new FailureState();
  /** Why the signed-in user could not be loaded; shown with a retry in place of the spinner. */
  protected readonly userFailure = this.failure.failure;
  private readonly userRetries = new Subject<void>();
  private readonly device = signal<DeviceDetails>(UNKNOWN_DEVICE);
  protected readonly memorySettings = signal<MemorySettings>(this.memory.settings());
  protected readonly retentionChoices = RETENTION_CHOICES;
  protected readonly newPerDayChoices = NEW_PER_DAY_CHOICES;

  protected readonly name = computed(() => productName(this.product()));
  protected readonly emailLink = computed(() => {
    const product = this.product();
    return product ? appSupportMailLink(this.settings.SUPPORT_EMAIL, product, this.device()) : '';
  });

  constructor() {
    this.open();
  }

  getAvailableSessionTypes(): string[] {
    return getAvailableSessionTypes(this.product());
  }

  getAvailableMasterTypes(): string[] {
    return getAvailableMasterTypes(this.product());
  }

  getSessionTypesString(): string {
    return getSessionTypesString(this.getAvailableSessionTypes());
  }

  getMasterTypesString(): string {
    return getMasterTypesString(this.getAvailableMasterTypes());
  }

  async resetHistory(): Promise<void> {
    const confirmed = await this.dialogs.confirm(
      'Reset History',
      resetHistoryBody(this.product()),
      'Reset',
      'Cancel',
      'lg',
    );
    if (!confirmed) return;
    const user = this.user();
    const product = this.storeProductId();
    if (user) this.databaseStore.removeSessions(user.id, product);
    else this.deviceStore.removeAllSessions(product);
  }

  async resetMastered(): Promise<void> {
    const confirmed = await this.dialogs.confirm(
      'Reset Mastered',
      resetMasteredBody(this.product()),
      'Reset',
      'Cancel',
      'lg',
    );
    if (!confirmed) return;
    const user = this.user();
    const product = this.storeProductId();
    if (user) this.databaseStore.removeMasters(user.id, product);
    else this.deviceStore.removeAllMasters(product);
  }

  protected percent(retention: number): number {
    return Math.round(retention * 100);
  }

  protected chooseRetention(event: Event): void {
    this.changeMemorySettings({ retention: Number((event.target as HTMLSelectElement).value) });
  }

  protected chooseNewPerDay(event: Event): void {
    this.changeMemorySettings({ newPerDay: Number((event.target as HTMLSelectElement).value) });
  }

  protected chooseFourButtons(event: Event): void {
    this.changeMemorySettings({ fourButtons: (event.target as HTMLInputElement).checked });
  }

  /** Clears the answer log of the product; the history and the mastered marks stay. */
  async resetMemory(): Promise<void> {
    const confirmed = await this.dialogs.confirm(
      'Reset Memory',
      resetMemoryBody(this.product()),
      'Reset',
      'Cancel',
      'lg',
    );
    if (!confirmed) return;
    const user = this.user();
    const productId = this.storeProductId();
    this.memory.reset(
      user ? { device: false, user: user.id, productId } : { device: true, user: null, productId },
    );
  }

  private changeMemorySettings(change: Partial<MemorySettings>): void {
    const next = toMemorySettings({ ...this.memorySettings(), ...change });
    this.memorySettings.set(next);
    this.memory.saveSettings(next);
  }

  /**
   * The credentials go; the account's progress stays on the server, and its copy on this device
   * goes once the writes queued for it are sent.
   */
  logout(): void {
    this.user.set(null);
    this.userPresent.set(false);
    void this.signOutService.signOut();
  }

  private open(): void {
    void this.deviceInfo.getInfo().then(
      (details) => this.device.set(details),
      () => undefined,
    );
    this.route.paramMap
      .pipe(
        map((params) => Number.parseInt(params.get('id') ?? '', 10)),
        switchMap((id) => this.load(id)),
        takeUntilDestroyed(this.destroyRef),
      )
      .subscribe();
  }

  private load(id: number): Observable<unknown> {
    this.productId.set(id);
    this.product.set(null);
    this.user.set(null);
    this.userPresent.set(false);
    this.loading.set(true);
    this.failure.clear();
    return this.databaseStore.getProduct(id).pipe(
      // A product the database lacks leaves the spinner alone on the screen.
      filter((tree) => isStoredProduct(tree)),
      switchMap((tree) => {
        this.product.set(tree);
        const token = this.storage.get<TokenRecord>(CONSTANTS.ACCESS_TOKEN);
        return token !== null ? this.loadUser(token) : this.loadDeviceMasters();
      }),
    );
  }

  protected retryUser(): void {
    this.userRetries.next();
  }

  /**
   * A failing user request says so, with a retry, and leaves the resets on the device's data.
   */
  private loadUser(token: TokenRecord): Observable<unknown> {
    const accessToken = typeof token === 'object' ? token.access_token : undefined;
    return this.userRetries.pipe(
      startWith(undefined),
      switchMap(() => {
        this.failure.clear();
        return this.auth.user(accessToken).pipe(
          take(1),
          tap((user) => {
            // Without an id the answer names no account: as good as no answer.
            if (typeof user?.id !== 'number') throw new Error('The account server gave no user.');
            this.user.set(user);
            this.userPresent.set(true);
            this.loading.set(false);
          }),
          catchError((error: unknown) => {
            this.failure.fail('account', error);
            return EMPTY;
          }),
        );
      }),
    );
  }

  private loadDeviceMasters(): Observable<unknown> {
    const product = this.storeProductId();
    return this.deviceStore.fetchMastered(product, MENU.REVIEWS).pipe(
      take(1),
      tap((ids) => console.log('Review Masters:', ids)),
      switchMap(() => this.deviceStore.fetchMastered(product, MENU.STUDY).pipe(take(1))),
      tap((ids) => {
        console.log('Study Masters:', ids);
        this.loading.set(false);
      }),
    );
  }

  /** The stores file progress under the product record's id; the address stands in without one. */
  private storeProductId(): number {
    const id = toNumber(this.product()?.['id']);
    return id !== undefined && Number.isInteger(id) ? id : this.productId();
  }
}
