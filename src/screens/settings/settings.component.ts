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
import { EMPTY, Observable, catchError, filter, map, switchMap, take, tap } from 'rxjs';
import { SETTINGS } from '../../config/settings';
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
} from './settings-logic';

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
  private readonly destroyRef = inject(DestroyRef);

  protected readonly productId = signal(0);
  protected readonly product = signal<ContentTree | null>(null);
  protected readonly user = signal<UserRecord | null>(null);
  protected readonly userPresent = signal(false);
  protected readonly loading = signal(false);
  private readonly device = signal<DeviceDetails>(UNKNOWN_DEVICE);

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

  /** A failing user request keeps the spinner and leaves the resets on the device's data. */
  private loadUser(token: TokenRecord): Observable<unknown> {
    const accessToken = typeof token === 'object' ? token.access_token : undefined;
    return this.auth.user(accessToken).pipe(
      take(1),
      tap((user) => {
        if (typeof user?.id !== 'number') return;
        this.user.set(user);
        this.userPresent.set(true);
        this.loading.set(false);
      }),
      catchError((error: unknown) => {
        console.warn('The settings could not load the signed-in user.', error);
        return EMPTY;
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
