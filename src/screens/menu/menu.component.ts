import {
  ChangeDetectionStrategy,
  Component,
  DestroyRef,
  computed,
  inject,
  signal,
} from '@angular/core';
import { takeUntilDestroyed } from '@angular/core/rxjs-interop';
import { ActivatedRoute, Router, RouterLink } from '@angular/router';
import { NgbModal } from '@ng-bootstrap/ng-bootstrap/modal';
import {
  EMPTY,
  Observable,
  catchError,
  defaultIfEmpty,
  map,
  merge,
  shareReplay,
  switchMap,
  take,
  tap,
} from 'rxjs';
import { SCREEN_WIDGETS } from '../../ui/screen-widgets';
import { MENU } from '../../config/constants';
import { LeaveConfirmService } from '../../ui/confirm-dialog/leave-confirm.service';
import { DatabaseStore } from '../../services/database-store.service';
import { ProgressStores } from '../../services/progress/progress-stores.service';
import { Product } from '../../models/product';
import type { PrepSession } from '../../models/prep-session';
import { textOf } from '../../models/content-fields';
import type { DropdownEntry } from '../../ui/dropdown/dropdown.component';
import {
  buildTopicMenu,
  capitalizeWords,
  checkIncompleteExam,
  filterIncompleteExams,
  findIncompleteExam,
  menuName,
  setupChallengeMeData,
} from './menu-logic';
import { finishedExams, readinessLine } from '../progress/progress-figures';

type Delivery = { product: Product } | { unfinished: PrepSession[]; exams: PrepSession[] };

/** One activity's menu: the topics to study or review, or the exams with their open sessions. */
@Component({
  selector: 'app-menu',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [SCREEN_WIDGETS, RouterLink],
  templateUrl: './menu.component.html',
  styleUrl: './menu.component.scss',
})
export class MenuComponent {
  private readonly route = inject(ActivatedRoute);
  private readonly router = inject(Router);
  private readonly databaseStore = inject(DatabaseStore);
  private readonly stores = inject(ProgressStores);
  private readonly dialogs = inject(LeaveConfirmService);
  private readonly modal = inject(NgbModal);
  private readonly destroyRef = inject(DestroyRef);

  protected readonly productId = signal(0);
  protected readonly activity = signal('');
  protected readonly menuName = signal('');
  protected readonly challengeMe = signal<DropdownEntry[]>([]);
  protected readonly product = signal<Product | null>(null);
  protected readonly unfinished = signal<PrepSession[] | null>(null);
  private readonly examList = signal<PrepSession[]>([]);
  protected readonly loading = signal(false);

  protected readonly isTest = computed(() => this.activity() === MENU.TEST);
  protected readonly isStudy = computed(() => this.activity() === MENU.STUDY);
  protected readonly title = computed(() =>
    capitalizeWords(`${textOf(this.product()?.name)} ${this.menuName()} Menu`.trim()),
  );
  protected readonly subTitle = computed(() => capitalizeWords(`${this.menuName()} Menu`));
  protected readonly topics = computed(() => {
    const product = this.product();
    return product ? buildTopicMenu(product, this.activity(), this.linkId()) : [];
  });
  protected readonly exams = computed(() => {
    const product = this.product();
    const unfinished = this.unfinished();
    return (product?.getOrderedExams() ?? []).map((exam) => ({
      id: exam.id,
      name: textOf(exam.name),
      unfinished: checkIncompleteExam(unfinished, exam.id),
    }));
  });
  protected readonly readiness = computed(() =>
    readinessLine(finishedExams(this.examList(), this.product())),
  );
  protected readonly progressLink = computed(() => `/${this.linkId()}/history/${MENU.TEST}`);
  private readonly linkId = computed(() => {
    const id = Number(this.product()?.id);
    return Number.isInteger(id) && id > 0 ? id : this.productId();
  });

  private left = false;
  private asking = false;

  constructor() {
    this.open();
    this.destroyRef.onDestroy(() => {
      this.left = true;
      // Dialogs live outside the screen: the question about an exam goes with the menu it was for.
      if (this.asking) this.modal.dismissAll('leave');
    });
  }

  /** Starts a new exam, or asks first when the exam has an unfinished session. */
  protected async openExam(examId: number): Promise<void> {
    const address = `/${this.linkId()}/session/${this.activity()}/${examId}`;
    const found = findIncompleteExam(this.unfinished(), examId);
    if (!found) {
      void this.router.navigateByUrl(address);
      return;
    }
    this.asking = true;
    const startNew = await this.dialogs
      .confirm(
        'Existing Session',
        'Would you like to continue where you left off?',
        'Start New',
        'Continue',
        'lg',
      )
      .finally(() => (this.asking = false));
    if (this.left) return;
    void this.router.navigate(
      [address],
      startNew ? {} : { queryParams: { session_id: found.firebase_id } },
    );
  }

  private open(): void {
    this.route.paramMap
      .pipe(
        map((params) => ({
          id: Number.parseInt(params.get('id') ?? '', 10),
          type: params.get('type') ?? '',
        })),
        tap(({ id, type }) => this.updateMenu(id, type)),
        switchMap(({ id, type }) => this.load(id, type)),
        takeUntilDestroyed(this.destroyRef),
      )
      .subscribe((delivery) => this.receive(delivery));
  }

  private updateMenu(id: number, type: string): void {
    this.productId.set(id);
    this.activity.set(type);
    this.menuName.set(menuName(type));
    this.challengeMe.set(type === MENU.STUDY ? setupChallengeMeData(id) : []);
    this.product.set(null);
    this.unfinished.set(null);
    this.examList.set([]);
    this.loading.set(true);
  }

  /** The product, and for the test menu the open exam sessions once the product is there. */
  private load(id: number, type: string): Observable<Delivery> {
    const product$ = this.databaseStore.getProduct(id).pipe(
      map((tree) => new Product(tree)),
      shareReplay({ bufferSize: 1, refCount: true }),
    );
    const products = product$.pipe(map((product) => ({ product })));
    if (type !== MENU.TEST) return products;
    const sessions = product$.pipe(
      take(1),
      switchMap(() => this.examSessions(id)),
      map((list) => ({ unfinished: filterIncompleteExams(list), exams: list })),
    );
    return merge(products, sessions);
  }

  private examSessions(id: number): Observable<PrepSession[]> {
    // A failed user request leaves the list unloaded: no marks, and exams start fresh.
    return this.stores.open(id, MENU.TEST).pipe(
      switchMap((store) => store.sessions$()),
      defaultIfEmpty([]),
      catchError(() => EMPTY),
    );
  }

  private receive(delivery: Delivery): void {
    if ('product' in delivery) {
      this.product.set(delivery.product);
      if (!this.isTest()) this.loading.set(false);
      return;
    }
    this.unfinished.set(delivery.unfinished);
    this.examList.set(delivery.exams);
    this.loading.set(false);
  }
}
