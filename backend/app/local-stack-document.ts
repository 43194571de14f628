import { mkdirSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { CommonConfigDev } from '../../configs/common-config-dev.js';

/** The path on our origin below which a development UI finds "origins.json". */
export const LOCAL_STACK_PREFIX = '/__local-stack/';

/**
 * Writes the origins of the local stack that started this launcher, for a development UI to
 * read before it boots: the stand-ins listen on free ports, so no UI build can know them.
 * Rewritten at every start, so a launcher never serves the addresses of an earlier stack.
 * Gives the folder to serve below `LOCAL_STACK_PREFIX`.
 */
export function writeLocalStackDocument(folder: string): string {
  mkdirSync(folder, { recursive: true });
  writeFileSync(path.join(folder, 'origins.json'), JSON.stringify(CommonConfigDev.UI_LOCAL_STACK));
  return folder;
}
