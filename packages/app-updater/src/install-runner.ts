// Runs detached from the app: waits for the app to quit, runs the installer, and starts the
// app again once the installer succeeded. Kept free of anything but erasable type syntax
// and Node's own modules, so Node runs this file from source as well as compiled.
import { spawn } from 'node:child_process';
import { rmSync } from 'node:fs';

interface InstallPlan {
  appPid: number;
  command: string;
  args: string[];
  relaunch?: { command: string; args: string[] };
  /** The installer's private download folder, removed once the installer has run. */
  removeAfterRun?: string;
}

const QUIT_WAIT_MS = 60_000;

function isRunning(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch (error) {
    return (error as NodeJS.ErrnoException).code === 'EPERM';
  }
}

async function waitForQuit(pid: number): Promise<void> {
  const deadline = Date.now() + QUIT_WAIT_MS;
  while (isRunning(pid) && Date.now() < deadline) {
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
}

const plan = JSON.parse(process.argv[2] ?? '{}') as InstallPlan;
await waitForQuit(plan.appPid);
// An installer is large, and each update downloads a new one: it does not stay behind. A
// folder that cannot go (a scanner holding the file, say) must not keep the app from starting.
const removeDownload = () => {
  try {
    if (plan.removeAfterRun) rmSync(plan.removeAfterRun, { recursive: true, force: true });
  } catch {
    // left for the system's cleaning of temporary files
  }
};
const installer = spawn(plan.command, plan.args, { stdio: 'ignore', windowsHide: true });
installer.on('error', removeDownload);
installer.on('exit', (code) => {
  removeDownload();
  if (code !== 0 || !plan.relaunch) return;
  spawn(plan.relaunch.command, plan.relaunch.args, { detached: true, stdio: 'ignore' }).unref();
});
