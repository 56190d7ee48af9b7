import {
  ChangeDetectionStrategy,
  Component,
  EnvironmentInjector,
  ViewEncapsulation,
  createComponent,
  createEnvironmentInjector,
} from '@angular/core';
import { ToastrService, provideToastr } from 'ngx-toastr';
import { ActionToastComponent } from './action-toast.component';

/** Carries the toasts' stylesheet, which has to reach the whole page: toasts sit in the body. */
@Component({
  selector: 'app-toast-styles',
  changeDetection: ChangeDetectionStrategy.OnPush,
  encapsulation: ViewEncapsulation.None,
  template: '',
  styleUrl: './toasts.scss',
})
export class ToastStylesComponent {}

/**
 * The toast service with the app's settings, in an injector of its own below the app's: the
 * service reads its settings from the injector that creates it.
 */
export function startToastr(parent: EnvironmentInjector): ToastStarter {
  const injector = createEnvironmentInjector(
    [
      provideToastr({ positionClass: 'toast-top-center', timeOut: 5000, tapToDismiss: true }),
      ToastrService,
    ],
    parent,
  );
  // Never destroyed: its stylesheet stays on the page for every later toast.
  createComponent(ToastStylesComponent, { environmentInjector: injector });
  return { toastr: injector.get(ToastrService), actionToast: ActionToastComponent };
}

/** The toast service, and the toast that offers an action, which comes with the same code. */
export interface ToastStarter {
  toastr: ToastrService;
  actionToast: typeof ActionToastComponent;
}
