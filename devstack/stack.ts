/*
 * Brings up the whole local stack in this process and hands back one handle to stop it. Services
 * start one after another on a shared context, whose settings grow with each start, so the order
 * of the list decides what a service can read. The merged settings are then written to a JSON file
 * in the stack folder and returned too.
 */
import { mkdir, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { startCdnService } from './cdn.js';
import { startBlogApiStandIn } from './blog-api.js';
import { startChainStandIn } from './chain.js';
import { startCrashCollectorService } from './crash-collector.js';
import { startGrpcPlatformService } from './grpc-platform.js';
import { startImageServiceStandIn } from './images.js';
import { startInstallationSettings } from './installation.js';
import { startFlagServiceStandIn } from './flag-service.js';
import { startOidcService } from './oidc.js';
import { startP2pSeederService } from './p2p-seeder.js';
import type { StackContext, StackService, StartService } from './stack-service.js';
import { startUpdateFeedService } from './update-feed.js';
import { startUiCollectorsService } from './ui-collectors.js';
import { startSupportChatService } from './support-chat.js';
import { startWebApiStandIn } from './web-api.js';
import { startWebHostService } from './web-host.js';
import { startWalletServiceStandIn } from './wallet-service.js';

/** The stand-ins, in start order; each later one sees the settings of those before it. */
const services: StartService[] = [startInstallationSettings, startOidcService, startGrpcPlatformService, startWebHostService, startUpdateFeedService, startCrashCollectorService, startCdnService, startP2pSeederService, startImageServiceStandIn, startWalletServiceStandIn, startChainStandIn, startFlagServiceStandIn, startBlogApiStandIn, startWebApiStandIn, startUiCollectorsService, startSupportChatService];

export interface RunningStack {
  settings: Record<string, string>;
  settingsFile: string;
  stop(): Promise<void>;
}

export async function startStack(options: { dir: string; env?: string }): Promise<RunningStack> {
  await mkdir(options.dir, { recursive: true });
  const ctx: StackContext = { dir: options.dir, env: options.env ?? 'dev', settings: {} };
  const running: StackService[] = [];
  const stop = async () => {
    // Last started stops first, so a service goes down before the earlier ones whose settings it
    // may use. A failing stop is swallowed so that the remaining services still get theirs.
    for (const service of running.reverse()) await service.stop().catch(() => undefined);
  };
  try {
    for (const start of services) {
      const service = await start(ctx);
      // Registered only once its start has resolved: a service that fails halfway is not in this
      // list and has to release what it opened itself.
      running.push(service);
      // On an equal name the later service's value replaces the earlier one.
      Object.assign(ctx.settings, service.settings);
    }
  } catch (error) {
    await stop();
    throw error;
  }
  const settingsFile = path.join(options.dir, 'dev-settings.json');
  await writeFile(settingsFile, JSON.stringify(ctx.settings, null, 2));
  return { settings: { ...ctx.settings }, settingsFile, stop };
}
