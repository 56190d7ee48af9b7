import {
  DOCUMENT,
  DestroyRef,
  EnvironmentInjector,
  Injectable,
  InjectionToken,
  inject,
  signal,
} from '@angular/core';
import type { SwUpdate, VersionEvent } from '@angular/service-worker';
import { FirstScreenService } from '../../services/first-screen.service';

/** Reloads the page; a token so that tests can see it happen without leaving the page. */
export const RELOAD_PAGE = new InjectionToken<() => void>('reloadPage', {
  providedIn: 'root',
  factory: () => {
    const document = inject(DOCUMENT);
    return () => document.location.reload();
  },
});

/** Whether a newer deployment of the web app waits to be taken up. */
export type AppUpdateState = 'current' | 'ready' | 'broken';

/**
 * Follows the service worker's news of deployments. A new version is only taken up when the user
 * agrees: reloading under a running session would cut it short. A cache the worker cannot serve
 * from any more ('broken') also needs a reload, so it is offered the same way.
 */
@Injectable({ providedIn: 'root' })
export class AppUpdateService {
  private readonly injector = inject(EnvironmentInjector);
  private readonly destroyRef = inject(DestroyRef);
  private readonly firstScreen = inject(FirstScreenService);
  private readonly document = inject(DOCUMENT);
  private readonly reload = inject(RELOAD_PAGE);
  private readonly stateOf = signal<AppUpdateState>('current');
  // Absent until the worker is set up, and for good where there is none (the phone build).
  private updates?: SwUpdate;
  readonly state = this.stateOf.asReadonly();

  /**
   * Registers the service worker once the first screen has shown: its code and its first
   * downloads would otherwise compete with that screen.
   */
  startWorker(): void {
    this.firstScreen.shown
      .then(() => import('./service-worker-start'))
      .then((code) => this.follow(code.startServiceWorker(this.injector)))
      .catch((error: unknown) => console.warn('The service worker could not be set up.', error));
  }

  /** Follows a worker's news of deployments. */
  follow(updates: SwUpdate): void {
    if (!updates.isEnabled || this.updates) return;
    this.updates = updates;
    const versions = updates.versionUpdates.subscribe((event) => this.receive(event));
    const broken = updates.unrecoverable.subscribe(() => this.stateOf.set('broken'));
    // A page left open for days asks again whenever the user comes back to it.
    const onVisible = () => {
      if (this.document.visibilityState === 'visible') this.check();
    };
    this.document.addEventListener('visibilitychange', onVisible);
    this.destroyRef.onDestroy(() => {
      versions.unsubscribe();
      broken.unsubscribe();
      this.document.removeEventListener('visibilitychange', onVisible);
    });
  }

  /** Takes up the new version and reloads the page into it. */
  async apply(): Promise<void> {
    try {
      if (this.stateOf() === 'ready') await this.updates?.activateUpdate();
    } catch (error) {
      console.warn('The new version could not be activated; reloading takes it up.', error);
    }
    this.reload();
  }

  /** Keeps the current version for now; the next deployment asks again. */
  dismiss(): void {
    this.stateOf.set('current');
  }

  private receive(event: VersionEvent): void {
    if (event.type === 'VERSION_READY') this.stateOf.set('ready');
  }

  private check(): void {
    this.updates?.checkForUpdate().catch((error: unknown) => {
      console.warn('Looking for a new version failed.', error);
    });
  }
}
