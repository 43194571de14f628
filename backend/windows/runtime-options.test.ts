/*
 * Feeds plain environment objects to `runtimeOptions` and compares the whole result, or the error
 * for malformed input; `process.env` is not touched.
 */
import { describe, expect, it } from 'vitest';
import { runtimeOptions } from './runtime-options.js';

describe("the desktop runtime's options from the launcher's environment", () => {
  it.each([
    ['nothing set', {}, { debug: { headless: false, noOutbound: false } }],
    [
      'every switch',
      {
        VDR_BROWSER: '/usr/bin/chromium',
        VDR_HEADLESS: '1',
        VDR_NO_OUTBOUND: '1',
        VDR_CDP_PORT: '9333',
        VDR_TEST_PICKER_ANSWERS: '["/games/veydrath", null]',
        VDR_TEST_DIALOGS_LOG: '/tmp/dialogs.jsonl',
      },
      {
        browser: '/usr/bin/chromium',
        debug: { headless: true, noOutbound: true, cdpPort: 9333, pickerAnswers: ['/games/veydrath', null], dialogsLog: '/tmp/dialogs.jsonl' },
      },
    ],
    ['DevTools port 0: one the system picks', { VDR_CDP_PORT: '0' }, { debug: { headless: false, noOutbound: false, cdpPort: 0 } }],
    ['switches other than "1"', { VDR_HEADLESS: 'yes', VDR_NO_OUTBOUND: '0', VDR_CDP_PORT: '' }, { debug: { headless: false, noOutbound: false } }],
  ])('%s', (_name, env, expected) => {
    // The two debug switches are present even when off, while unset options are left out. Port '0'
    // is a non-empty string, hence truthy, and becomes 0; an empty port counts as unset.
    expect(runtimeOptions(env)).toEqual(expected);
  });

  it.each([
    ['a DevTools port that is no number', { VDR_CDP_PORT: '93a3' }, 'VDR_CDP_PORT is not a port number: 93a3'],
    ['picker answers that are no list of paths', { VDR_TEST_PICKER_ANSWERS: '{"path": 1}' }, 'VDR_TEST_PICKER_ANSWERS must be a JSON list of paths and nulls'],
  ])('refuses %s', (_name, env, error) => {
    // '93a3' fails the digits-only pattern; '{"path": 1}' is valid JSON but not an array.
    expect(() => runtimeOptions(env)).toThrow(error);
  });
});
