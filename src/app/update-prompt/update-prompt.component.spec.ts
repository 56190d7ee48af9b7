import { TestBed } from '@angular/core/testing';
import type { SwUpdate, VersionEvent } from '@angular/service-worker';
import { Subject } from 'rxjs';
import { describe, expect, it, vi } from 'vitest';
import { UpdatePromptComponent } from './update-prompt.component';
import { AppUpdateService, RELOAD_PAGE } from './app-update.service';

class FakeSwUpdate {
  isEnabled = true;
  readonly versionUpdates = new Subject<VersionEvent>();
  readonly unrecoverable = new Subject<{ type: 'UNRECOVERABLE_STATE'; reason: string }>();
  activateUpdate = vi.fn(async () => true);
  checkForUpdate = vi.fn(async () => false);
}

const READY: VersionEvent = {
  type: 'VERSION_READY',
  currentVersion: { hash: 'old' },
  latestVersion: { hash: 'new' },
};

function setUp(updates: FakeSwUpdate | null) {
  const reload = vi.fn();
  TestBed.configureTestingModule({
    providers: [{ provide: RELOAD_PAGE, useValue: reload }],
  });
  if (updates) TestBed.inject(AppUpdateService).follow(updates as unknown as SwUpdate);
  const fixture = TestBed.createComponent(UpdatePromptComponent);
  fixture.detectChanges();
  const bar = () => fixture.nativeElement.querySelector('.update-prompt') as HTMLElement | null;
  const press = async (name: string) => {
    const button = [...(bar()?.querySelectorAll('button') ?? [])].find(
      (b) => b.textContent?.trim() === name,
    );
    button?.click();
    await fixture.whenStable();
    fixture.detectChanges();
  };
  return { fixture, bar, press, reload };
}

describe('UpdatePromptComponent', () => {
  it('shows nothing until a new version is ready, then reloads into it when asked', async () => {
    const updates = new FakeSwUpdate();
    const { fixture, bar, press, reload } = setUp(updates);
    expect(bar()).toBeNull();
    updates.versionUpdates.next({ type: 'VERSION_DETECTED', version: { hash: 'new' } });
    fixture.detectChanges();
    expect(bar()).toBeNull();

    updates.versionUpdates.next(READY);
    fixture.detectChanges();
    expect(bar()?.textContent).toContain('A new version of Corvanta is available.');
    await press('Reload');
    expect(updates.activateUpdate).toHaveBeenCalledTimes(1);
    expect(reload).toHaveBeenCalledTimes(1);
  });

  it('keeps the running version when put off, and asks again at the next deployment', () => {
    const updates = new FakeSwUpdate();
    const { fixture, bar, press, reload } = setUp(updates);
    updates.versionUpdates.next(READY);
    fixture.detectChanges();
    void press('Later');
    fixture.detectChanges();
    expect(bar()).toBeNull();
    expect(reload).not.toHaveBeenCalled();
    updates.versionUpdates.next(READY);
    fixture.detectChanges();
    expect(bar()).not.toBeNull();
  });

  it('offers a reload when the worker cannot serve the cached version any more', async () => {
    const updates = new FakeSwUpdate();
    const { fixture, bar, press, reload } = setUp(updates);
    updates.unrecoverable.next({ type: 'UNRECOVERABLE_STATE', reason: 'files gone' });
    fixture.detectChanges();
    expect(bar()?.textContent).toContain('needs to reload');
    await press('Reload');
    expect(updates.activateUpdate).not.toHaveBeenCalled();
    expect(reload).toHaveBeenCalledTimes(1);
  });

  it('still reloads when activating fails', async () => {
    const updates = new FakeSwUpdate();
    updates.activateUpdate = vi.fn(async () => Promise.reject(new Error('gone')));
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const { fixture, press, reload } = setUp(updates);
    updates.versionUpdates.next(READY);
    fixture.detectChanges();
    await press('Reload');
    expect(reload).toHaveBeenCalledTimes(1);
  });

  it.each([
    ['no worker is set up', null],
    ['the worker is off (phone build)', Object.assign(new FakeSwUpdate(), { isEnabled: false })],
  ])('offers nothing when %s', (_, updates) => {
    const { fixture, bar } = setUp(updates);
    updates?.versionUpdates.next(READY);
    fixture.detectChanges();
    expect(bar()).toBeNull();
  });

  it('looks for a new version when the page comes back into view', () => {
    const updates = new FakeSwUpdate();
    setUp(updates);
    document.dispatchEvent(new Event('visibilitychange'));
    expect(updates.checkForUpdate).toHaveBeenCalledTimes(1);
  });
});
