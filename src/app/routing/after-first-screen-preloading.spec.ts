import { Component, provideZonelessChangeDetection } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import {
  Router,
  RouterPreloader,
  provideRouter,
  withPreloading,
  type Routes,
} from '@angular/router';
import { provideLocationMocks } from '@angular/common/testing';
import { vi } from 'vitest';
import { AfterFirstScreenPreloading, PRELOAD_FALLBACK_MS } from './after-first-screen-preloading';
import { FirstScreenService } from '../../services/first-screen.service';

@Component({ selector: 'app-blank', template: 'screen' })
class BlankComponent {}

/** The route table with one lazy screen whose loading the test watches. */
function setUp() {
  const loaded = vi.fn(() => Promise.resolve(BlankComponent));
  const routes: Routes = [
    { path: '3/menu', component: BlankComponent },
    { path: 'signin', component: BlankComponent },
    { path: 'later', loadComponent: loaded },
  ];
  TestBed.configureTestingModule({
    providers: [
      provideZonelessChangeDetection(),
      provideRouter(routes, withPreloading(AfterFirstScreenPreloading)),
      provideLocationMocks(),
    ],
  });
  // An app starts this when it is bootstrapped; a test bed does not bootstrap.
  TestBed.inject(RouterPreloader).setUpPreloading();
  return { loaded, router: TestBed.inject(Router), first: TestBed.inject(FirstScreenService) };
}

/** Lets promises, timers and a frame (the first screen counts as shown once painted) run. */
const settle = async () => {
  for (let i = 0; i < 5; i++) await Promise.resolve();
  await new Promise((resolve) => requestAnimationFrame(() => setTimeout(resolve)));
};

describe('AfterFirstScreenPreloading', () => {
  afterEach(() => vi.useRealTimers());

  it('fetches the other screens only once the home screen says it has shown', async () => {
    const { loaded, router, first } = setUp();
    await router.navigateByUrl('/3/menu');
    await settle();
    expect(loaded).not.toHaveBeenCalled();
    first.shownNow();
    await settle();
    expect(loaded).toHaveBeenCalledTimes(1);
  });

  it('counts another first screen as shown once it has been drawn', async () => {
    const { loaded, router } = setUp();
    TestBed.createComponent(BlankComponent);
    await router.navigateByUrl('/signin');
    await settle();
    TestBed.tick();
    await settle();
    expect(loaded).toHaveBeenCalledTimes(1);
  });

  it('fetches them after a while when the home screen never shows', async () => {
    vi.useFakeTimers();
    const { loaded, router } = setUp();
    await router.navigateByUrl('/3/menu');
    await vi.advanceTimersByTimeAsync(PRELOAD_FALLBACK_MS - 1);
    expect(loaded).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(loaded).toHaveBeenCalledTimes(1);
  });
});
