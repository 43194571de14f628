import type { RuntimeOptions } from 'desktop-runtime';

/**
 * The desktop runtime's browser and test switches, read from the launcher's environment:
 * `VDR_BROWSER`, `VDR_HEADLESS=1`, `VDR_NO_OUTBOUND=1`, and for tests only `VDR_CDP_PORT` (0: a port the system picks),
 * `VDR_TEST_PICKER_ANSWERS` (a JSON list of paths and nulls) and `VDR_TEST_DIALOGS_LOG`.
 */
export function runtimeOptions(env: NodeJS.ProcessEnv = process.env): Pick<RuntimeOptions, 'browser' | 'debug'> {
  const cdpPort = env.VDR_CDP_PORT;
  if (cdpPort && !/^\d{1,5}$/.test(cdpPort)) throw new Error(`VDR_CDP_PORT is not a port number: ${cdpPort}`);
  return {
    ...(env.VDR_BROWSER ? { browser: env.VDR_BROWSER } : {}),
    debug: {
      headless: env.VDR_HEADLESS === '1',
      noOutbound: env.VDR_NO_OUTBOUND === '1',
      ...(cdpPort ? { cdpPort: Number(cdpPort) } : {}),
      ...(env.VDR_TEST_PICKER_ANSWERS !== undefined ? { pickerAnswers: pickerAnswers(env.VDR_TEST_PICKER_ANSWERS) } : {}),
      ...(env.VDR_TEST_DIALOGS_LOG !== undefined ? { dialogsLog: env.VDR_TEST_DIALOGS_LOG } : {}),
    },
  };
}

function pickerAnswers(text: string): (string | null)[] {
  const parsed: unknown = JSON.parse(text);
  if (!Array.isArray(parsed) || !parsed.every((a) => a === null || typeof a === 'string')) {
    throw new Error('VDR_TEST_PICKER_ANSWERS must be a JSON list of paths and nulls');
  }
  return parsed as (string | null)[];
}
