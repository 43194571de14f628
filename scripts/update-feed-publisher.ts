import { readFile, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { PutObjectCommand, type PutObjectCommandOutput, type S3Client } from '@aws-sdk/client-s3';
import { parse, stringify } from 'yaml';
import { AWSConfig } from '../configs/aws-config.js';
import { Log } from './log.js';
import { checkInstallerUploaded, feedInstaller, launcherKey, storageClient, type FeedInstaller } from './storage.js';

/** The project's root folder, holding the app manifest. */
export const projectRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
/** The packager's output folder, below the project's root. */
export const PACKAGER_OUTPUT = 'release';

/** The manifest's forced-update flag; an ordinary release (no flag) forces nothing. */
function forceUpdateOf(manifest: Record<string, unknown>): boolean {
  const flag = manifest.forceUpdate;
  if (flag === undefined) return false;
  if (typeof flag !== 'boolean') throw new Error(`forceUpdate in package.json must be true or false, not ${JSON.stringify(flag)}`);
  return flag;
}

function asRecord(value: unknown, what: string): Record<string, unknown> {
  if (value === null || typeof value !== 'object' || Array.isArray(value)) throw new Error(`${what} is not a YAML mapping`);
  return value as Record<string, unknown>;
}

/** The feed about to be published, handed to the step that runs before its upload. */
export interface ReleaseFeed {
  text: string;
  installer: FeedInstaller;
  /** The storage client the publisher uses. */
  s3: S3Client;
}

/**
 * Publishes a release's update feed: copies the manifest's forced-update flag into the feed that
 * the packager wrote and uploads it to the object storage that installed launchers read.
 * Constructing it starts the whole publication; `done` settles with its outcome. Everything
 * that can fail is done before the feed goes up, which is last: a failed publication leaves the
 * served feed as it was. `beforeUpload` (the release's installer upload) runs once the feed has
 * been read, checked and written locally, and the installer the feed names must then be in the
 * bucket with the feed's size.
 */
export class UpdateFeedPublisher {
  readonly done: Promise<PutObjectCommandOutput>;
  private readonly s3: S3Client;

  constructor(root: string = projectRoot, beforeUpload?: (feed: ReleaseFeed) => Promise<void>) {
    this.s3 = storageClient();
    this.done = this.publish(root, beforeUpload);
  }

  async updateFileOnS3(fileName: string, content: string): Promise<PutObjectCommandOutput> {
    Log.i(`uploading file ${fileName}`);
    Log.i(`content ${JSON.stringify(content)}`);
    const name = fileName.replace(/\s/g, '');
    try {
      const reply = await this.s3.send(
        new PutObjectCommand({
          Bucket: AWSConfig.BUCKET_NAME,
          Key: launcherKey(name),
          Body: content,
          ContentType: 'yml',
          ACL: 'public-read',
          Expires: new Date(Date.now() + 60),
        }),
      );
      console.log('uploaded', reply);
      return reply;
    } catch (error) {
      console.log(error);
      throw error;
    }
  }

  private async publish(root: string, beforeUpload?: (feed: ReleaseFeed) => Promise<void>): Promise<PutObjectCommandOutput> {
    Log.i('updating the launcher update feed');
    const manifest = asRecord(JSON.parse(await readFile(path.join(root, 'package.json'), 'utf8')), 'package.json');
    console.log(manifest);
    const feedFile = path.join(root, PACKAGER_OUTPUT, AWSConfig.LAUNCHER_YML);
    const feed = asRecord(parse(await readFile(feedFile, 'utf8')), feedFile);
    // Assigning keeps the position of a field the feed already has; a new one comes last.
    feed.forceUpdate = forceUpdateOf(manifest);
    const text = stringify(feed);
    const installer = feedInstaller(feed, feedFile);
    await writeFile(feedFile, text);
    console.log('latest.yaml saved successfully');
    await beforeUpload?.({ text, installer, s3: this.s3 });
    await checkInstallerUploaded(installer, this.s3);
    return this.updateFileOnS3(AWSConfig.LAUNCHER_YML, text);
  }
}
