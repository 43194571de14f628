import { readFileSync } from 'node:fs';
import path from 'node:path';

/** The Chromium profile of an app, in its user data folder. */
export function profileFolder(userData: string): string {
  return path.join(userData, 'browser-profile');
}

/** The file in which Chromium names the DevTools endpoint it opened: its port, then its browser's path. */
export function devToolsPortFile(userData: string): string {
  return path.join(profileFolder(userData), 'DevToolsActivePort');
}

const PORT_FILE = /^(\d{1,5})\r?\n(\/devtools\/browser\/[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12})\s*$/;

/**
 * The DevTools endpoint that the browser of the app with this user data folder opened on a port the
 * system picked (`debug.cdpPort` 0: Chromium writes the file only then), as Chromium wrote it down;
 * undefined while there is none (or the file is half written). The
 * browser's path carries an id of that browser, so `browserURL` reaches it and no other one. Chromium
 * leaves the file behind when it ends: remove it before a start that reads it.
 */
export function devToolsEndpoint(userData: string): { port: number; browserURL: string } | undefined {
  let text: string;
  try {
    text = readFileSync(devToolsPortFile(userData), 'utf8');
  } catch {
    return undefined;
  }
  const match = PORT_FILE.exec(text);
  if (!match) return undefined;
  return { port: Number(match[1]), browserURL: `ws://127.0.0.1:${match[1]}${match[2]}` };
}
