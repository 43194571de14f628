// The peer-to-peer libraries ship no types: these declare what the runtime, its apps and the
// local stack use of them, and nothing more.

declare module 'hyperswarm' {
  import type { Duplex } from 'node:stream';
  import type { EventEmitter } from 'node:events';

  export interface SwarmOptions {
    bootstrap?: { host: string; port: number }[];
    /** A DHT node of the caller's (a hyperdht instance) instead of one the swarm makes. */
    dht?: unknown;
  }
  export interface PeerDiscovery {
    flushed(): Promise<void>;
    destroy(): Promise<void>;
  }
  export default class Hyperswarm extends EventEmitter {
    constructor(options?: SwarmOptions);
    readonly connections: Set<Duplex>;
    join(topic: Uint8Array, options?: { client?: boolean; server?: boolean }): PeerDiscovery;
    leave(topic: Uint8Array): Promise<void>;
    flush(): Promise<void>;
    destroy(): Promise<void>;
    on(event: 'connection', listener: (socket: Duplex) => void): this;
  }
}

declare module 'corestore' {
  import type { Duplex } from 'node:stream';

  export default class Corestore {
    constructor(storage: string, options?: Record<string, unknown>);
    ready(): Promise<void>;
    /** A store of its own cores inside this one (two writable drives need two). */
    namespace(name: string): Corestore;
    replicate(stream: Duplex): unknown;
    /** Marks a peer search as under way; the returned function marks it over. */
    findingPeers(): () => void;
    close(): Promise<void>;
  }
}

declare module 'hyperdrive' {
  import type { EventEmitter } from 'node:events';
  import type Corestore from 'corestore';

  export interface DriveEntry {
    key: string;
    value: { blob: { byteLength: number } | null; executable: boolean; linkname: string | null };
  }
  export interface Hypercore extends EventEmitter {
    readonly length: number;
    on(event: 'append' | 'download', listener: () => void): this;
    off(event: 'append' | 'download', listener: () => void): this;
  }
  export default class Hyperdrive {
    constructor(store: Corestore, key?: Uint8Array | null);
    readonly key: Buffer;
    readonly discoveryKey: Buffer;
    readonly core: Hypercore;
    readonly version: number;
    ready(): Promise<void>;
    /** Catches up with the peers' latest version (waiting for one while a peer search is under way). */
    update(options?: { wait?: boolean }): Promise<boolean>;
    put(path: string, content: Uint8Array): Promise<void>;
    get(path: string, options?: { wait?: boolean }): Promise<Buffer | null>;
    entry(path: string): Promise<DriveEntry | null>;
    del(path: string): Promise<void>;
    readdir(folder: string): AsyncIterable<string>;
    /** The store of the files' contents (waits for the drive's first block). */
    getBlobs(): Promise<{ core: Hypercore }>;
    close(): Promise<void>;
  }
}

declare module 'localdrive' {
  export default class Localdrive {
    constructor(root: string, options?: Record<string, unknown>);
    readonly root: string;
    /** Makes a link at `key` (a drive path) to `linkname`. */
    symlink(key: string, linkname: string): Promise<void>;
    close(): Promise<void>;
  }
}

declare module 'mirror-drive' {
  import type Hyperdrive from 'hyperdrive';
  import type Localdrive from 'localdrive';

  export interface MirrorDiff {
    op: 'add' | 'change' | 'remove';
    key: string;
    bytesAdded: number;
    bytesRemoved: number;
  }
  export interface MirrorOptions {
    prune?: boolean;
    filter?: (key: string) => boolean;
  }
  export default class MirrorDrive implements AsyncIterable<MirrorDiff> {
    constructor(src: Hyperdrive | Localdrive, dst: Hyperdrive | Localdrive, options?: MirrorOptions);
    readonly count: { files: number; add: number; remove: number; change: number };
    [Symbol.asyncIterator](): AsyncIterator<MirrorDiff>;
    done(): Promise<void>;
  }
}

declare module 'z32' {
  const z32: { encode(bytes: Uint8Array): string; decode(text: string): Buffer };
  export default z32;
}

declare module 'hyperdht' {
  export default class DHT {
    constructor(options?: { bootstrap?: { host: string; port: number }[]; firewalled?: boolean; ephemeral?: boolean; host?: string });
    destroy(): Promise<void>;
  }
}

declare module 'hyperdht/testnet.js' {
  export interface Testnet {
    readonly bootstrap: { host: string; port: number }[];
    destroy(): Promise<void>;
  }
  export default function createTestnet(size?: number, options?: { host?: string; port?: number }): Promise<Testnet>;
}
