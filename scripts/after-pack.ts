import { execFile } from 'node:child_process';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { postInstallCommand } from '../utils/os-platform.js';

/**
 * Runs the post-install script beside this file once the packager has laid out the packed app.
 * A script that cannot start or exits non-zero rejects, which fails the packaging; output on its
 * error stream alone is shown but does not.
 *
 * The script is started directly rather than through a shell, so that nothing in its path can
 * change what runs.
 */
export function afterPack(_context?: unknown, hookDir = path.dirname(fileURLToPath(import.meta.url))): Promise<void> {
  const { command, args, display } = postInstallCommand(hookDir);
  console.log(`Executing script: ${display}`);
  return new Promise((resolve, reject) => {
    execFile(command, args, (error, stdout, stderr) => {
      if (error) {
        console.error(`Error executing script: ${error.message}`);
        reject(error);
        return;
      }
      if (stderr) console.error(`Script error: ${stderr}`);
      console.log(`Script output: ${stdout}`);
      resolve();
    });
  });
}
