import os from 'node:os';

export interface SwarmSettings {
  /** Absent: the libraries' own public bootstrap nodes. */
  bootstrap?: { host: string; port: number }[];
}

/** Whether every network interface this process sees carries loopback addresses only. */
export function onlyLoopbackInterfaces(): boolean {
  return Object.values(os.networkInterfaces()).every((addresses) => (addresses ?? []).every((a) => a.internal));
}

const LOOPBACK = /^(127\.\d+\.\d+\.\d+|::1|localhost)$/;

/**
 * The DHT bootstrap nodes of the runtime's swarms, from `PEAR_DHT_BOOTSTRAP` ("host:port" list,
 * comma separated). Unset, the swarms use the libraries' own public bootstrap nodes, except where
 * nothing may leave the machine (`VDR_NO_OUTBOUND=1`: tests and the local stack's runs): there the
 * runtime refuses rather than call them, and any list that names a node beyond the machine. A
 * loopback list is accepted only where loopback is all there is, since a swarm announces and
 * tries every address of the machine's interfaces.
 */
export function swarmSettings(env: NodeJS.ProcessEnv = process.env, loopbackOnly = onlyLoopbackInterfaces()): SwarmSettings {
  const text = env.PEAR_DHT_BOOTSTRAP?.trim();
  if (!text) {
    if (env.VDR_NO_OUTBOUND === '1') {
      throw new Error('PEAR_DHT_BOOTSTRAP is not set, and nothing may leave this machine (VDR_NO_OUTBOUND=1): the runtime does not call the public bootstrap nodes');
    }
    return {};
  }
  const bootstrap = text.split(',').map((item) => {
    const match = /^\s*(\[[^\]]+\]|[^:\s]+):(\d{1,5})\s*$/.exec(item);
    if (!match) throw new Error(`PEAR_DHT_BOOTSTRAP holds an entry that is not host:port: ${item}`);
    return { host: match[1]!.replace(/^\[|\]$/g, ''), port: Number(match[2]) };
  });
  const onThisMachine = bootstrap.every((node) => LOOPBACK.test(node.host));
  if (!onThisMachine && env.VDR_NO_OUTBOUND === '1') {
    throw new Error('PEAR_DHT_BOOTSTRAP names nodes beyond this machine, and nothing may leave it (VDR_NO_OUTBOUND=1)');
  }
  if (onThisMachine && !loopbackOnly) {
    throw new Error(
      'PEAR_DHT_BOOTSTRAP names loopback nodes, but this network namespace reaches other addresses: run inside a loopback-only namespace (unshare --net)',
    );
  }
  return { bootstrap };
}
