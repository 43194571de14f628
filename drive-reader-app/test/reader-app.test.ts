import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import type Hyperdrive from 'hyperdrive';
import type { AppContext } from 'peer-runtime';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { describeInLoopbackNamespace } from '../../packages/peer-runtime/test/loopback-namespace.js';
import { startTestSeeder, type TestSeeder } from '../../packages/peer-runtime/test/test-seeder.js';
import start from '../src/app.js';
import type { ReaderView } from '../src/reader-screen.js';

describeInLoopbackNamespace('the drive reader on a swarm', fileURLToPath(import.meta.url), { project: 'unit', timeoutMs: 90_000 }, () => {
  let work: string;
  let seeder: TestSeeder;
  let drive: Hyperdrive;
  const files: Record<string, Buffer> = {
    '/build.json': Buffer.from('{"game_version":"1.2.3-a8c57b5"}'),
    '/Data/Levels/level-01/map.pak': Buffer.alloc(300_000, 7),
    '/Data/Audio/music/theme.ogg': Buffer.alloc(120_000, 9),
  };

  beforeAll(async () => {
    work = mkdtempSync(path.join(os.tmpdir(), 'reader-swarm-'));
    seeder = await startTestSeeder(work);
    drive = await seeder.drive();
    for (const [name, content] of Object.entries(files)) await drive.put(name, content);
    await seeder.seed(drive);
  });

  afterAll(async () => {
    await seeder?.stop();
    rmSync(work, { recursive: true, force: true });
  });

  it('start-up: makes the missing target with its parents, mirrors the drive from the peer, shows the states, closes, and tears the swarm down', async () => {
    const appDir = path.join(work, 'app');
    mkdirSync(appDir);
    writeFileSync(path.join(appDir, 'settings.json'), JSON.stringify({ driveKey: drive.key.toString('hex'), fallbackFolder: path.join(work, 'fallback') }));
    const target = path.join(work, 'games', 'nested', 'Veydrath');
    const views: ReaderView[] = [];
    const hooks: (() => unknown)[] = [];
    let closed!: () => void;
    const closedOnce = new Promise<void>((resolve) => (closed = resolve));
    const app: AppContext = {
      key: undefined,
      dir: appDir,
      manifest: { name: 'drive-reader-app' },
      storage: path.join(work, 'storage'),
      swarmSettings: () => ({ bootstrap: seeder.testnet.bootstrap }),
      window: { send: (_channel, view) => void views.push(view as ReaderView), close: async () => closed() },
      teardown: (hook) => void hooks.push(hook),
    };
    const total = Object.values(files).reduce((sum, f) => sum + f.length, 0);
    await start(app, { npm_config_downloadPath: target, npm_config_downloadFileSize: String(total) });
    await closedOnce;
    for (const [name, content] of Object.entries(files)) expect(readFileSync(path.join(target, name)).equals(content)).toBe(true);
    const statuses = [...new Set(views.map((v) => v.status).filter(Boolean))];
    expect(statuses).toEqual(['Checking for updates', 'Downloading', 'Up to date']);
    expect(views.filter((v) => v.status === 'Downloading').map((v) => v.fileName)).toEqual(expect.arrayContaining(['map.pak', 'theme.ogg']));
    expect(Math.max(...views.map((v) => v.fillWidth))).toBe(100);
    expect(hooks).toHaveLength(1);
    await hooks[0]!();
  });
});
