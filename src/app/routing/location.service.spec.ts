import { TestBed } from '@angular/core/testing';
import { provideZonelessChangeDetection } from '@angular/core';
import { Location } from '@angular/common';
import { Router, provideRouter } from '@angular/router';
import { vi } from 'vitest';
import { LocationService } from './location.service';

describe('LocationService', () => {
  function setup(url: string) {
    const back = vi.fn();
    TestBed.configureTestingModule({
      providers: [
        provideZonelessChangeDetection(),
        provideRouter([]),
        { provide: Location, useValue: { back } },
      ],
    });
    const router = TestBed.inject(Router);
    vi.spyOn(router, 'url', 'get').mockReturnValue(url);
    return { service: TestBed.inject(LocationService), back };
  }

  it('does nothing on the root address', () => {
    const { service, back } = setup('/');
    expect(service.canGoBack()).toBe(false);
    service.goBack();
    expect(back).not.toHaveBeenCalled();
  });

  it.each(['/3/menu', '/signin', '/3/session/study/4'])('goes one step back from %s', (url) => {
    const { service, back } = setup(url);
    expect(service.canGoBack()).toBe(true);
    service.goBack();
    expect(back).toHaveBeenCalledTimes(1);
  });
});
