import type { AbstractControl, ValidationErrors } from '@angular/forms';

/** Refuses a value that begins with a whitespace character (a space, a tab, …). */
export function cannotStartWithSpace(control: AbstractControl): ValidationErrors | null {
  const value: unknown = control.value;
  return typeof value === 'string' && /^\s/.test(value) ? { cannotStartWithSpace: true } : null;
}
