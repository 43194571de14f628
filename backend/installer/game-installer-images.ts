import { mkdir, rename, rm, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { log } from '../../utils/logger.js';
import { cdnHttpGet } from '../cdn/cdn-http.js';
import { TRANSFER_TIMEOUTS } from './transfer-lane-protocol.js';
import { screensFolder } from './launcher-image-files.js';

export { getLauncherImage } from './launcher-image-files.js';

export const LAUNCHER_IMAGES = {
  background: { path: '/fit-in/1380x780/vdr-assets/launcher/background.png', file: 'background.png' },
  splash: { path: '/fit-in/800x600/vdr-assets/launcher/splash_screen.png', file: 'splash.png' },
} as const;

/**
 * Fetches one image into "assets/screens". The new image goes to a temporary file first and
 * replaces the kept one only once complete, so a failed fetch leaves the old image in place.
 */
export async function downloadLauncherImage(userDataPath: string, url: string, fileName: string): Promise<boolean> {
  const target = path.join(screensFolder(userDataPath), fileName);
  const partial = `${target}.part`;
  try {
    const response = await cdnHttpGet(url, { headersTimeout: TRANSFER_TIMEOUTS.headersMs, bodyTimeout: TRANSFER_TIMEOUTS.stallMs });
    if (response.statusCode >= 400) {
      response.body.destroy();
      throw new Error(`HTTP ${response.statusCode}`);
    }
    await writeFile(partial, await response.body.bytes());
    await rename(partial, target);
    return true;
  } catch (error) {
    log.error(`launcher image ${fileName} not fetched: ${(error as Error).message}`);
    await rm(partial, { force: true }).catch(() => undefined);
    return false;
  }
}

/** The background, then the splash; yields whether the splash was written. */
export async function downloadLauncherImages(userDataPath: string, serviceUrl: string | undefined): Promise<boolean> {
  await mkdir(screensFolder(userDataPath), { recursive: true });
  if (!serviceUrl) {
    log.warn('IMAGE_SERVICE_URL is not set: launcher images are not refreshed');
    return false;
  }
  const base = serviceUrl.replace(/\/+$/, '');
  await downloadLauncherImage(userDataPath, base + LAUNCHER_IMAGES.background.path, LAUNCHER_IMAGES.background.file);
  return downloadLauncherImage(userDataPath, base + LAUNCHER_IMAGES.splash.path, LAUNCHER_IMAGES.splash.file);
}
