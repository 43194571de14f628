import path from 'node:path';
import Corestore from 'corestore';
import DHT from 'hyperdht';
import createTestnet, { type Testnet } from 'hyperdht/testnet.js';
import Hyperdrive from 'hyperdrive';
import Hyperswarm from 'hyperswarm';

export interface TestSeeder {
  testnet: Testnet;
  /** A new writable drive of the seeder's store. */
  drive(): Promise<Hyperdrive>;
  /** Announces a drive on the testnet, once it holds what the test needs. */
  seed(drive: Hyperdrive): Promise<void>;
  stop(): Promise<void>;
}

/**
 * A DHT testnet on 127.0.0.1 and one peer that says it is reachable (peers dial it directly; on
 * loopback a peer left to find out for itself takes itself for firewalled, and a hole-punched
 * first stream often stalls for its 13 s time-out). Only inside a loopback-only namespace.
 */
export async function startTestSeeder(dir: string): Promise<TestSeeder> {
  const testnet = await createTestnet(3, { host: '127.0.0.1' });
  const store = new Corestore(path.join(dir, 'seeder'));
  const swarm = new Hyperswarm({ dht: new DHT({ bootstrap: testnet.bootstrap, firewalled: false, ephemeral: false }) });
  swarm.on('connection', (socket) => store.replicate(socket));
  let drives = 0;
  return {
    testnet,
    async drive() {
      const drive = new Hyperdrive(store.namespace(`drive-${drives++}`));
      await drive.ready();
      return drive;
    },
    seed: (drive) => swarm.join(drive.discoveryKey, { server: true, client: false }).flushed(),
    async stop() {
      await swarm.destroy();
      await store.close();
      await testnet.destroy();
    },
  };
}
