/*
 * Runs a whole download and reads the log file back, to show that what the transfer threads wrote
 * is there together with the run's own lines. The file is set before the installer is made, and
 * the lines are compared without their bracketed prefixes.
 */
import { readFile } from 'node:fs/promises';
import path from 'node:path';
import { afterEach, expect, it } from 'vitest';
import { log } from '../../utils/logger.js';
import { downloadUrl } from './game-installer-paths.js';
import { installerWorld, type InstallerWorld } from './test-support/installer-fixture.js';

let world: InstallerWorld | undefined;
afterEach(() => world?.close());

// The transfers write their lines from threads of their own; the log file gets them all the same.
it("a transfer's lines reach the back end's log file beside the run's own", async () => {
  world = await installerWorld({ fileCount: 12 });
  log.setFile(path.join(world.userData, 'logs', 'launcher.log'));
  const installer = world.make();
  const plan = await installer.downloadGame();
  await installer.downloadFiles(false, plan);
  const lines = (await readFile(log.filePath!, 'utf8')).split('\n').map((l) => l.replace(/^\[[^\]]*\] \[\w+\] /, ''));
  for (const entry of plan) {
    const fetched = lines.indexOf(`downloading ${downloadUrl(world.cdn.prefix, entry)} `);
    expect(fetched).toBeGreaterThanOrEqual(0);
    // One message spans two lines, so they must stay adjacent; `slice(2)` drops the empty piece
    // before the leading backslash and the client folder.
    expect(lines[fetched + 1]).toBe(` in ${path.join(world.installDir, ...entry.filePath.split('\\').slice(2))}`);
    expect(lines.indexOf(`${entry.filePath} has been downloaded`)).toBeGreaterThan(fetched);
  }
});
