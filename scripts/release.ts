// `npm run release`: builds and packs the launcher, uploads its installer, then publishes the
// update feed that names it, so an installed launcher never sees a feed without its installer.
// The storage settings come from the release environment (VDR_AWS_*, VDR_DEV_ENV), or from the
// file that VDR_SETTINGS_FILE names.
import path from 'node:path';
import { settings } from '../configs/settings.js';
import { endWithError, Log } from './log.js';
import { pack } from './packager.js';
import { checkServedInstallerKept, storageClient, uploadInstaller } from './storage.js';
import { UpdateFeedPublisher } from './update-feed-publisher.js';

try {
  Log.i(settings.onlyEnvironmentAndNamedFile());
  // Every storage setting is read before the build, so a missing one costs no packing.
  storageClient().destroy();
  const { installer, version } = await pack();
  await new UpdateFeedPublisher(undefined, async ({ installer: named, s3 }) => {
    await checkServedInstallerKept(named, s3);
    Log.i(`uploading installer ${path.basename(installer)}`);
    await uploadInstaller(installer, named, s3);
  }).done;
  Log.i(`released version ${version}`);
} catch (error) {
  endWithError(error);
}
