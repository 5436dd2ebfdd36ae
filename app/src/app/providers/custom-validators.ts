import {
  Validators,
  type AbstractControl,
  type ValidationErrors,
  type ValidatorFn,
} from '@angular/forms';
import { ACCOUNT_RULES } from '@shared/contract';

/** A field that must be filled: Angular's own rule, as a function of its own rather than a method. */
export const required: ValidatorFn = (control) => Validators.required(control);

/** The password rule of every password form: 6 to 16 characters with a digit and a special character. */
export const passwordRule: ValidatorFn = Validators.pattern(ACCOUNT_RULES.password);

/**
 * Cross-field rule of a form: the field `matchingName` must equal `controlName`. The failure
 * (`mustMatch`) is set on the matching field, beside its own rules, so that the form shows it there;
 * an empty matching field is left to its own `required`.
 */
export function mustMatch(controlName: string, matchingName: string): ValidatorFn {
  return (group: AbstractControl): ValidationErrors | null => {
    const control = group.get(controlName);
    const matching = group.get(matchingName);
    if (!control || !matching) return null;
    const { mustMatch: _previous, ...others } = matching.errors ?? {};
    const differs = !!matching.value && control.value !== matching.value;
    const next = differs ? { ...others, mustMatch: true } : others;
    const changed = !!matching.errors?.['mustMatch'] !== differs;
    if (changed) matching.setErrors(Object.keys(next).length ? next : null, { emitEvent: false });
    return null;
  };
}
