import { ChangeDetectionStrategy, Component, computed, inject, input, signal } from '@angular/core';
import { toSignal } from '@angular/core/rxjs-interop';
import { RouterLink } from '@angular/router';
import { AuthService } from '../../services/auth.service';
import { AccountMenuComponent } from './account-menu.component';
import { IS_BROWSER } from '../../config/tokens';

/**
 * The header's account area: the signed-in user's name, or the sign-up and sign-in links. It
 * follows the account service's user stream, so the header changes without a navigation. The web
 * build, which has no settings button, makes the name a menu with Settings and Sign out; that menu
 * is loaded when the page is idle (or touched), so neither build fetches the dropdown kit before its
 * first screen.
 */
@Component({
  selector: 'app-account-area',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [RouterLink, AccountMenuComponent],
  templateUrl: './account-area.component.html',
  styleUrl: './account-area.component.scss',
})
export class AccountAreaComponent {
  private readonly auth = inject(AuthService);
  protected readonly isBrowser = inject(IS_BROWSER);
  /** "bar": inside the header bar; "row": the second row under it on narrow screens. */
  readonly variant = input<'bar' | 'row'>('bar');
  protected readonly user = toSignal(this.auth.authSubject$, { initialValue: null });
  protected readonly signedIn = computed(() => {
    const user = this.user();
    return user !== null && user !== undefined && user.id !== undefined && user.id !== null;
  });
  /** The stand-in was tapped before the menu's code came: the menu opens as soon as it has. */
  protected readonly tappedEarly = signal(false);
  protected readonly userName = computed(() => {
    const user = this.user();
    return user ? `${user.first_name ?? ''} ${user.last_name ?? ''}`.trim() : '';
  });
}
