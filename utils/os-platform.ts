import os from 'node:os';
import path from 'node:path';

/**
 * Every difference between operating systems lives here; the rest of the back end asks
 * this module instead of testing the platform itself. The launcher ships for Windows, so
 * Windows answers are the product's own; other systems get their nearest equivalent.
 *
 * Add a function per difference (with its Windows behaviour first) rather than exporting
 * the platform name.
 */

const platform = process.platform;

export const isWindows = platform === 'win32';

/**
 * The per-user folder where applications keep their data: `%APPDATA%` on Windows,
 * `$XDG_CONFIG_HOME` (else ~/.config) on Linux and other Unix systems.
 */
export function appDataFolder(env: NodeJS.ProcessEnv = process.env): string {
  if (isWindows) return env.APPDATA || path.join(os.homedir(), 'AppData', 'Roaming');
  if (platform === 'darwin') return path.join(os.homedir(), 'Library', 'Application Support');
  return env.XDG_CONFIG_HOME || path.join(os.homedir(), '.config');
}

/**
 * The per-user folder for data that can be made again (caches): `%LOCALAPPDATA%` on Windows,
 * ~/Library/Caches on macOS, `$XDG_CACHE_HOME` (else ~/.cache) on Linux and other Unix systems.
 */
export function cacheFolder(env: NodeJS.ProcessEnv = process.env): string {
  if (isWindows) return env.LOCALAPPDATA || path.join(os.homedir(), 'AppData', 'Local');
  if (platform === 'darwin') return path.join(os.homedir(), 'Library', 'Caches');
  return env.XDG_CACHE_HOME || path.join(os.homedir(), '.cache');
}

/** Where the game is installed unless the player picks another folder. */
export function defaultInstallFolder(): string {
  if (isWindows) return 'C:\\Program Files\\Veydrath';
  return path.join(os.homedir(), 'Games', 'Veydrath');
}

/** The game's player log, as a path below the user's home folder. */
export function playerLogLocation(): string {
  if (isWindows) return '\\AppData\\LocalLow\\Halvoric\\Veydrath\\Player.log';
  return '/.local/share/Halvoric/Veydrath/Player.log';
}

/**
 * Whether a "veydrath://" link reaches the launcher as a command-line argument (of the
 * first start, or of a second start forwarded to the running instance). macOS hands links
 * over as an open-URL event instead.
 */
export function linksArriveOnCommandLine(): boolean {
  return platform !== 'darwin';
}

/** Whether closing the last window ends the application (macOS apps stay running). */
export function quitsWhenLastWindowCloses(): boolean {
  return platform !== 'darwin';
}

/**
 * What the free-space query of an install folder asks the file system about, or undefined when
 * the folder is no usable path. Windows: a drive letter, a colon and a separator, or a share's
 * "\\" or "//", followed by a character none of < > : " | ? *; the drive root is asked (the share's
 * root for a share). Elsewhere: an absolute path with a character after the first "/", asked as is.
 */
export function freeSpaceTarget(installFolder: string, windows = isWindows): string | undefined {
  if (!windows) return /^\/./.test(installFolder) ? installFolder : undefined;
  if (!/^(?:[A-Za-z]:(?:\\\\|\/\/|\\|\/)|\\\\|\/\/)[^<>:"|?*]/.test(installFolder)) return undefined;
  if (/^[A-Za-z]:/.test(installFolder)) return installFolder.slice(0, 3);
  const share = installFolder.slice(2).split(/[\\/]/).filter((s) => s !== '');
  return share.length >= 2 ? `\\\\${share[0]}\\${share[1]}\\` : undefined;
}

/**
 * The system runtime installer run before every game download: "VC_redist.x64.exe" from the
 * packaged extra files on Windows; other systems have no such step.
 */
export function systemRuntimeInstaller(appRoot: string): string | undefined {
  return isWindows ? path.join(appRoot, 'extraResources', 'VC_redist.x64.exe') : undefined;
}

/**
 * Makes a downloaded game executable runnable: Windows runs any ".exe"; elsewhere the file gets
 * its owner's execute bit, which a download does not carry.
 */
export async function prepareGameExecutable(file: string): Promise<void> {
  if (isWindows) return;
  const { chmod, stat } = await import('node:fs/promises');
  await chmod(file, (await stat(file)).mode | 0o100);
}

/**
 * The post-install script that the release tooling's after-pack hook runs from its own folder:
 * "postinstall.bat" through the command interpreter on Windows, "postinstall.sh" through the
 * shell elsewhere. `display` is the command line as a person would type it.
 */
export function postInstallCommand(hookDir: string): { command: string; args: string[]; display: string } {
  if (isWindows) {
    const script = path.join(hookDir, 'postinstall.bat');
    return { command: 'cmd', args: ['/c', script], display: `cmd /c "${script}"` };
  }
  const script = path.join(hookDir, 'postinstall.sh');
  return { command: 'sh', args: [script], display: `sh "${script}"` };
}

/**
 * The peer-to-peer runtime's command shim in the packaged extra files: the command script
 * "pear.cmd" on Windows, the shell script "pear" elsewhere.
 */
export function pearShimName(): string {
  return isWindows ? 'pear.cmd' : 'pear';
}

/**
 * The file name of the Node runtime that a packed launcher carries in its "runtime" folder (the
 * back end and the peer-to-peer runtime run on it): Windows runs only files with an extension.
 */
export function packedNodeName(): string {
  return isWindows ? 'node.exe' : 'node';
}

/** How the peer-to-peer shim is started; `verbatim`: the arguments go to the process as they are. */
export interface ShimCommand {
  file: string;
  args: string[];
  verbatim: boolean;
}

/**
 * How the shim is started: a command script needs the Windows command processor; elsewhere the
 * shim runs itself. cmd.exe reads its "/c" line by rules of its own: `/s` makes it drop only the
 * outer pair of quotes, and every part quoted inside keeps ( ) & ^ and spaces literal, as in
 * "C:\Program Files (x86)\…". `/v:off` keeps a "!" literal where the machine turns delayed
 * expansion on. cmd expands %…% even inside quotes and no quote can be escaped, so a part holding
 * % or " (or a line break) is refused rather than passed.
 */
export function pearCommand(shim: string, args: string[], windows = isWindows): ShimCommand {
  if (!windows) return { file: shim, args, verbatim: false };
  const parts = [shim, ...args].map((part) => {
    if (/["%\r\n\0]/.test(part)) throw new Error(`cannot be passed safely to cmd.exe (it holds % or a quote): ${part}`);
    return `"${part}"`;
  });
  return { file: 'cmd.exe', args: ['/d', '/v:off', '/s', '/c', `"${parts.join(' ')}"`], verbatim: true };
}

/**
 * The peer-to-peer runtime's preferences (its trust list): "\AppData\Roaming\pear\preferences.json"
 * below the home folder on Windows; elsewhere "pear/preferences.json" in the per-user
 * configuration folder, where the runtime keeps its folder on those systems.
 */
export function pearPreferencesPath(): string {
  if (isWindows) return path.join(os.homedir(), 'AppData', 'Roaming', 'pear', 'preferences.json');
  return path.join(appDataFolder(), 'pear', 'preferences.json');
}
