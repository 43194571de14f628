import { CommonConfigDev } from '../../configs/common-config-dev.js';
import { MessageConfig, type FileIndexResponse } from '../../shared/contract.js';
import { log } from '../../utils/logger.js';
import { UnsupportedAddressError, type CdnBody } from './cdn-http.js';
import { addressForLog, cdnGet, HttpStatusError, type CdnResponse } from './cdn-request.js';
import { reportToCrashReporting } from '../crash/crash-report.js';
import type { StatusSink } from '../../utils/status-sink.js';

/**
 * Bounded waits, long enough for a slow CDN edge: the connection itself gets the HTTP client's
 * 10 s, the response head 30 s, and the body may go 30 s without a byte before it counts as lost.
 */
export const CDN_FETCH_TIMEOUTS = { headersMs: 30_000, bodyIdleMs: 30_000 } as const;

export interface AWSServiceConfig {
  prefix(): string;
  maxAttempts: number;
  /** Where a fetch that gave up is reported; crash reporting unless a test listens. */
  reportError?: (error: Error) => void;
}

const defaultConfig: AWSServiceConfig = {
  prefix: () => CommonConfigDev.CDN_ADDRESS_PREFIX,
  maxAttempts: CommonConfigDev.MAXIMUM_ATTEMPTS,
};

/** Fetches small text files (the file index) from the game's CDN; it never fails towards its caller. */
export class AWSService {
  constructor(
    private readonly sink: StatusSink,
    private readonly config: AWSServiceConfig = defaultConfig,
  ) {}

  async getFileByUrl(url: string): Promise<FileIndexResponse> {
    return { Body: (await this.readFileByUrl(url, (body) => body.text())) ?? '' };
  }

  /**
   * The file as `read` makes it of the response body, each attempt from its start; undefined when
   * the fetch gave up, which is reported. A body that `read` fails on counts as a lost connection.
   */
  async readFileByUrl<T>(url: string, read: (body: CdnBody) => Promise<T>, attempts = 1): Promise<T | undefined> {
    let target: string;
    try {
      const prefix = this.config.prefix();
      target = url.includes(prefix) ? url : `${prefix}/${url}`;
      new URL(target);
    } catch (error) {
      return this.giveUp(error);
    }
    log.info(`====read file ${target}====`);
    let response: CdnResponse;
    try {
      response = await cdnGet(target, {
        headersTimeout: CDN_FETCH_TIMEOUTS.headersMs,
        bodyTimeout: CDN_FETCH_TIMEOUTS.bodyIdleMs,
      });
    } catch (error) {
      if (error instanceof UnsupportedAddressError) return this.giveUp(error);
      // An error page is no index: the status counts as a failed fetch, like a lost connection.
      if (error instanceof HttpStatusError) log.error(`CDN fetch of ${addressForLog(target)} answered ${error.status}`);
      return this.retryOrGiveUp(target, read, attempts, error);
    }
    try {
      return await read(response.body);
    } catch (error) {
      // A body cut short is no file either: handing back "" without a word would leave the
      // caller, and the player's screen, waiting on an index that never comes.
      log.error(`error ${String(error)}`);
      return this.retryOrGiveUp(target, read, attempts, error);
    }
  }

  private retryOrGiveUp<T>(target: string, read: (body: CdnBody) => Promise<T>, attempts: number, error: unknown): Promise<T | undefined> | undefined {
    if (attempts >= this.config.maxAttempts) return this.giveUp(error);
    log.info(`retry ${String(error)}`);
    return this.readFileByUrl(target, read, attempts + 1);
  }

  private giveUp(error: unknown): undefined {
    log.error(`CDN fetch gave up: ${String(error)}`);
    (this.config.reportError ?? reportToCrashReporting)(error instanceof Error ? error : new Error(String(error)));
    this.sink.sendStatusToWindow(MessageConfig.CONNECTION_FAILED, { message: MessageConfig.FETCH_VERSION_INFO_FAILED });
    return undefined;
  }
}
