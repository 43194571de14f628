import { createHash } from 'node:crypto';
import { lstatSync, mkdirSync, unlinkSync } from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';

const MAX_MESSAGE_BYTES = 1024 * 1024;
// Unix socket paths are limited to about 104 bytes on the systems we run on.
const MAX_SOCKET_PATH = 100;

/**
 * One running instance per app name and user data folder. The first instance
 * listens on a local socket (a named pipe on Windows); a later one hands its
 * command line over that socket and learns it should quit.
 */
export class SingleInstanceLock {
  private server: net.Server | undefined;
  readonly address: string;

  constructor(appName: string, userDataDir: string, private readonly onSecondInstance: (argv: string[], cwd: string) => void) {
    const key = createHash('sha256').update(`${appName}\0${path.resolve(userDataDir)}`).digest('hex').slice(0, 24);
    if (process.platform === 'win32') {
      this.address = `\\\\.\\pipe\\${slug(appName)}-${key}`;
    } else {
      // Inside the user's own data folder only that user can reach the socket.
      mkdirSync(userDataDir, { recursive: true });
      const inData = path.join(userDataDir, 'instance.sock');
      this.address = Buffer.byteLength(inData) <= MAX_SOCKET_PATH ? inData : path.join(privateTmp(), `${key}.sock`);
    }
  }

  /** True when this process now holds the lock; false after handing `argv` to the holder. */
  async acquire(argv: string[]): Promise<boolean> {
    for (let attempt = 0; attempt < 5; attempt++) {
      if (await this.listen()) return true;
      if (await deliver(this.address, argv)) return false;
      // Nobody answers on an existing socket: a crashed instance left it behind.
      if (process.platform !== 'win32') {
        try {
          unlinkSync(this.address);
        } catch {
          // already gone
        }
      }
    }
    throw new Error(`Cannot take the single-instance lock at ${this.address}`);
  }

  async release(): Promise<void> {
    const server = this.server;
    this.server = undefined;
    if (server) await new Promise<void>((resolve) => server.close(() => resolve()));
  }

  private listen(): Promise<boolean> {
    return new Promise((resolve, reject) => {
      const server = net.createServer((socket) => this.receive(socket));
      server.once('error', (error: NodeJS.ErrnoException) => {
        if (error.code === 'EADDRINUSE') resolve(false);
        else reject(error);
      });
      server.listen(this.address, () => {
        this.server = server;
        resolve(true);
      });
    });
  }

  private receive(socket: net.Socket): void {
    let text = '';
    socket.setEncoding('utf8');
    socket.on('error', () => socket.destroy());
    socket.on('data', (chunk: string) => {
      text += chunk;
      if (text.length > MAX_MESSAGE_BYTES) {
        socket.destroy();
        return;
      }
      const end = text.indexOf('\n');
      if (end < 0) return;
      const message = parseMessage(text.slice(0, end));
      socket.end('ok\n');
      if (message) this.onSecondInstance(message.argv, message.cwd);
    });
  }
}

function deliver(address: string, argv: string[]): Promise<boolean> {
  return new Promise((resolve) => {
    const socket = net.connect(address);
    let answer = '';
    socket.setEncoding('utf8');
    socket.once('connect', () => socket.write(`${JSON.stringify({ argv, cwd: process.cwd() })}\n`));
    socket.on('data', (chunk: string) => {
      answer += chunk;
    });
    socket.once('error', () => resolve(false));
    socket.once('close', () => resolve(answer.startsWith('ok')));
  });
}

function parseMessage(line: string): { argv: string[]; cwd: string } | undefined {
  try {
    const value = JSON.parse(line) as { argv?: unknown; cwd?: unknown };
    if (!Array.isArray(value.argv) || !value.argv.every((a) => typeof a === 'string')) return undefined;
    return { argv: value.argv as string[], cwd: typeof value.cwd === 'string' ? value.cwd : '' };
  } catch {
    return undefined;
  }
}

function privateTmp(): string {
  const uid = typeof process.getuid === 'function' ? process.getuid() : os.userInfo().username;
  const dir = path.join(os.tmpdir(), `desktop-runtime-${uid}`);
  mkdirSync(dir, { recursive: true, mode: 0o700 });
  // The shared temporary folder lets anyone create this name first; a folder that another
  // user owns or can enter would let them take the socket and the command lines sent to it.
  const made = lstatSync(dir);
  const own = typeof process.getuid !== 'function' || made.uid === process.getuid();
  if (!made.isDirectory() || !own || (made.mode & 0o077) !== 0) {
    throw new Error(`Cannot take the single-instance lock: ${dir} is not a private folder of this user`);
  }
  return dir;
}

export function slug(name: string): string {
  return name.toLowerCase().replace(/[^a-z0-9]+/g, '-').replace(/^-+|-+$/g, '') || 'app';
}
