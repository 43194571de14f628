// `npm run publish-feed`: publishes the update feed that the packager left in release/, with the
// manifest's forced-update flag, once its installer is in the bucket. The storage settings come
// from the release environment, or from the file that VDR_SETTINGS_FILE names.
import { settings } from '../configs/settings.js';
import { endWithError, Log } from './log.js';
import { UpdateFeedPublisher } from './update-feed-publisher.js';

try {
  Log.i(settings.onlyEnvironmentAndNamedFile());
  await new UpdateFeedPublisher().done;
} catch (error) {
  endWithError(error);
}
