import type { AbstractControl, ValidationErrors } from '@angular/forms';

/** {numberIsNaN: true} for null or a text that is not a number; an empty or blank text reads as 0 and passes. */
export function numberIsNaNValidator(control: AbstractControl): ValidationErrors | null {
  const value: unknown = control.value;
  return value === null || Number.isNaN(Number(value)) ? { numberIsNaN: true } : null;
}

/** {whitespace: true} when the value holds any whitespace character; an empty or absent value passes. */
export function whitespaceValidator(control: AbstractControl): ValidationErrors | null {
  const value: unknown = control.value;
  if (value === null || value === undefined || value === '') return null;
  return /\s/.test(String(value)) ? { whitespace: true } : null;
}
