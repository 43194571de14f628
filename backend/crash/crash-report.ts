import { BacktraceService } from './backtrace-service.js';
import { log } from '../../utils/logger.js';

/** Hands an error to crash reporting; a reporter that cannot be set up must not add a failure of its own. */
export function reportToCrashReporting(error: Error): void {
  try {
    BacktraceService.getInstance().reportAnError(error);
  } catch (failure) {
    log.warn(`crash report not sent: ${(failure as Error).message}`);
  }
}
