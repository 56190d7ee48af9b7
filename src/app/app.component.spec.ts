import { TestBed } from '@angular/core/testing';
import { provideZonelessChangeDetection } from '@angular/core';
import { Location } from '@angular/common';
import { Router, provideRouter } from '@angular/router';
import { provideLocationMocks } from '@angular/common/testing';
import { vi } from 'vitest';
import { AppComponent, HEADER_COLOR } from './app.component';
import { DeviceBridge } from '../platform/device-bridge';
import { IS_BROWSER } from '../config/tokens';
import { provideTestSettings } from '../config/testing/valid-settings';

class FakeDevice extends DeviceBridge {
  backHandler: (() => void) | null = null;
  readonly calls: string[] = [];
  isNative = () => true;
  ready = () => Promise.resolve();
  onBackButton(handler: () => void): void {
    this.calls.push('back');
    this.backHandler = handler;
  }
  async styleStatusBar(color: string): Promise<void> {
    this.calls.push(`status:${color}`);
  }
  async showKeyboardAccessoryBar(): Promise<void> {
    this.calls.push('keyboard');
  }
}

async function setup(isBrowser: boolean) {
  const device = new FakeDevice();
  TestBed.configureTestingModule({
    imports: [AppComponent],
    providers: [
      provideZonelessChangeDetection(),
      provideTestSettings(),
      provideRouter([{ path: '**', children: [] }]),
      provideLocationMocks(),
      { provide: DeviceBridge, useValue: device },
      { provide: IS_BROWSER, useValue: isBrowser },
    ],
  });
  // The shell's deferred widgets are resolved only on request.
  await TestBed.compileComponents();
  const fixture = TestBed.createComponent(AppComponent);
  fixture.detectChanges();
  await fixture.whenStable();
  return { fixture, device, router: TestBed.inject(Router), location: TestBed.inject(Location) };
}

describe('AppComponent', () => {
  it('styles the status bar before it installs the back button and the keyboard bar', async () => {
    const { device } = await setup(false);
    expect(device.calls).toEqual([`status:${HEADER_COLOR}`, 'back', 'keyboard']);
  });

  it('the hardware back button does nothing on the root address', async () => {
    const { device, router, location } = await setup(false);
    await router.navigateByUrl('/');
    const back = vi.spyOn(location, 'back');
    device.backHandler!();
    expect(back).not.toHaveBeenCalled();
  });

  it('the hardware back button goes one step back elsewhere', async () => {
    const { device, router, location } = await setup(false);
    await router.navigateByUrl('/3/menu/study');
    const back = vi.spyOn(location, 'back');
    device.backHandler!();
    expect(back).toHaveBeenCalledTimes(1);
  });

  it('the phone build opens the home screen at start', async () => {
    const { router } = await setup(false);
    await vi.waitFor(() => expect(router.url).toBe('/3/menu'));
  });

  it('the web build neither navigates at open nor opens the settings', async () => {
    const { fixture, router } = await setup(true);
    const navigate = vi.spyOn(router, 'navigateByUrl');
    (fixture.componentInstance as AppComponent).navigateToSettings();
    expect(navigate).not.toHaveBeenCalled();
    expect(router.url).toBe('/');
    expect((fixture.nativeElement as HTMLElement).querySelector('.app-footer')).not.toBeNull();
  });

  it('the phone build opens the settings from the settings button', async () => {
    const { fixture, router } = await setup(false);
    (fixture.componentInstance as AppComponent).navigateToSettings();
    await vi.waitFor(() => expect(router.url).toBe('/3/settings'));
  });
});
