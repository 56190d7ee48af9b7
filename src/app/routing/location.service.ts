import { Injectable, inject } from '@angular/core';
import { Location } from '@angular/common';
import { Router } from '@angular/router';

/** Back navigation of the hardware back button. */
@Injectable({ providedIn: 'root' })
export class LocationService {
  private readonly location = inject(Location);
  private readonly router = inject(Router);

  canGoBack(): boolean {
    return this.router.url !== '/';
  }

  goBack(): void {
    if (this.canGoBack()) this.location.back();
  }
}
