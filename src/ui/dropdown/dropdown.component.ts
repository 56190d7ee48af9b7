import {
  ChangeDetectionStrategy,
  Component,
  ViewEncapsulation,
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
import { openOnceShown } from './open-once-shown';

export interface DropdownEntry {
  name: string;
  link: string;
}

/** A labelled button that opens a list of links; a tap outside closes it. */
@Component({
  selector: 'app-dropdown',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [RouterLink, NgbDropdown, NgbDropdownToggle, NgbDropdownMenu, NgbDropdownItem],
  template: `
    <div ngbDropdown class="d-inline-block" autoClose="true">
      <button type="button" class="btn btn-outline-dark dropdown-button" ngbDropdownToggle>
        @if (icon()) {
          <i class="bi" [class]="'bi-' + icon()"></i>
        }
        {{ name() }}
      </button>
      <div ngbDropdownMenu class="dropdown-entries">
        @for (entry of data(); track entry.link) {
          <a ngbDropdownItem [routerLink]="entry.link">{{ entry.name }}</a>
        }
      </div>
    </div>
  `,
  // Global, not scoped: Bootstrap's dropdown rules keep their own weight, so the app's global
  // rules for dropdown items (touch sizes) still win over them. They arrive with the first
  // dropdown instead of with the start of the app.
  encapsulation: ViewEncapsulation.None,
  styleUrl: './dropdown.component.scss',
})
export class DropdownComponent {
  readonly name = input('');
  readonly icon = input('');
  readonly data = input<readonly DropdownEntry[]>([]);
  /** Opens the list once shown: a stand-in of the button was tapped while this code loaded. */
  readonly openAtStart = input(false);
  private readonly dropdown = viewChild.required(NgbDropdown);

  constructor() {
    openOnceShown(this.dropdown, this.openAtStart);
  }
}
