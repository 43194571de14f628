import type { ConsoleMessage } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startLauncher, startTestStack, type Launcher, type TestStack } from './harness.js';


// Settings of services that this test never reaches, for stacks that do not provide them yet.
const UNREACHED_SETTINGS = {
  VERSION_STORE_ENCRYPTION_KEY: 'e2eUiBridgeKey1',
  VDR_PLATFORM_UCLIENT_ENDPOINT: 'localhost:1',
  AUTH_AUDIENCE: 'http://127.0.0.1:1/api/v2/',
  AUTH_CLIENT_ID: 'e2euibridgeclientid0000000000000',
  AUTH_DOMAIN: 'http://127.0.0.1:1',
  VDR_ASSET_ID: '0'.repeat(64),
};

describe('the built UI in the real launcher', () => {
  let stack: TestStack;
  let launcher: Launcher;

  beforeAll(async () => {
    stack = await startTestStack();
    launcher = await startLauncher({ stack, fillSettings: UNREACHED_SETTINGS });
  });

  afterAll(async () => {
    await launcher?.stop();
    await stack?.stop();
  });

  it('reaches the back end through the bridge service and receives the game-availability event', async () => {
    // The UI-ready notice of the bridge service is what lets the launcher show its main window.
    await launcher.waitForOutput('show main window');
    const main = await launcher.window('main');
    expect(await main.title()).toBe('Veydrath Launcher');

    // A reload runs the handshake again; its game detection answers with an event to this window.
    const seen: string[] = [];
    const heard = new Promise<string>((resolve) => {
      main.on('console', (message: ConsoleMessage) => {
        seen.push(message.text());
        if (message.text().startsWith('game available call back')) resolve(message.text());
      });
    });
    await main.reload();
    const line = await heard;
    expect(line).toMatch(/^game available call back (true|false) (true|false)$/);
    expect(seen.filter((text) => text.startsWith('connection handshake failed'))).toEqual([]);
  });
});
