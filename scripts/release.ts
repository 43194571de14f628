// `npm run release`: builds and packs the launcher, uploads its installer, then publishes the
// update feed that names it, so an installed launcher never sees a feed without its installer.
// The storage settings come from the release environment (VDR_AWS_*, VDR_DEV_ENV).
import path from 'node:path';
import { endWithError, Log } from './log.js';
import { pack } from './packager.js';
import { uploadInstaller } from './storage.js';
import { UpdateFeedPublisher } from './update-feed-publisher.js';

try {
  const { installer, version } = await pack();
  Log.i(`uploading installer ${path.basename(installer)}`);
  await uploadInstaller(installer);
  await new UpdateFeedPublisher().done;
  Log.i(`released version ${version}`);
} catch (error) {
  endWithError(error);
}
