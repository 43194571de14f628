// `npm run publish-feed`: publishes the update feed that the packager left in release/, with the
// manifest's forced-update flag. The storage settings come from the release environment.
import { endWithError } from './log.js';
import { UpdateFeedPublisher } from './update-feed-publisher.js';

try {
  await new UpdateFeedPublisher().done;
} catch (error) {
  endWithError(error);
}
