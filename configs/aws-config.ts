import { settings } from './settings.js';

/**
 * File names on the CDN, and the object storage that the release tooling uploads the
 * update feed to. The launcher itself never reads the storage credentials: they are
 * settings of the release environment only.
 */
export const AWSConfig = Object.freeze({
  /** S3-compatible endpoint address of the object storage. */
  get ENDPOINT(): string {
    return settings.required('AWS_ENDPOINT');
  },
  get ACCESS_KEY_ID(): string {
    return settings.required('AWS_ACCESS_KEY_ID');
  },
  get ACCESS_KEY_SECRET(): string {
    return settings.required('AWS_ACCESS_KEY_SECRET');
  },
  get BUCKET_NAME(): string {
    return settings.required('AWS_BUCKET_NAME');
  },
  /** The game file index, below `CommonConfigDev.CDN_ADDRESS_PREFIX`. */
  LAUNCHER_FILE_INDEX: 'file-index.json',
  /** The launcher's update feed. */
  LAUNCHER_YML: 'latest.yml',
});
