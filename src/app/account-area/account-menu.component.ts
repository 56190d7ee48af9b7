import {
  ChangeDetectionStrategy,
  Component,
  ViewEncapsulation,
  inject,
  input,
  viewChild,
} from '@angular/core';
import { RouterLink } from '@angular/router';
import {
  NgbDropdown,
  NgbDropdownItem,
  NgbDropdownMenu,
  NgbDropdownToggle,
} from '@ng-bootstrap/ng-bootstrap/dropdown';
import { openOnceShown } from '../../ui/dropdown/open-once-shown';
import { SignOutService } from '../../services/sign-out.service';
import { MOBILE_CONSTANTS } from '../../config/constants';

/**
 * The web build's account menu under the user's name: Settings and Sign out. It is a component of
 * its own so that the header can load it (and the dropdown kit it needs) after the first screen.
 */
@Component({
  selector: 'app-account-menu',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [RouterLink, NgbDropdown, NgbDropdownToggle, NgbDropdownMenu, NgbDropdownItem],
  templateUrl: './account-menu.component.html',
  encapsulation: ViewEncapsulation.None,
  styleUrl: './account-menu.component.scss',
})
export class AccountMenuComponent {
  private readonly signOutService = inject(SignOutService);
  readonly userName = input.required<string>();
  /** Opens the menu once shown: its stand-in was tapped while this code was still loading. */
  readonly openAtStart = input(false);
  protected readonly settingsLink = `/${MOBILE_CONSTANTS.PRODUCT_ID}/settings`;
  private readonly dropdown = viewChild.required(NgbDropdown);

  constructor() {
    openOnceShown(this.dropdown, this.openAtStart);
  }

  protected signOut(): void {
    void this.signOutService.signOut();
  }
}
