import { mkdirSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { log } from './logger.js';
import { CommonConfigDev } from '../configs/common-config-dev.js';
import { appDataFolder } from './os-platform.js';

/** The application's name in the manifest, which names its per-user data folder. */
const APP_NAME = 'vdr-launcher';

const RULE = '='.repeat(64);

/** The environment of this run: its user data folder, the development flag and the command-line flags. */
export class VdrUtil {
  static isDev = true;
  static useRemoteUrl = false;
  static forceUseDevTools = false;
  /** The runtime's per-user data folder; `init` moves it to this environment's own folder. */
  static userDataPath = path.join(appDataFolder(), APP_NAME);

  static init(): void {
    const env = CommonConfigDev.DEV_ENV;
    const base = path.join(appDataFolder(), APP_NAME);
    const target = env === 'prod' ? base : `${base}-${env}`;
    mkdirSync(target, { recursive: true });
    log.setFile(path.join(target, 'logs', 'main.log'));
    VdrUtil.userDataPath = target;
    VdrUtil.isDev = env === 'dev';
    const args = process.argv.slice(1);
    VdrUtil.useRemoteUrl = args.includes('--use-remote-url');
    VdrUtil.forceUseDevTools = args.includes('--force-use-dev-tools');
  }

  static printEnvInfo(): void {
    const lines = [
      '',
      '',
      RULE,
      // The runtime's long form: the locale's form would start the date formatting of the
      // internationalisation library, some 10 ms at every development start, for this line alone.
      `$ ${String(new Date())}`,
      '$ Hello, developer!',
      RULE,
      JSON.stringify(process.versions, null, 4),
      RULE,
      // Looked up here, not imported: the module's import form loads Node's whole HTTP stack
      // (its fetch client, HTTP/2, compression) into every process that reads this folder.
      `maxSockets: ${process.getBuiltinModule('node:http').globalAgent.maxSockets}`,
      RULE,
      `Process.platform: ${process.platform}.`,
      `User: ${os.userInfo().username}`,
      `User data path: ${VdrUtil.userDataPath}`,
      RULE,
      '',
      '',
    ];
    log.print(lines.join('\n'));
  }
}
