/**
 * The taskbar fraction for a progress event. Only game-file events carry byte counts;
 * anything without a usable pair (the launcher's own update, plan and finish events,
 * an empty plan) clears the bar rather than showing NaN or infinity.
 */
export function taskbarProgress(payload: unknown): number {
  if (typeof payload !== 'object' || payload === null) return 0;
  const { transferredBytes, totalBytes } = payload as { transferredBytes?: unknown; totalBytes?: unknown };
  if (typeof transferredBytes !== 'number' || typeof totalBytes !== 'number') return 0;
  if (totalBytes <= 0 || transferredBytes === totalBytes) return 0;
  return transferredBytes / totalBytes;
}
