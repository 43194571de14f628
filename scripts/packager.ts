import { createHash } from 'node:crypto';
import { createReadStream } from 'node:fs';
import { mkdir, rm, stat, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { pipeline } from 'node:stream/promises';
import { stringify } from 'yaml';
import { AWSConfig } from '../configs/aws-config.js';
import { CommonConfigDev } from '../configs/common-config-dev.js';
import { afterPack } from './after-pack.js';
import { LAUNCHER_SCRIPT, layOutApp } from './pack-layout.js';
import { buildShellInstaller } from './sh-installer.js';
import { PACKAGER_OUTPUT, projectRoot } from './update-feed-publisher.js';

export interface PackResult {
  version: string;
  /** The packed app, as the installer lays it out. */
  appDir: string;
  installer: string;
  feedFile: string;
}

/** "Veydrath Setup 1.7.19.exe" for prod, "Veydrath Dev Setup 1.7.19.exe" for dev, and so on. */
export function installerFileName(version: string, env: string): string {
  const label = env === 'prod' ? '' : ` ${env.charAt(0).toUpperCase()}${env.slice(1)}`;
  return `Veydrath${label} Setup ${version}.exe`;
}

async function sha512Base64(file: string): Promise<string> {
  const hash = createHash('sha512');
  await pipeline(createReadStream(file), hash);
  return hash.digest('base64');
}

/**
 * The update feed of a release, in the field order installed launchers and the wallet's version
 * gate expect. The forced-update flag is the publisher's to add.
 */
export async function feedFor(installer: string, version: string, releaseDate: Date): Promise<string> {
  const name = path.basename(installer);
  const sha512 = await sha512Base64(installer);
  const { size } = await stat(installer);
  return stringify({ version, files: [{ url: name, sha512, size }], path: name, sha512, releaseDate: releaseDate.toISOString() });
}

/**
 * Packs the built launcher for this system into the packager's output folder: the packed app,
 * the after-pack hook, a silent-capable installer, and the update feed that names it. The
 * installer keeps the Windows installer's name, so the feed has exactly the Windows form.
 */
export async function pack(root: string = projectRoot): Promise<PackResult> {
  const out = path.join(root, PACKAGER_OUTPUT);
  await rm(out, { recursive: true, force: true });
  await mkdir(out, { recursive: true });
  const appDir = path.join(out, `${process.platform}-unpacked`);
  const manifest = await layOutApp(root, appDir);
  const version = String(manifest.version ?? '');
  if (!/^\d+\.\d+\.\d+$/.test(version)) throw new Error(`package.json version ${JSON.stringify(manifest.version)} is not three dotted numbers`);
  await afterPack({ appOutDir: appDir, outDir: out, platform: process.platform });

  const installer = path.join(out, installerFileName(version, CommonConfigDev.DEV_ENV));
  await buildShellInstaller({ appDir, outFile: installer, productName: String(manifest.productName ?? manifest.name), version, launcherScript: LAUNCHER_SCRIPT });
  const feedFile = path.join(out, AWSConfig.LAUNCHER_YML);
  await writeFile(feedFile, await feedFor(installer, version, new Date()));
  return { version, appDir, installer, feedFile };
}
