import { Directive, input } from '@angular/core';
import {
  AbstractControl,
  NG_VALIDATORS,
  ValidationErrors,
  Validator,
  ValidatorFn,
} from '@angular/forms';

/**
 * Fails with `validateEqual` when this field and the named field of the same form both exist
 * and hold different values, and then marks the other field with the same error.
 */
export function validateEqual(otherName: string): ValidatorFn {
  return (control: AbstractControl): ValidationErrors | null => {
    const other = control.parent?.get(otherName);
    if (!other) return null;
    if (control.value !== other.value) {
      other.setErrors({ ...(other.errors ?? {}), validateEqual: true });
      return { validateEqual: true };
    }
    if (other.hasError('validateEqual')) {
      const rest = { ...(other.errors ?? {}) };
      delete rest['validateEqual'];
      other.setErrors(Object.keys(rest).length ? rest : null);
    }
    return null;
  };
}

/** The same check attached in a template: `<input formControlName="b" validateEqual="a">`. */
@Directive({
  // The attribute keeps the validator's own name, `validateEqual`.
  selector:
    // eslint-disable-next-line @angular-eslint/directive-selector
    '[validateEqual][formControlName],[validateEqual][formControl],[validateEqual][ngModel]',
  providers: [{ provide: NG_VALIDATORS, useExisting: ValidateEqual, multi: true }],
})
export class ValidateEqual implements Validator {
  readonly validateEqual = input.required<string>();

  validate(control: AbstractControl): ValidationErrors | null {
    return validateEqual(this.validateEqual())(control);
  }
}
