// A launcher back end reduced to its installer, run as a child process so that a test can kill
// it in the middle of a download or limit its file sizes. Arguments: user data folder, CDN prefix, store key.
import { AWSService } from '../../cdn/aws-service.js';
import { GameInstaller } from '../game-installer.js';
import { SettingsStore } from '../../../configs/settings-store.js';
import type { StatusSink } from '../../../utils/status-sink.js';

const [userDataPath, cdnPrefix, encryptionKey] = process.argv.slice(2) as [string, string, string];
// Under a file-size limit (a test's stand-in for a full disk) a write past it must fail with its
// error, as it does on a full disk, rather than end the process with the limit's signal.
process.on('SIGXFSZ', () => undefined);
const sink: StatusSink = {
  sendStatusToWindow: (channel, payload) => process.stdout.write(`EVENT ${channel} ${JSON.stringify(payload)}\n`),
};
const installer = new GameInstaller(50, 5, {
  sink,
  userDataPath,
  settingsStore: new SettingsStore(userDataPath),
  encryptionKey,
  cdnPrefix,
  aws: new AWSService(sink, { prefix: () => cdnPrefix, maxAttempts: 5 }),
  imageServiceUrl: 'http://127.0.0.1:9',
  retryDelayMs: 50,
});
const plan = await installer.downloadGame();
await installer.downloadFiles(false, plan);
