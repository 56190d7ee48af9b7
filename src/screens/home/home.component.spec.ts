import { TestBed } from '@angular/core/testing';
import { provideZonelessChangeDetection, signal } from '@angular/core';
import { Router, provideRouter } from '@angular/router';
import { provideLocationMocks } from '@angular/common/testing';
import { NgbModal } from '@ng-bootstrap/ng-bootstrap/modal';
import { Subject } from 'rxjs';
import { vi } from 'vitest';
import { HomeComponent } from './home.component';
import { DatabaseStore } from '../../services/database-store.service';
import { DeviceStore } from '../../services/device-store.service';
import { MessageService } from '../../services/message.service';
import { HeaderStateService } from '../../services/header-state.service';
import { DeviceBridge } from '../../platform/device-bridge';
import type { ContentTree } from '../../models/content-tree';
import { provideTestSettings } from '../../config/testing/valid-settings';

const FULL: ContentTree = {
  id: 3,
  name: 'Demo Cert',
  study_cards: [{ id: 1 }],
  review_questions: [{ id: 2 }],
  exams: [{ id: 3 }],
};

class FakeModal {
  readonly opened: {
    productName: ReturnType<typeof signal<string>>;
    activities: ReturnType<typeof signal<string>>;
  }[] = [];
  resolve: (choice: string) => void = () => undefined;
  dismiss = vi.fn();
  open = vi.fn(() => {
    const instance = { productName: signal(''), activities: signal('') };
    this.opened.push(instance);
    return {
      componentInstance: instance,
      result: new Promise((done) => (this.resolve = done)),
      dismiss: this.dismiss,
    };
  });
}

async function setup(
  options: { native?: boolean; firstRun?: boolean; message?: string | null } = {},
) {
  const products = new Subject<ContentTree>();
  const modal = new FakeModal();
  const getProduct = vi.fn(() => products.asObservable());
  TestBed.configureTestingModule({
    providers: [
      provideZonelessChangeDetection(),
      provideTestSettings(),
      provideRouter([
        { path: ':id/menu', component: HomeComponent },
        { path: '**', children: [] },
      ]),
      provideLocationMocks(),
      { provide: DatabaseStore, useValue: { getProduct } },
      { provide: DeviceStore, useValue: { appFirstRun: () => options.firstRun ?? false } },
      { provide: NgbModal, useValue: modal },
      {
        provide: DeviceBridge,
        useValue: { isNative: () => options.native ?? false },
      },
    ],
  });
  TestBed.inject(MessageService).message = options.message ?? null;
  const router = TestBed.inject(Router);
  const { RouterTestingHarness } = await import('@angular/router/testing');
  const harness = await RouterTestingHarness.create();
  await harness.navigateByUrl('/3/menu', HomeComponent);
  const page = () => harness.routeNativeElement as HTMLElement;
  const deliver = async (product: ContentTree) => {
    products.next(product);
    await harness.fixture.whenStable();
  };
  return {
    harness,
    router,
    page,
    deliver,
    modal,
    getProduct,
    header: TestBed.inject(HeaderStateService),
  };
}

describe('HomeComponent', () => {
  it('shows only the spinner until the product arrives', async () => {
    const { page } = await setup({ message: 'Oops' });
    expect(page().querySelector('[role=status]')).not.toBeNull();
    expect(page().querySelector('h1, .alert, .activity-box, app-dropdown')).toBeNull();
  });

  it('draws heading, boxes and history once the product arrives, and follows later deliveries', async () => {
    const { page, deliver } = await setup();
    await deliver({ ...FULL, study_cards: [] });
    expect(page().querySelector('h1')?.textContent).toBe('Demo Cert Main Menu');
    expect([...page().querySelectorAll('.activity-title')].map((e) => e.textContent)).toEqual([
      'Review',
      'Test',
    ]);
    expect(page().querySelector('[role=status]')).toBeNull();
    await deliver(FULL);
    expect([...page().querySelectorAll('.activity-title')].map((e) => e.textContent)).toEqual([
      'Study',
      'Review',
      'Test',
    ]);
    const links = [...page().querySelectorAll('.activity-start')].map((e) =>
      e.getAttribute('href'),
    );
    expect(links).toEqual(['/3/menu/study', '/3/menu/review', '/3/menu/test']);
  });

  it('a product without any content shows its heading, no box and an empty history', async () => {
    const { page, deliver } = await setup();
    await deliver({ id: 3, name: 'Bare' });
    expect(page().querySelector('h1')?.textContent).toBe('Bare Main Menu');
    expect(page().querySelectorAll('.activity-box')).toHaveLength(0);
    // The dropdown itself, or its stand-in until the dropdown's code has come.
    expect(page().querySelector('.history-menu button')?.textContent?.trim()).toBe('HISTORY');
  });

  it('a product without a name shows no heading', async () => {
    const { page, deliver } = await setup();
    await deliver({ id: 3, exams: [{ id: 1 }] });
    expect(page().querySelector('h1')).toBeNull();
    expect(page().querySelectorAll('.activity-box')).toHaveLength(1);
  });

  it('takes the waiting message once and shows it in the red box', async () => {
    const { page, deliver } = await setup({ message: 'Sign-in failed' });
    await deliver(FULL);
    expect(page().querySelector('.alert-danger')?.textContent?.trim()).toBe('Sign-in failed');
    expect(TestBed.inject(MessageService).message).toBeNull();
  });

  it.each([
    [true, 'showHomeButtons', [false, true]],
    [false, 'nothing', [true, false]],
  ])(
    'native %s: header buttons switched (%s) while open and restored on leaving',
    async (native, _label, shown) => {
      const { header, harness } = await setup({ native });
      expect([header.showBack(), header.showSettings()]).toEqual(shown);
      await harness.navigateByUrl('/elsewhere');
      expect([header.showBack(), header.showSettings()]).toEqual([true, false]);
    },
  );

  it('opens the welcome dialog once on the first run, after the product arrived', async () => {
    const { deliver, modal } = await setup({ firstRun: true });
    expect(modal.open).not.toHaveBeenCalled();
    await deliver(FULL);
    await deliver({ ...FULL, name: 'Again' });
    await vi.waitFor(() => expect(modal.open).toHaveBeenCalledTimes(1));
    expect(modal.opened[0].productName()).toBe('Demo Cert');
    expect(modal.opened[0].activities()).toBe('Study, Review, and Test');
  });

  it('opens no welcome dialog on a later run', async () => {
    const { deliver, modal } = await setup({ firstRun: false });
    await deliver(FULL);
    expect(modal.open).not.toHaveBeenCalled();
  });

  it.each([
    ['login', '/signin'],
    ['signup', '/signup'],
  ])('the welcome choice %s leads to %s', async (choice, url) => {
    const { deliver, modal, router } = await setup({ firstRun: true });
    await deliver(FULL);
    await vi.waitFor(() => expect(modal.open).toHaveBeenCalled());
    modal.resolve(choice);
    await vi.waitFor(() => expect(router.url).toBe(url));
  });

  it('asks for the product again when the address changes', async () => {
    const { harness, getProduct } = await setup();
    await harness.navigateByUrl('/4/menu', HomeComponent);
    expect(getProduct.mock.calls.map((call) => (call as unknown[])[0])).toEqual([3, 4]);
  });
});
