import { spawn, execFile, type ChildProcess } from 'node:child_process';
import { randomBytes, randomUUID } from 'node:crypto';
import { createWriteStream } from 'node:fs';
import { mkdir, mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { promisify } from 'node:util';
import { freePort } from './loopback-server.js';

const run = promisify(execFile);

/**
 * A real S3-compatible object store on 127.0.0.1: a throw-away single-node cluster of Debian's
 * object gateway (one monitor, one in-memory object daemon, the gateway) in a temporary folder.
 * Unlike an S3 fake, it checks request signatures and honours access grants, so an upload that
 * must be public is really readable anonymously, and an anonymous write is really refused.
 */
export interface ObjectStore {
  /** The endpoint for virtual-hosted addressing: `http://<domain>:<port>`. */
  endpoint: string;
  /** The same gateway by address, for path-style requests (`<origin>/<bucket>/<key>`). */
  origin: string;
  /** Host name under which buckets are addressed (`<bucket>.<domain>`). */
  domain: string;
  port: number;
  /** Keys of the store's one account. */
  accessKeyId: string;
  secretAccessKey: string;
  /** Ends every daemon and removes the folder. */
  stop(): Promise<void>;
}

export interface ObjectStoreOptions {
  /** Host name whose subdomains are buckets; it and `<bucket>.<domain>` must resolve to 127.0.0.1. */
  domain: string;
  /** The parent of the store's temporary folder (the system's temporary folder by default). */
  parentDir?: string;
  /** How long the whole start may take. */
  timeoutMs?: number;
}

/**
 * Tuned for a start of a few seconds: no authentication between the daemons (they talk over
 * loopback only), one copy and one placement group per pool, and map changes committed at once
 * instead of after the monitor's usual one-second batching.
 */
function clusterConfig(dir: string, fsid: string, monPort: number, gatewayPort: number, domain: string): string {
  return `[global]
fsid = ${fsid}
mon_host = v2:127.0.0.1:${monPort}
public_addr = 127.0.0.1
ms_bind_ipv6 = false
auth_cluster_required = none
auth_service_required = none
auth_client_required = none
ms_mon_client_mode = crc
ms_mon_service_mode = crc
ms_mon_cluster_mode = crc
ms_client_mode = crc
ms_service_mode = crc
ms_cluster_mode = crc
run_dir = ${dir}/run
admin_socket = ${dir}/run/$name.asok
log_file = ${dir}/log/$name.log
pid_file = ${dir}/run/$name.pid
osd_pool_default_size = 1
osd_pool_default_min_size = 1
osd_pool_default_pg_num = 1
osd_pool_default_pgp_num = 1
osd_pool_default_pg_autoscale_mode = off
osd_crush_chooseleaf_type = 0
mon_allow_pool_size_one = true
mon_warn_on_pool_no_redundancy = false
mon_data_avail_warn = 1
mon_data_avail_crit = 0
paxos_propose_interval = 0.01
paxos_min_wait = 0.001
[mon]
mon_data = ${dir}/mon/$id
[osd]
osd_objectstore = memstore
osd_data = ${dir}/osd/$id
memstore_device_bytes = 1073741824
[client.rgw]
rgw_frontends = beast endpoint=127.0.0.1:${gatewayPort}
rgw_dns_name = ${domain}
rgw_data = ${dir}/rgw
`;
}

async function untilTrue(probe: () => Promise<boolean>, what: string, deadline: number, exited: () => string | undefined): Promise<void> {
  for (;;) {
    if (await probe()) return;
    const ended = exited();
    if (ended) throw new Error(`${ended} while waiting for ${what}`);
    if (Date.now() > deadline) throw new Error(`timed out waiting for ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
}

function accepts(port: number): Promise<boolean> {
  return new Promise((resolve) => {
    const socket = net.connect(port, '127.0.0.1');
    socket.once('connect', () => {
      socket.destroy();
      resolve(true);
    });
    socket.once('error', () => resolve(false));
  });
}

export async function startObjectStore(options: ObjectStoreOptions): Promise<ObjectStore> {
  const dir = await mkdtemp(path.join(options.parentDir ?? os.tmpdir(), 'vdr-object-store-'));
  const deadline = Date.now() + (options.timeoutMs ?? 60_000);
  const daemons: { name: string; child: ChildProcess; ended?: string }[] = [];
  const conf = path.join(dir, 'ceph.conf');

  // The cluster is thrown away whole, so its daemons need no orderly shutdown.
  const stop = async () => {
    await Promise.all(
      daemons.map(async ({ child }) => {
        if (child.exitCode !== null || child.signalCode !== null) return;
        const ended = new Promise((resolve) => child.once('exit', resolve));
        child.kill('SIGKILL');
        await ended;
      }),
    );
    process.off('exit', killAll);
    await rm(dir, { recursive: true, force: true });
  };
  // A test process that dies without its teardown must not leave the daemons running.
  const killAll = () => {
    for (const { child } of daemons) child.kill('SIGKILL');
  };
  process.on('exit', killAll);

  const daemon = (name: string, command: string, args: string[]) => {
    const log = createWriteStream(path.join(dir, 'log', `${name}.out`));
    const child = spawn(command, ['-c', conf, '-f', ...args], { stdio: ['ignore', 'pipe', 'pipe'] });
    child.stdout!.pipe(log);
    child.stderr!.pipe(log);
    const entry: (typeof daemons)[number] = { name, child };
    child.once('exit', (code, signal) => (entry.ended = `${name} ended (${signal ?? `exit ${code}`})`));
    daemons.push(entry);
  };
  const firstEnded = () => daemons.find((d) => d.ended)?.ended;
  const tool = async (command: string, args: string[]) => {
    try {
      return (await run(command, ['-c', conf, ...args], { timeout: Math.max(1_000, deadline - Date.now()) })).stdout;
    } catch (error) {
      const { stderr } = error as { stderr?: string };
      throw new Error(`${command} ${args.join(' ')} failed: ${stderr || (error as Error).message}`);
    }
  };

  try {
    const [monPort, port] = [await freePort(), await freePort()];
    const fsid = randomUUID();
    for (const sub of ['run', 'log', 'mon/a', 'osd/0', 'rgw']) await mkdir(path.join(dir, sub), { recursive: true });
    await writeFile(conf, clusterConfig(dir, fsid, monPort, port, options.domain));

    const monmap = path.join(dir, 'monmap');
    const monKeyring = path.join(dir, 'mon.keyring');
    await run('monmaptool', ['--create', '--fsid', fsid, '--addv', 'a', `[v2:127.0.0.1:${monPort}]`, monmap]);
    await run('ceph-authtool', ['--create-keyring', monKeyring, '--gen-key', '-n', 'mon.', '--cap', 'mon', 'allow *']);
    await tool('ceph-mon', ['--mkfs', '-i', 'a', '--monmap', monmap, '--keyring', monKeyring]);
    daemon('mon.a', 'ceph-mon', ['-i', 'a']);
    // A client that finds the monitor not yet listening backs off for seconds before it tries again.
    await untilTrue(() => accepts(monPort), 'the monitor', deadline, firstEnded);

    const osdUuid = randomUUID();
    const [, osdId] = await Promise.all([
      tool('ceph-osd', ['-i', '0', '--mkfs', '--osd-uuid', osdUuid]),
      tool('ceph', ['--connect-timeout', '30', 'osd', 'new', osdUuid]),
    ]);
    if (osdId.trim() !== '0') throw new Error(`the object daemon got id ${osdId.trim()}, not 0`);
    daemon('osd.0', 'ceph-osd', ['-i', '0']);
    // The gateway creates its pools first thing; a request that finds no object daemon up waits
    // for the client's next five-second tick, so it starts once the daemon says it is active.
    const osdLog = path.join(dir, 'log', 'osd.0.log');
    await untilTrue(async () => (await readFile(osdLog, 'utf8').catch(() => '')).includes('state: booting -> active'), 'the object daemon', deadline, firstEnded);
    daemon('client.rgw', 'radosgw', ['-n', 'client.rgw']);

    const gateway = `http://127.0.0.1:${port}`;
    await untilTrue(
      async () => {
        try {
          return (await fetch(gateway)).ok;
        } catch {
          return false;
        }
      },
      `the object gateway on ${gateway}`,
      deadline,
      firstEnded,
    );

    const accessKeyId = randomBytes(15).toString('base64url').toUpperCase().replace(/[^A-Z0-9]/g, 'X').slice(0, 20);
    const secretAccessKey = randomBytes(30).toString('base64').slice(0, 40);
    await tool('radosgw-admin', ['-n', 'client.rgw', 'user', 'create', '--uid', 'release', '--display-name', 'release', '--access-key', accessKeyId, '--secret-key', secretAccessKey]);

    return { endpoint: `http://${options.domain}:${port}`, origin: gateway, domain: options.domain, port, accessKeyId, secretAccessKey, stop };
  } catch (error) {
    const logs = await Promise.all(
      daemons.map(async ({ name }) => `--- ${name}\n${(await readFile(path.join(dir, 'log', `${name}.out`), 'utf8').catch(() => '')).slice(-2000)}`),
    );
    await stop();
    throw new Error(`${(error as Error).message}\n${logs.join('\n')}`);
  }
}
