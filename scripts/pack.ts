// `npm run package`: packs the built launcher, its installer and its update feed into release/.
import { pack } from './packager.js';

pack().then(
  ({ installer, feedFile }) => console.log(`packed ${installer}\nfeed ${feedFile}`),
  (error: unknown) => {
    console.error(error);
    process.exitCode = 1;
  },
);
