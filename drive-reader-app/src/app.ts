/*
 * Reads the settings, opens the drive by its public key and keeps it mirrored into a local folder.
 * Data comes from swarm connections through the store into the drive; DriveReader writes it to
 * disk and reports progress through ReaderScreen to the page. The first run starts at once, and an
 * append to the drive's core starts another or folds into the one under way.
 */
import { mkdirSync } from 'node:fs';
import Corestore from 'corestore';
import Hyperdrive from 'hyperdrive';
import Hyperswarm from 'hyperswarm';
import type { AppContext } from 'peer-runtime';
import { DriveReader } from './drive-reader.js';
import { ReaderScreen, VIEW_CHANNEL } from './reader-screen.js';
import { expectedSizeOf, readSettings } from './reader-settings.js';

/** The runtime starts the app here, once its window shows the page. */
export default async function start(app: AppContext, env: NodeJS.ProcessEnv = process.env): Promise<DriveReader> {
  const settings = readSettings(app.dir);
  const store = new Corestore(app.storage);
  const swarm = new Hyperswarm(app.swarmSettings());
  app.teardown(async () => {
    await swarm.destroy();
    await store.close();
  });
  swarm.on('connection', (socket) => store.replicate(socket));

  const target = env.npm_config_downloadPath || settings.fallbackFolder;
  // A mirror run measures this folder before it starts and fails when it is missing.
  mkdirSync(target, { recursive: true });
  const expectedSize = expectedSizeOf(env.npm_config_downloadFileSize);
  console.log(`download folder: ${target}`);
  console.log(`expected size: ${expectedSize}`);

  const drive = new Hyperdrive(store, Buffer.from(settings.driveKey, 'hex'));
  await drive.ready();
  const screen = new ReaderScreen((view) => app.window.send(VIEW_CHANNEL, view));
  const reader = new DriveReader({
    drive,
    target,
    expectedSize,
    screen,
    log: (line) => console.log(line),
    close: () => void app.window.close(),
    peerWaitMs: settings.peerWaitSeconds * 1000,
  });
  drive.core.on('append', () => void reader.mirror());

  const searched = store.findingPeers();
  swarm.join(drive.discoveryKey, { client: true, server: true });
  // The search is marked as over whether the flush succeeds or fails.
  swarm.flush().then(searched, searched);
  void reader.mirror();
  return reader;
}
