import { ChangeDetectionStrategy, Component } from '@angular/core';
import { RouterLink } from '@angular/router';

/** The header's account area: the signed-in user's name, or the sign-up and sign-in links. */
@Component({
  selector: 'app-account-area',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [RouterLink],
  template: `
    <nav class="account-area">
      <a routerLink="/signup" class="header-link"
        ><i class="bi bi-person-plus"></i><span class="label">Signup</span></a
      >
      <a routerLink="/signin" class="header-link"
        ><i class="bi bi-box-arrow-in-right"></i><span class="label">Login</span></a
      >
    </nav>
  `,
})
export class AccountAreaComponent {}
