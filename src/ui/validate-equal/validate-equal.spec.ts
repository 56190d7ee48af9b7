import { FormControl, FormGroup } from '@angular/forms';
import { validateEqual } from './validate-equal.directive';

describe('validateEqual', () => {
  function form(a: string, b: string) {
    const group = new FormGroup({
      a: new FormControl(a),
      b: new FormControl(b, validateEqual('a')),
    });
    group.controls.b.updateValueAndValidity();
    return group;
  }

  it('fails on both fields when the values differ', () => {
    const group = form('secret-1', 'secret-2');
    expect(group.controls.b.hasError('validateEqual')).toBe(true);
    expect(group.controls.a.hasError('validateEqual')).toBe(true);
  });

  it('passes and clears the other field once the values match', () => {
    const group = form('secret-1', 'secret-2');
    group.controls.b.setValue('secret-1');
    expect(group.controls.b.errors).toBeNull();
    expect(group.controls.a.errors).toBeNull();
  });

  it("keeps the other field's own errors when clearing", () => {
    const group = form('x', 'y');
    group.controls.a.setErrors({ ...group.controls.a.errors, required: true });
    group.controls.b.setValue('x');
    expect(group.controls.a.errors).toEqual({ required: true });
  });

  it('passes when the other field does not exist', () => {
    const group = new FormGroup({ b: new FormControl('v', validateEqual('missing')) });
    expect(group.controls.b.errors).toBeNull();
  });
});
