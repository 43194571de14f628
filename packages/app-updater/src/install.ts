import { spawn } from 'node:child_process';
import { chmod } from 'node:fs/promises';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

export interface Command {
  command: string;
  args: string[];
}

export interface InstallCommand extends Command {
  /** The downloaded file needs the execute permission before it can run. */
  needsExecutePermission: boolean;
}

/**
 * The one place that knows how each operating system runs a downloaded installer without
 * asking the user anything. Windows installers take "/S" and find the earlier installation
 * themselves; elsewhere the installer is an executable file (a self-extracting script or image)
 * that takes "--silent", is told the app's folder with "--dir", and must carry the execute
 * permission first.
 */
export function silentInstallCommand(installer: string, platform: NodeJS.Platform = process.platform, installDir?: string): InstallCommand {
  if (platform === 'win32') return { command: installer, args: ['/S'], needsExecutePermission: false };
  return { command: installer, args: ['--silent', ...(installDir ? ['--dir', installDir] : [])], needsExecutePermission: true };
}

export interface InstallRequest {
  installer: string;
  /** The process that must have ended before the installer starts (the app). */
  appPid: number;
  relaunch?: Command;
  /** The installed app's folder, which the installer replaces; its default folder when absent. */
  installDir?: string;
  /** Removed once the installer has run: the private folder the installer was downloaded to. */
  removeAfterRun?: string;
}

/**
 * Hands the installation to a detached helper and returns at once, so the app can quit
 * while the helper waits for it: an installer must not replace files of a running app.
 */
export async function startSilentInstall(request: InstallRequest): Promise<void> {
  const { command, args, needsExecutePermission } = silentInstallCommand(request.installer, process.platform, request.installDir);
  if (needsExecutePermission) await chmod(request.installer, 0o755);
  const self = fileURLToPath(import.meta.url);
  const runner = path.join(path.dirname(self), `install-runner${path.extname(self)}`);
  const plan = { appPid: request.appPid, command, args, relaunch: request.relaunch, removeAfterRun: request.removeAfterRun };
  const child = spawn(process.execPath, [runner, JSON.stringify(plan)], {
    detached: true,
    stdio: 'ignore',
    windowsHide: true,
  });
  await new Promise<void>((resolve, reject) => {
    child.once('spawn', resolve);
    child.once('error', reject);
  });
  child.unref();
}
