import { Pipe, type PipeTransform } from '@angular/core';
import BigNumber from 'bignumber.js';

// Non-numeric input becomes not-a-number rather than an exception in a template.
const Decimal = BigNumber.clone({ STRICT: false });

/** Base units (satoshis) to a display amount: an exact decimal shift, then a float. */
@Pipe({ name: 'satoshi', pure: true })
export class SatoshiPipe implements PipeTransform {
  transform(value: number | string, precision: number | null = 8): number {
    return new Decimal(value).shiftedBy(-(precision ?? 8)).toNumber();
  }
}
