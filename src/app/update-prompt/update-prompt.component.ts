import { ChangeDetectionStrategy, Component, inject } from '@angular/core';
import { AppUpdateService } from './app-update.service';

/** A bar at the foot of the page that offers a newer deployment of the web app. */
@Component({
  selector: 'app-update-prompt',
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `
    @if (updates.state() !== 'current') {
      <div class="update-prompt" role="status">
        <span class="update-text">
          @if (updates.state() === 'ready') {
            A new version of Corvanta is available.
          } @else {
            Corvanta needs to reload to keep working offline.
          }
        </span>
        <button type="button" class="btn btn-sm btn-light" (click)="apply()">Reload</button>
        @if (updates.state() === 'ready') {
          <button type="button" class="btn btn-sm btn-outline-light" (click)="updates.dismiss()">
            Later
          </button>
        }
      </div>
    }
  `,
  styles: `
    .update-prompt {
      position: fixed;
      left: 50%;
      bottom: 1rem;
      transform: translateX(-50%);
      z-index: 1090;
      display: flex;
      flex-wrap: wrap;
      align-items: center;
      gap: 0.5rem;
      max-width: calc(100% - 2rem);
      padding: 0.6rem 0.9rem;
      border-radius: 0.5rem;
      background: #3b3f51;
      color: #fff;
      box-shadow: 0 0.25rem 1rem rgba(0, 0, 0, 0.3);
    }
    .update-text {
      flex: 1 1 12rem;
    }
  `,
})
export class UpdatePromptComponent {
  protected readonly updates = inject(AppUpdateService);

  protected apply(): void {
    void this.updates.apply();
  }
}
