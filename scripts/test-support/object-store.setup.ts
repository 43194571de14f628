import { lookup } from 'node:dns/promises';
import { CreateBucketCommand, S3Client } from '@aws-sdk/client-s3';
import type { TestProject } from 'vitest/node';
import { startObjectStore, type ObjectStore } from '../../devstack/object-store.js';

/** What the release tests get from `inject('objectStore')`: the store, and the bucket that exists when they start. */
export type ProvidedObjectStore = Omit<ObjectStore, 'stop'> & { bucket: string };

declare module 'vitest' {
  export interface ProvidedContext {
    objectStore: ProvidedObjectStore;
  }
}

export const BUCKET = 'vdr-launcher';

let store: ObjectStore | undefined;

export async function setup(project: TestProject): Promise<void> {
  const domain = process.env.VDR_SANDBOX_S3_DOMAIN ?? '';
  const bucketHost = `${BUCKET}.${domain}`;
  const address = await lookup(bucketHost).then((a) => a.address, () => undefined);
  if (address !== '127.0.0.1') {
    throw new Error(
      `${bucketHost} does not resolve to 127.0.0.1: run the release tests inside their sandbox, ` +
        `e.g. bash tools/release-sandbox.sh npx vitest run --project release`,
    );
  }
  store = await startObjectStore({ domain });
  // Creating a bucket outside the default region would need the gateway's zone group to carry
  // that region's name; the uploads themselves are signed for the region the tooling uses.
  const admin = new S3Client({
    endpoint: store.endpoint,
    region: 'us-east-1',
    credentials: { accessKeyId: store.accessKeyId, secretAccessKey: store.secretAccessKey },
    requestChecksumCalculation: 'WHEN_REQUIRED',
  });
  await admin.send(new CreateBucketCommand({ Bucket: BUCKET }));
  admin.destroy();
  const { stop: _stop, ...reachable } = store;
  project.provide('objectStore', { ...reachable, bucket: BUCKET });
}

export async function teardown(): Promise<void> {
  await store?.stop();
}
