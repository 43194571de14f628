import { access } from 'node:fs/promises';
import path from 'node:path';
import Corestore from 'corestore';
import Hyperdrive from 'hyperdrive';
import Hyperswarm from 'hyperswarm';
import Localdrive from 'localdrive';
import MirrorDrive from 'mirror-drive';
import { driveKeyOf } from './app-link.js';
import type { SwarmSettings } from './loopback-network.js';
import { PeerWait, PeerWaitExpired } from './peer-wait.js';

// What an app folder holds for its developer only; none of it is published.
const UNPUBLISHED = /^\/(node_modules|src|test)(\/|$)|\.tsbuildinfo$|\.map$/;

/**
 * Publishes an app folder into a drive (its manifest, page and built scripts); the drive's key is
 * the app's key. `extra` adds files that exist only in the published copy (its settings).
 */
export async function publishApp(drive: Hyperdrive, folder: string, extra: Record<string, string | Uint8Array> = {}): Promise<void> {
  const source = new Localdrive(folder);
  const mirror = new MirrorDrive(source, drive, { filter: (key) => !UNPUBLISHED.test(key) });
  await mirror.done();
  for (const [name, content] of Object.entries(extra)) {
    await drive.put(`/${name.replace(/^\/+/, '')}`, typeof content === 'string' ? Buffer.from(content) : content);
  }
}

/**
 * Fetches an app from the peers that seed its drive into the runtime's folder and answers the
 * app's folder. Hypercore checks every block against the key, so what arrives is what the key's
 * owner published. A copy fetched earlier is brought up to date, or used as it is when no peer
 * answers: nothing arrives from one for `peerWaitMs`.
 */
export async function fetchApp(appKey: string, runtime: string, settings: SwarmSettings, peerWaitMs = 30_000): Promise<string> {
  const store = new Corestore(path.join(runtime, 'corestores', 'apps'));
  const swarm = new Hyperswarm(settings);
  swarm.on('connection', (socket) => store.replicate(socket));
  const target = path.join(runtime, 'apps', appKey);
  const wait = new PeerWait(peerWaitMs);
  try {
    const drive = new Hyperdrive(store, driveKeyOf(appKey));
    await drive.ready();
    wait.watch(drive.core);
    drive.getBlobs().then((blobs) => wait.watch(blobs.core), () => undefined);
    const found = store.findingPeers();
    swarm.join(drive.discoveryKey, { client: true, server: false });
    swarm.flush().then(found, found);
    const mirror = new MirrorDrive(drive, new Localdrive(target));
    try {
      await wait.until(mirror.done(), (seconds) => `no peer sent any of the app ${appKey} for ${seconds} s`);
    } catch (error) {
      if (!(error instanceof PeerWaitExpired) || !(await holdsApp(target))) throw error;
    }
  } finally {
    wait.stop();
    await swarm.destroy();
    await store.close();
  }
  if (!(await holdsApp(target))) throw new Error(`no peer holds the app ${appKey}`);
  return target;
}

function holdsApp(folder: string): Promise<boolean> {
  return access(path.join(folder, 'package.json')).then(
    () => true,
    () => false,
  );
}
