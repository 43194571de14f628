/*
 * Checks the configuration getters against the process environment alone, without a settings file.
 * `useSettings` fills in the required values, and the getters look the environment up at each
 * access, so a change shows at once. The environment is put back before each fill and after each
 * test, so no case inherits another's values.
 */
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { CommonConfigDev, checkRequiredSettings } from './common-config-dev.js';

const savedEnv = { ...process.env };
const required = {
  CDN_ADDRESS_PREFIX: 'https://cdn.example.test/clients/prod',
  WEB_HOST: 'http://127.0.0.1:4200',
  ACCOUNT_PAGE_URL: 'https://www.example.test/account',
  VERSION_STORE_ENCRYPTION_KEY: 'abc123def456',
  VDR_PLATFORM_UCLIENT_ENDPOINT: 'localhost:443',
  WALLET_SERVICE_HOST: 'https://wallet.example.test',
  ESPLORA_HOST: 'https://explorer.example.test',
  UPDATE_FEED_URL: 'https://updates.example.test/launcher/prod/',
  CRASH_REPORT_URL: 'https://crash.example.test',
  CRASH_REPORT_TOKEN: 'a'.repeat(64),
  AUTH_AUDIENCE: 'https://id.example.test/api/v2/',
  AUTH_CLIENT_ID: 'abcdefghijklmnopqrstuvwxyz012345',
  AUTH_DOMAIN: 'id.example.test',
  VDR_ASSET_ID: 'f'.repeat(64),
};

// Settings hold on to the process environment object itself, so change it in place.
function restoreEnv(): void {
  // Drops the names a test added; the assignment below then brings back the ones it changed.
  for (const name of Object.keys(process.env)) if (!(name in savedEnv)) delete process.env[name];
  Object.assign(process.env, savedEnv);
}

function useSettings(values: Record<string, string>): void {
  restoreEnv();
  // With no file at this path the lookup falls back to an empty record, and the default
  // settings.json is not tried. Set before the first read, because `settings` keeps the file's
  // values once loaded.
  process.env.VDR_SETTINGS_FILE = path.join(os.tmpdir(), 'vdr-no-such-settings.json');
  for (const [name, value] of Object.entries(values)) process.env[`VDR_${name}`] = value;
}

afterEach(restoreEnv);

describe('CommonConfigDev', () => {
  it('passes the required-settings check when every one is set', () => {
    useSettings(required);
    expect(() => checkRequiredSettings()).not.toThrow();
    expect(CommonConfigDev.CDN_ADDRESS_PREFIX).toBe(required.CDN_ADDRESS_PREFIX);
    expect(CommonConfigDev.authConfig.clientId).toBe(required.AUTH_CLIENT_ID);
    expect(CommonConfigDev.blockchainConfig.builtInAssets.vdr).toBe(required.VDR_ASSET_ID);
  });

  it.each(Object.keys(required))('a missing %s stops the required-settings check with its name', (name) => {
    // An empty variable counts as missing, and the file supplies nothing either, so the getter for
    // this one name throws.
    useSettings({ ...required, [name]: '' });
    expect(() => checkRequiredSettings()).toThrow(new RegExp(`setting ${name}\\b`));
  });

  it('keeps the compiled-in values of the shipped build', () => {
    useSettings(required);
    expect(CommonConfigDev.DEV_ENV).toBe('prod');
    expect(CommonConfigDev.DEV_TOOL).toBe(true);
    expect(CommonConfigDev.MAXIMUM_ATTEMPTS).toBe(5);
    expect(CommonConfigDev.blockchainConfig.network).toBe('liquid');
  });

  // `TRUE` is lowercased before the comparison, while `0` is neither `true` nor `1` and so gives
  // false, not the default true.
  it.each([
    ['false', false],
    ['0', false],
    ['true', true],
    ['TRUE', true],
  ])('DEV_TOOL setting %s gives %s', (value, expected) => {
    useSettings({ ...required, DEV_TOOL: value });
    expect(CommonConfigDev.DEV_TOOL).toBe(expected);
  });
});
