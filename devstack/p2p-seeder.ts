import { existsSync } from 'node:fs';
import { mkdir, rm } from 'node:fs/promises';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import Corestore from 'corestore';
import Hyperdrive from 'hyperdrive';
import DHT from 'hyperdht';
import createTestnet, { type Testnet } from 'hyperdht/testnet.js';
import Hyperswarm from 'hyperswarm';
import Localdrive from 'localdrive';
import MirrorDrive from 'mirror-drive';
import { appKeyOf, onlyLoopbackInterfaces, publishApp } from 'peer-runtime';
import { cdnBuildsFolder } from './cdn.js';
import { BASE_TAG } from './sample-build.js';
import type { StackContext, StackService, StartService } from './stack-service.js';

export interface Seeder {
  /** The DHT testnet's bootstrap node(s), "127.0.0.1:<port>" comma separated. */
  bootstrap: string;
  /** The game drive's public key in hexadecimal. */
  gameDriveKey: string;
  /** The drive reader's app key (z-base-32), the key of the drive that publishes it. */
  appKey: string;
  /** The game drive, writable: tests add or change files on it. */
  gameDrive: Hyperdrive;
  stop(): Promise<void>;
}

export interface SeederOptions {
  /** Working folder (the seeder's store). */
  dir: string;
  /** A folder holding the game files as they lie in an install folder. */
  gameFolder: string;
  /** The built drive reader app (its manifest's folder). */
  readerApp: string;
  /** The reader's fallback target when no folder is given to it. */
  fallbackFolder: string;
}

/** The drive reader's folder, found upwards from here (this file runs from source and from dist). */
export function readerAppFolder(): string {
  for (let dir = path.dirname(fileURLToPath(import.meta.url)); path.dirname(dir) !== dir; dir = path.dirname(dir)) {
    const candidate = path.join(dir, 'drive-reader-app');
    if (existsSync(path.join(candidate, 'package.json'))) return candidate;
  }
  throw new Error('the drive-reader-app folder was not found');
}

/**
 * A DHT testnet on 127.0.0.1 and one peer seeding two drives on it: the game files, and the
 * drive reader app published with its settings. Only where loopback is all the network there is:
 * a swarm announces and tries every address of the machine's interfaces.
 */
export async function startSeeder(options: SeederOptions): Promise<Seeder> {
  if (!onlyLoopbackInterfaces()) throw new Error('the seeder runs only inside a loopback-only network namespace');
  if (!existsSync(path.join(options.readerApp, 'dist', 'app.js'))) throw new Error(`the drive reader is not built (${options.readerApp})`);
  const testnet: Testnet = await createTestnet(3, { host: '127.0.0.1' });
  const bootstrap = testnet.bootstrap;
  await rm(options.dir, { recursive: true, force: true });
  await mkdir(options.dir, { recursive: true });
  const store = new Corestore(options.dir);
  // A peer that says it is reachable: peers then dial it directly. Left to find out for itself, on
  // loopback it takes itself for firewalled, and the first hole-punched stream of a peer often
  // stalls for the 13 s of its time-out.
  const dht = new DHT({ bootstrap, firewalled: false, ephemeral: false });
  const swarm = new Hyperswarm({ dht });
  const stop = async () => {
    await swarm.destroy();
    await dht.destroy();
    await store.close();
    await testnet.destroy();
  };
  try {
    swarm.on('connection', (socket) => store.replicate(socket));
    const gameDrive = new Hyperdrive(store.namespace('game'));
    await gameDrive.ready();
    await new MirrorDrive(new Localdrive(options.gameFolder), gameDrive).done();
    const gameDriveKey = gameDrive.key.toString('hex');
    const appDrive = new Hyperdrive(store.namespace('drive-reader-app'));
    await appDrive.ready();
    await publishApp(appDrive, options.readerApp, {
      'settings.json': JSON.stringify({ driveKey: gameDriveKey, fallbackFolder: options.fallbackFolder }),
    });
    await Promise.all([gameDrive, appDrive].map((drive) => swarm.join(drive.discoveryKey, { server: true, client: false }).flushed()));
    return {
      bootstrap: bootstrap.map((node) => `${node.host}:${node.port}`).join(','),
      gameDriveKey,
      appKey: appKeyOf(appDrive.key),
      gameDrive,
      stop,
    };
  } catch (error) {
    await stop();
    throw error;
  }
}

/**
 * The local stack's peer-to-peer seeder holding the CDN's first build. Outside a loopback-only
 * network namespace it starts nothing and says so: the launcher's peer-to-peer download then
 * finds no runtime network and ends as "notInstalled".
 */
export const startP2pSeederService: StartService = async (ctx: StackContext): Promise<StackService> => {
  if (!onlyLoopbackInterfaces()) {
    console.log('[stack] peer-to-peer seeder not started: this network namespace reaches more than 127.0.0.1 (run the stack inside `unshare --net` with only loopback up to have one)');
    return { name: 'p2p-seeder', settings: {}, stop: async () => undefined };
  }
  const seeder = await startSeeder({
    dir: path.join(ctx.dir, 'p2p-seeder'),
    gameFolder: path.join(cdnBuildsFolder(ctx.dir), 'base', `client-${BASE_TAG}`),
    readerApp: readerAppFolder(),
    fallbackFolder: path.join(ctx.dir, 'p2p-fallback-download'),
  });
  return {
    name: 'p2p-seeder',
    settings: { P2P_DHT_BOOTSTRAP: seeder.bootstrap, P2P_GAME_DRIVE_KEY: seeder.gameDriveKey, DRIVE_READER_APP_KEY: seeder.appKey },
    stop: () => seeder.stop(),
  };
};
