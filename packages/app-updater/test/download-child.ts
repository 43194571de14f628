// An app that downloads its update and then goes on with its life, run as a child process so that
// a test can give it a file-size limit (as a full disk would refuse the write) and see it survive.
// Arguments: the feed address, the download folder.
import { AppUpdater } from '../src/index.js';

const [feedUrl, downloadDir] = process.argv.slice(2) as [string, string];
const app = new AppUpdater({
  feedUrl,
  currentVersion: '1.2.0',
  quitApp: () => undefined,
  downloadDir,
  logger: { info: () => undefined, warn: () => undefined, error: () => undefined },
});
app.autoDownload = false;
app.on('error', (error) => process.stdout.write(`ERROR EVENT ${error.message}\n`));
await app.checkForUpdates();
try {
  await app.downloadUpdate();
  process.stdout.write('DOWNLOADED\n');
} catch (error) {
  process.stdout.write(`FAILED ${(error as Error).message}\n`);
}
await new Promise((resolve) => setTimeout(resolve, 300));
process.stdout.write('STILL RUNNING\n');
