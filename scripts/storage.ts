import { readFile } from 'node:fs/promises';
import path from 'node:path';
import { PutObjectCommand, S3Client, type PutObjectCommandOutput } from '@aws-sdk/client-s3';
import { AWSConfig } from '../configs/aws-config.js';
import { CommonConfigDev } from '../configs/common-config-dev.js';

/**
 * The object-storage client of the release tooling: the release environment's credentials,
 * the bucket in the host name, and one attempt per request (a failed upload ends the release).
 */
export function storageClient(): S3Client {
  return new S3Client({
    endpoint: AWSConfig.ENDPOINT,
    region: 'eu-central-1',
    forcePathStyle: false,
    credentials: { accessKeyId: AWSConfig.ACCESS_KEY_ID, secretAccessKey: AWSConfig.ACCESS_KEY_SECRET },
    requestChecksumCalculation: 'WHEN_REQUIRED',
    maxAttempts: 1,
  });
}

/**
 * The object key of a file in the environment's launcher folder. It has no leading slash: a key
 * that starts with one names an object below an empty folder name, which the feed address of
 * installed launchers ("<bucket host>/launcher/<env>/") never reaches.
 */
export function launcherKey(fileName: string, env: string = CommonConfigDev.DEV_ENV): string {
  return `launcher/${env}/${fileName}`;
}

/**
 * Uploads an installer under its own file name beside the feed, readable by anyone, before the
 * feed that names it goes up.
 */
export async function uploadInstaller(file: string, client: S3Client = storageClient()): Promise<PutObjectCommandOutput> {
  return client.send(
    new PutObjectCommand({
      Bucket: AWSConfig.BUCKET_NAME,
      Key: launcherKey(path.basename(file)),
      Body: await readFile(file),
      ContentType: 'application/octet-stream',
      ACL: 'public-read',
    }),
  );
}
