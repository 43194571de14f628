import BigNumber from 'bignumber.js';

const Decimal = BigNumber.clone({ STRICT: false });
// Intl formats a decimal string exactly, so large balances keep every digit.
const AMOUNT_FORMAT = new Intl.NumberFormat('en-US', { maximumFractionDigits: 8 });

/** Base units as the player reads them: at most 8 decimals, no trailing zeros, commas between thousands. */
export function formatAmount(base: number | string, precision: number | null | undefined = 8): string {
  const whole = new Decimal(base).shiftedBy(-(precision ?? 8));
  if (whole.isNaN()) return '';
  return AMOUNT_FORMAT.format(whole.toFixed() as `${number}`);
}

/**
 * A typed amount in base units: its leading numeric part read as a double, that double's
 * shortest decimal text shifted by the precision exactly, halves rounded away from zero.
 */
export function toBaseUnits(amount: string, precision: number | null | undefined = 8): number {
  const read = Number.parseFloat(amount);
  if (!Number.isFinite(read)) return Number.NaN;
  return new Decimal(String(read))
    .shiftedBy(precision ?? 8)
    .integerValue(BigNumber.ROUND_HALF_UP)
    .toNumber();
}

/** Cuts a text of more than 30 characters to its first 14, "..." and its last 13. */
export function truncateTicker(text: string): string {
  return text.length <= 30 ? text : `${text.slice(0, 14)}...${text.slice(-13)}`;
}

/** Local date and time as 2024-03-05 14:07:09. */
export function formatTimestamp(timestamp: number | string | Date): string {
  const date = new Date(timestamp);
  if (Number.isNaN(date.getTime())) return '';
  const two = (n: number) => String(n).padStart(2, '0');
  const day = `${String(date.getFullYear()).padStart(4, '0')}-${two(date.getMonth() + 1)}-${two(date.getDate())}`;
  return `${day} ${two(date.getHours())}:${two(date.getMinutes())}:${two(date.getSeconds())}`;
}
