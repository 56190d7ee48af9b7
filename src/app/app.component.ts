import { ChangeDetectionStrategy, Component, OnInit, inject } from '@angular/core';
import { Location } from '@angular/common';
import { Router, RouterOutlet } from '@angular/router';
import { CONSTANTS, MOBILE_CONSTANTS } from '../config/constants';
import { SETTINGS } from '../config/settings';
import { BASE_PATH, IS_BROWSER } from '../config/tokens';
import { DeviceBridge } from '../platform/device-bridge';
import { LocationService } from './routing/location.service';
import { HeaderStateService } from '../services/header-state.service';
import { AutoSignInService } from '../services/auto-signin.service';
import { AuthService } from '../services/auth.service';
import { AuthorizationReturnService } from '../services/authorization-return.service';
import { KeyValueStorage } from '../services/key-value-storage.service';
import { AccountAreaComponent } from './account-area/account-area.component';
import { UpdatePromptComponent } from './update-prompt/update-prompt.component';
import { ConnectionNoticeComponent } from './connection-notice/connection-notice.component';

export const HEADER_COLOR = '#3B3F51';

/** The root screen: header, the screen of the current address and, in the web build, a footer. */
@Component({
  selector: 'app-root',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [RouterOutlet, AccountAreaComponent, UpdatePromptComponent, ConnectionNoticeComponent],
  templateUrl: './app.component.html',
  styleUrl: './app.component.scss',
})
export class AppComponent implements OnInit {
  private readonly router = inject(Router);
  private readonly location = inject(Location);
  private readonly device = inject(DeviceBridge);
  private readonly locationService = inject(LocationService);
  private readonly autoSignIn = inject(AutoSignInService);
  private readonly auth = inject(AuthService);
  private readonly authorizationReturn = inject(AuthorizationReturnService);
  private readonly storage = inject(KeyValueStorage);
  private readonly settings = inject(SETTINGS);
  protected readonly header = inject(HeaderStateService);
  protected readonly isBrowser = inject(IS_BROWSER);
  protected readonly basePath = inject(BASE_PATH);
  protected readonly footer = this.settings.FOOTER;
  protected readonly webAppUrl = this.settings.WEB_APP_URL;
  protected logoMissing = false;

  constructor() {
    this.onBootstrap();
  }

  ngOnInit(): void {
    this.open();
  }

  onBackPress(): void {
    this.location.back();
  }

  navigateToSettings(): void {
    if (this.isBrowser || !MOBILE_CONSTANTS.PRODUCT_ID) return;
    void this.router.navigateByUrl(`/${MOBILE_CONSTANTS.PRODUCT_ID}/settings`);
  }

  /** Starts the browser authorization; its callback returns to the home screen. */
  login(): void {
    this.storage.set(CONSTANTS.REDIRECT_URI, `/${MOBILE_CONSTANTS.PRODUCT_ID}/menu`);
    this.auth.authorize(this.settings.MOBILE_RETURN_URL);
  }

  protected onLogoError(): void {
    this.logoMissing = true;
  }

  private open(): void {
    this.autoSignIn.start();
    // Only a start at the root address goes home: an address opened from outside the app (the
    // authorization callback) must reach its own screen.
    if (!this.isBrowser && MOBILE_CONSTANTS.PRODUCT_ID && this.openedAtRoot()) {
      void this.router.navigateByUrl(`/${MOBILE_CONSTANTS.PRODUCT_ID}/menu`);
    }
  }

  private openedAtRoot(): boolean {
    const path = this.location.path();
    return path === '' || path === '/';
  }

  /** Once the device is ready: status bar first, then the back button and the keyboard bar. */
  private onBootstrap(): void {
    // Listening at once: the system hands over the address that started the app as soon as a
    // listener is there.
    this.authorizationReturn.listen();
    void this.device.ready().then(async () => {
      await this.device.styleStatusBar(HEADER_COLOR).catch(() => undefined);
      this.device.onBackButton(() => this.locationService.goBack());
      await this.device.showKeyboardAccessoryBar().catch(() => undefined);
    });
  }
}
