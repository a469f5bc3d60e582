import type { Signal } from '@angular/core';
import { toSignal } from '@angular/core/rxjs-interop';
import { FormControl, type FormGroup, Validators } from '@angular/forms';
import { map } from 'rxjs';

/** A required text field; blanks count as filled, and the value goes out as typed. */
export function requiredField(): FormControl<string> {
  return new FormControl('', { nonNullable: true, validators: Validators.required });
}

/** Whether every field of `form` holds something, as a signal for its submit button. */
export function allFilled(form: FormGroup): Signal<boolean> {
  return toSignal(form.statusChanges.pipe(map((status) => status === 'VALID')), { initialValue: form.valid });
}
