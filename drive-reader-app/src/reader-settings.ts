import { readFileSync } from 'node:fs';
import path from 'node:path';

/** The reader's own settings, published with it in "settings.json". */
export interface ReaderSettings {
  /** The game drive's public key, 64 hexadecimal digits. */
  driveKey: string;
  /** Where the drive is mirrored when the launcher names no folder (development runs). */
  fallbackFolder: string;
  /** How long a mirror run waits while no peer sends any of the drive's data (default 30). */
  peerWaitSeconds: number;
}

export function readSettings(appDir: string): ReaderSettings {
  const file = path.join(appDir, 'settings.json');
  const parsed = JSON.parse(readFileSync(file, 'utf8')) as Partial<ReaderSettings>;
  if (typeof parsed.driveKey !== 'string' || !/^[0-9a-f]{64}$/i.test(parsed.driveKey)) {
    throw new Error(`${file}: driveKey must be the drive's public key in 64 hexadecimal digits`);
  }
  if (typeof parsed.fallbackFolder !== 'string' || parsed.fallbackFolder === '') {
    throw new Error(`${file}: fallbackFolder must name a folder`);
  }
  const wait = parsed.peerWaitSeconds ?? 30;
  if (typeof wait !== 'number' || !Number.isFinite(wait) || wait <= 0) throw new Error(`${file}: peerWaitSeconds must be a number of seconds above 0`);
  return { driveKey: parsed.driveKey, fallbackFolder: parsed.fallbackFolder, peerWaitSeconds: wait };
}

/** The launcher's byte count: absent counts as 0, and a text that is no number as not given. */
export function expectedSizeOf(text: string | undefined): number {
  const size = Number(text ?? 0);
  return Number.isFinite(size) && size > 0 ? size : 0;
}
