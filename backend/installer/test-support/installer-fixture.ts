import { access, cp, mkdir, mkdtemp, rm } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { vi } from 'vitest';
import { startCdn, type Cdn } from '../../../devstack/cdn.js';
import { startImageService, type ImageService } from '../../../devstack/images.js';
import type { SampleBuild } from '../../../devstack/sample-build.js';
import { MessageConfig, type DownloadEvent, type EventChannel, type EventPayload, type FileObject } from '../../../shared/contract.js';
import { log } from '../../../utils/logger.js';
import { AWSService } from '../../cdn/aws-service.js';
import { GameInstaller, type GameInstallerOptions } from '../game-installer.js';
import { SettingsStore } from '../../../configs/settings-store.js';
import type { StatusSink } from '../../../utils/status-sink.js';

export const TEST_STORE_KEY = 'k3yF0rT3sts9';

export interface SentEvent {
  channel: EventChannel;
  payload: unknown;
  print: boolean | undefined;
}

/** Records every event a service sends; `waitFor` resolves on the first matching one. */
export class RecordingSink implements StatusSink {
  readonly events: SentEvent[] = [];
  private waiters: { match: (e: SentEvent) => boolean; resolve: (e: SentEvent) => void }[] = [];

  sendStatusToWindow<C extends EventChannel>(channel: C, payload: EventPayload<C>, print?: boolean): void {
    const event = { channel, payload: structuredClone(payload), print };
    this.events.push(event);
    this.waiters = this.waiters.filter((w) => (w.match(event) ? (w.resolve(event), false) : true));
  }

  of(channel: EventChannel): unknown[] {
    return this.events.filter((e) => e.channel === channel).map((e) => e.payload);
  }

  /** The download events sent so far. */
  downloads(): DownloadEvent[] {
    return this.of(MessageConfig.DOWNLOAD_UPDATE_PROGRESS) as DownloadEvent[];
  }

  waitFor(match: (e: SentEvent) => boolean): Promise<SentEvent> {
    const seen = this.events.find(match);
    if (seen) return Promise.resolve(seen);
    return new Promise((resolve) => this.waiters.push({ match, resolve }));
  }
}

/** Every line the logger writes, levelled and printed, while the spy is on. */
export function captureLog(): { lines: string[]; restore(): void } {
  const lines: string[] = [];
  const spies = [
    ...(['info', 'warn', 'error', 'print'] as const).map((level) =>
      vi.spyOn(log, level).mockImplementation((...args: unknown[]) => {
        lines.push(args.map(String).join(' '));
      }),
    ),
    ...(['infoLines', 'infoLinesInTurn'] as const).map((name) =>
      vi.spyOn(log, name).mockImplementation((...written: string[]) => {
        lines.push(...written);
      }),
    ),
    vi.spyOn(log, 'infoWithJson').mockImplementation((text: string, value: unknown) => {
      lines.push(text + JSON.stringify(value));
    }),
  ];
  return { lines, restore: () => spies.forEach((s) => s.mockRestore()) };
}

export interface InstallerWorld {
  dir: string;
  images: ImageService;
  userData: string;
  installDir: string;
  cdn: Cdn;
  sink: RecordingSink;
  settings: SettingsStore;
  make(nbRetries?: number, parallel?: number, options?: Partial<GameInstallerOptions>): GameInstaller;
  /** Copies a build's files into the install folder, as a finished install would have them. */
  installBuild(build: SampleBuild): Promise<void>;
  close(): Promise<void>;
}

export async function installerWorld(options: { cdn?: Cdn; fileCount?: number; sizes?: number[] } = {}): Promise<InstallerWorld> {
  const dir = await mkdtemp(path.join(os.tmpdir(), 'vdr-installer-'));
  const build = { fileCount: options.fileCount ?? 60, ...(options.sizes ? { sizes: options.sizes } : {}) };
  const cdn = options.cdn ?? (await startCdn({ dir, env: 'test', build }));
  const userData = path.join(dir, 'user-data');
  const installDir = path.join(dir, 'Veydrath');
  await mkdir(userData, { recursive: true });
  const settings = new SettingsStore(userData);
  settings.set('installation_location', installDir);
  // Written in the background: a back end started as a child process must find it on the disk.
  await settings.flush();
  const sink = new RecordingSink();
  const images = await startImageService();
  const made: GameInstaller[] = [];
  return {
    dir,
    images,
    userData,
    installDir,
    cdn,
    sink,
    settings,
    make(nbRetries = 50, parallel = 5, extra: Partial<GameInstallerOptions> = {}) {
      const installer = new GameInstaller(nbRetries, parallel, {
        sink,
        userDataPath: userData,
        settingsStore: settings,
        encryptionKey: TEST_STORE_KEY,
        cdnPrefix: cdn.prefix,
        aws: new AWSService(sink, { prefix: () => cdn.prefix, maxAttempts: 5 }),
        imageServiceUrl: images.url,
        retryDelayMs: 20,
        ...extra,
      });
      made.push(installer);
      return installer;
    },
    async installBuild(build) {
      await cp(path.join(build.root, `client-${build.tag}`), installDir, { recursive: true });
    },
    async close() {
      if (!options.cdn) await cdn.close();
      await images.close();
      for (const installer of made) {
        installer.cancelDownload();
        await installer.versionStore.flush();
      }
      await rm(dir, { recursive: true, force: true, maxRetries: 5 });
    },
  };
}

export const flagged = (files: FileObject[], downloaded: boolean): FileObject[] =>
  files.map((f) => ({ ...f, downloaded }));

/** The path of an entry below the CDN prefix, as the CDN stand-in records its requests. */
export const cdnPathOf = (entry: FileObject): string => entry.filePath.replace(/\\/g, '/').slice(1);

export const exists = (file: string): Promise<boolean> =>
  access(file).then(
    () => true,
    () => false,
  );
