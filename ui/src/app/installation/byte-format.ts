/** Sizes shown to the player are 1024-based. */
export const MB = 1024 * 1024;
export const GB = 1024 * MB;

const byteCount = new Intl.NumberFormat('en-US', {
  minimumFractionDigits: 1,
  maximumFractionDigits: 2,
  roundingMode: 'halfExpand',
});

/** One or two decimals, halves rounded up, thousands grouped with commas: 1023.5 gives "1,023.5". */
export function formatByteCount(value: number): string {
  return byteCount.format(value);
}

/** `bytes` in GB or MB, formatted, without the unit. */
export function inUnit(bytes: number, inGB: boolean): string {
  return formatByteCount(bytes / (inGB ? GB : MB));
}

export function unitName(inGB: boolean): 'GB' | 'MB' {
  return inGB ? 'GB' : 'MB';
}
