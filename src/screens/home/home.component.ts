import {
  ChangeDetectionStrategy,
  Component,
  DOCUMENT,
  DestroyRef,
  ElementRef,
  Injector,
  afterNextRender,
  computed,
  inject,
  signal,
} from '@angular/core';
import { takeUntilDestroyed } from '@angular/core/rxjs-interop';
import { ActivatedRoute, Router, RouterLink } from '@angular/router';
import type { NgbModalRef } from '@ng-bootstrap/ng-bootstrap/modal';
import { map, switchMap, tap } from 'rxjs';
import { DropdownComponent } from '../../ui/dropdown/dropdown.component';
import { LoadingSpinnerComponent } from '../../ui/loading-spinner/loading-spinner.component';
import { focusScreenHeading } from '../../ui/screen-heading';
import { DatabaseStore } from '../../services/database-store.service';
import { OfflineCopyService } from '../../services/offline-copy.service';
import { DeviceStore } from '../../services/device-store.service';
import { MessageService } from '../../services/message.service';
import { HeaderStateService } from '../../services/header-state.service';
import { DeviceBridge } from '../../platform/device-bridge';
import { FirstScreenService } from '../../services/first-screen.service';
import type { ContentTree } from '../../models/content-tree';
import {
  activities,
  activityBoxes,
  availability,
  outlineOf,
  productLinkId,
  productName,
  setMenuBoxClasses,
  setupMenuData,
  type ProductOutline,
} from './home-menu';
import { takeEarlyOutline } from '../../start/early-answers';
import { TodayPanelComponent } from './today-panel.component';
import type { WelcomeChoice, WelcomeDialogComponent } from './welcome-dialog.component';

/** The product's main menu: one box per offered activity, the history list and, once, a welcome. */
@Component({
  selector: 'app-home',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [DropdownComponent, LoadingSpinnerComponent, RouterLink, TodayPanelComponent],
  templateUrl: './home.component.html',
  styleUrl: './home.component.scss',
})
export class HomeComponent {
  private readonly route = inject(ActivatedRoute);
  private readonly router = inject(Router);
  private readonly databaseStore = inject(DatabaseStore);
  private readonly offlineCopy = inject(OfflineCopyService);
  private readonly deviceStore = inject(DeviceStore);
  private readonly messages = inject(MessageService);
  private readonly header = inject(HeaderStateService);
  private readonly device = inject(DeviceBridge);
  private readonly firstScreen = inject(FirstScreenService);
  private readonly injector = inject(Injector);
  private readonly destroyRef = inject(DestroyRef);
  private readonly host = inject<ElementRef<HTMLElement>>(ElementRef);
  private readonly page = inject(DOCUMENT);

  protected readonly productId = signal(0);
  protected readonly product = signal<ContentTree | null>(null);
  protected readonly errorMessage = signal<string | null>(null);
  protected readonly loading = signal(false);
  /** The HISTORY stand-in was tapped before the dropdown's code had come. */
  protected readonly historyTapped = signal(false);

  /** Shown until the product itself has come, on a first start (see `showOutline`). */
  protected readonly outline = signal<ProductOutline | null>(null);
  private readonly shownTree = computed(() => this.product() ?? this.outline()?.tree ?? null);

  protected readonly offered = computed(() => {
    const product = this.product();
    const outline = this.outline();
    return !product && outline ? outline.offered : availability(product);
  });
  protected readonly name = computed(() => productName(this.shownTree()));
  protected readonly linkId = computed(() => productLinkId(this.shownTree(), this.productId()));
  protected readonly boxes = computed(() => activityBoxes(this.offered()));
  protected readonly boxClasses = computed(() => setMenuBoxClasses(this.boxes().length));
  protected readonly historyEntries = computed(() =>
    setupMenuData(this.productId(), this.offered()),
  );

  private firstRun = false;
  private dialogOpened = false;
  private welcome: NgbModalRef | null = null;
  private left = false;

  constructor() {
    this.open();
    this.destroyRef.onDestroy(() => this.leave());
  }

  private open(): void {
    if (this.device.isNative()) this.header.showHomeButtons();
    this.firstRun = this.deviceStore.appFirstRun();
    this.errorMessage.set(this.messages.take());
    this.route.paramMap
      .pipe(
        map((params) => Number.parseInt(params.get('id') ?? '', 10)),
        tap((id) => {
          this.productId.set(id);
          this.loading.set(true);
          this.offlineCopy.prepare(id);
          this.showOutline(id);
        }),
        switchMap((id) => this.databaseStore.getProduct(id)),
        takeUntilDestroyed(this.destroyRef),
      )
      .subscribe((product) => this.showProduct(product));
  }

  private showProduct(product: ContentTree): void {
    this.loading.set(false);
    this.product.set(product && typeof product === 'object' ? product : {});
    afterNextRender(() => this.firstScreen.shownNow(), { injector: this.injector });
    this.tryOpenFirstRunModal();
  }

  /**
   * On a first start the early start script reads the product's outline beside its stream: the
   * boxes show from it while the whole product, which may be large, is still on its way.
   */
  private showOutline(id: number): void {
    void takeEarlyOutline(id)?.then((value) => {
      const outline = outlineOf(value);
      if (!outline || this.product() || this.left || this.productId() !== id) return;
      this.outline.set(outline);
      this.loading.set(false);
      afterNextRender(() => this.firstScreen.shownNow(), { injector: this.injector });
    });
  }

  /** At most once per visit, and only on the app's very first run. */
  private tryOpenFirstRunModal(): void {
    if (!this.firstRun || this.dialogOpened) return;
    this.dialogOpened = true;
    afterNextRender(() => void this.openWelcome(), { injector: this.injector });
  }

  private async openWelcome(): Promise<void> {
    const productName = this.name();
    const offered = activities(this.historyEntries());
    // The dialog kit and the dialog load only on the first run, after the menu has shown.
    const [{ NgbModal }, { WelcomeDialogComponent: dialogComponent }] = await Promise.all([
      import('@ng-bootstrap/ng-bootstrap/modal'),
      import('./welcome-dialog.component'),
    ]);
    if (this.left) return;
    this.welcome = this.injector.get(NgbModal).open(dialogComponent, {
      centered: true,
      backdrop: true,
      keyboard: true,
      windowClass: 'welcome-dialog',
      ariaLabelledBy: 'welcome-title',
    });
    const dialog = this.welcome.componentInstance as WelcomeDialogComponent;
    dialog.productName.set(productName);
    dialog.activities.set(offered);
    this.welcome.result.then(
      (choice: WelcomeChoice) => this.followWelcomeChoice(choice),
      () => undefined,
    );
    this.welcome.hidden.subscribe(() => this.focusAfterWelcome());
  }

  /**
   * The dialog hands the focus back to what had it before, which at the first start is the page
   * itself; the menu's heading takes it then. Its own hand-back is a timer, so this one follows.
   */
  private focusAfterWelcome(): void {
    setTimeout(() => {
      if (this.left) return;
      const active = this.page.activeElement;
      if (active === null || active === this.page.body) focusScreenHeading(this.host.nativeElement);
    });
  }

  private followWelcomeChoice(choice: WelcomeChoice): void {
    this.welcome = null;
    void this.router.navigateByUrl(choice === 'login' ? '/signin' : '/signup');
  }

  private leave(): void {
    this.left = true;
    this.welcome?.dismiss('leave');
    if (this.device.isNative()) this.header.restoreButtons();
  }
}
