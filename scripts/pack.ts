// `npm run package`: packs the built launcher, its installer and its update feed into release/.
import { settings } from '../configs/settings.js';
import { Log } from './log.js';
import { pack } from './packager.js';

Log.i(settings.onlyEnvironmentAndNamedFile());
pack().then(
  ({ installer, feedFile }) => console.log(`packed ${installer}\nfeed ${feedFile}`),
  (error: unknown) => {
    console.error(error);
    process.exitCode = 1;
  },
);
