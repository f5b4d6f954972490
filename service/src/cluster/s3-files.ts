import { createReadStream, createWriteStream } from 'node:fs';
import { rm, stat } from 'node:fs/promises';
import type { Readable } from 'node:stream';
import { pipeline } from 'node:stream/promises';
import {
  DeleteObjectCommand,
  GetObjectCommand,
  HeadBucketCommand,
  ListObjectsV2Command,
  PutObjectCommand,
  S3Client,
  S3ServiceException,
} from '@aws-sdk/client-s3';
import type { FileStore, StoredResult } from '../jobs/front-jobs';
import type { ResultName } from '../jobs/job-record';
import { outageLog, Unavailable } from './redis';

export interface S3Settings {
  endpoint: string;
  bucket: string;
}

/**
 * The credentials of the bucket, from the standard AWS environment variables only: never from a
 * flag (it would show in the process list) and never written to a log.
 */
export function credentialsFromEnv(env = process.env) {
  const accessKeyId = env.AWS_ACCESS_KEY_ID;
  const secretAccessKey = env.AWS_SECRET_ACCESS_KEY;
  if (!accessKeyId || !secretAccessKey) {
    throw new Error(
      'the bucket needs AWS_ACCESS_KEY_ID and AWS_SECRET_ACCESS_KEY in the environment',
    );
  }
  return {
    accessKeyId,
    secretAccessKey,
    ...(env.AWS_SESSION_TOKEN ? { sessionToken: env.AWS_SESSION_TOKEN } : {}),
  };
}

const uploadKey = (id: string) => `uploads/${id}`;
const resultKey = (name: ResultName) => `${name.folder}/${name.file}`;

function missing(err: unknown): boolean {
  return (
    err instanceof S3ServiceException &&
    (err.name === 'NoSuchKey' || err.name === 'NotFound' || err.$metadata.httpStatusCode === 404)
  );
}

/**
 * Uploads and results in an S3-compatible bucket, so that a worker on any machine reads the
 * upload and every front serves the result. An object appears whole or not at all, so a result
 * a front can see is always complete. After a failed request the store counts as unreachable
 * (uploads are refused at once) until a probe of the bucket succeeds again.
 */
export class S3Files implements FileStore {
  private readonly s3: S3Client;
  private healthy = true;
  private probing: NodeJS.Timeout | undefined;
  private readonly outage;

  constructor(
    private readonly settings: S3Settings,
    log: (fields: Record<string, unknown>, message: string) => void,
  ) {
    this.s3 = new S3Client({
      endpoint: settings.endpoint,
      region: process.env.AWS_REGION ?? process.env.AWS_DEFAULT_REGION ?? 'us-east-1',
      forcePathStyle: true,
      // Checksums only where S3 demands them: a streamed body is then sent as it is, which every
      // S3-compatible server reads (the chunked checksum framing is not understood by all).
      requestChecksumCalculation: 'WHEN_REQUIRED',
      responseChecksumValidation: 'WHEN_REQUIRED',
      credentials: credentialsFromEnv(),
      // One try: a front answers its client now; a worker retries itself (see `persist`).
      maxAttempts: 1,
      requestHandler: { connectionTimeout: 2000, requestTimeout: 60_000 },
    });
    this.outage = outageLog('bucket', log);
  }

  /** False while the last request failed and no probe has succeeded since. */
  get reachable(): boolean {
    return this.healthy;
  }

  /** Checks once that the bucket answers (at start-up: a wrong endpoint or bucket stops here). */
  async check(): Promise<void> {
    await this.s3.send(new HeadBucketCommand({ Bucket: this.settings.bucket }));
  }

  private async call<T>(run: () => Promise<T>): Promise<T> {
    try {
      const result = await run();
      return result;
    } catch (err) {
      if (missing(err)) throw err;
      this.down(err);
      throw new Unavailable('bucket', err);
    }
  }

  private down(err: unknown): void {
    this.healthy = false;
    this.outage.error(err instanceof Error ? err : new Error(String(err)));
    if (this.probing) return;
    this.probing = setInterval(() => {
      this.check().then(
        () => {
          clearInterval(this.probing);
          this.probing = undefined;
          this.healthy = true;
          this.outage.back();
        },
        () => {},
      );
    }, 500);
    this.probing.unref();
  }

  private async putFile(key: string, localPath: string): Promise<void> {
    const { size } = await stat(localPath);
    await this.call(() =>
      this.s3.send(
        new PutObjectCommand({
          Bucket: this.settings.bucket,
          Key: key,
          Body: createReadStream(localPath),
          ContentLength: size,
        }),
      ),
    );
  }

  private async remove(key: string): Promise<void> {
    await this.call(() =>
      this.s3.send(new DeleteObjectCommand({ Bucket: this.settings.bucket, Key: key })),
    );
  }

  async putUpload(id: string, localPath: string): Promise<void> {
    await this.putFile(uploadKey(id), localPath);
    await rm(localPath, { force: true });
  }

  removeUpload(id: string): Promise<void> {
    return this.remove(uploadKey(id));
  }

  /** Copies a job's upload to a local file for the image work. */
  async getUpload(id: string, localPath: string): Promise<void> {
    const object = await this.call(() =>
      this.s3.send(new GetObjectCommand({ Bucket: this.settings.bucket, Key: uploadKey(id) })),
    );
    await pipeline(object.Body as Readable, createWriteStream(localPath));
  }

  /** Stores a finished result whole; it can be served once this has returned. */
  putResult(name: ResultName, localPath: string): Promise<void> {
    return this.putFile(resultKey(name), localPath);
  }

  removeResult(name: ResultName): Promise<void> {
    return this.remove(resultKey(name));
  }

  async openResult(name: ResultName): Promise<StoredResult | undefined> {
    try {
      const object = await this.call(() =>
        this.s3.send(new GetObjectCommand({ Bucket: this.settings.bucket, Key: resultKey(name) })),
      );
      return { size: Number(object.ContentLength), body: object.Body as Readable };
    } catch (err) {
      if (missing(err)) return undefined;
      throw err;
    }
  }

  /** Keys under `prefix` last written before `before` (ms), for the sweep of leftovers. */
  async listOlder(prefix: string, before: number): Promise<string[]> {
    const keys: string[] = [];
    let token: string | undefined;
    do {
      const page = await this.call(() =>
        this.s3.send(
          new ListObjectsV2Command({
            Bucket: this.settings.bucket,
            Prefix: prefix,
            ...(token ? { ContinuationToken: token } : {}),
          }),
        ),
      );
      for (const item of page.Contents ?? []) {
        if (item.Key && item.LastModified && item.LastModified.getTime() < before) {
          keys.push(item.Key);
        }
      }
      token = page.IsTruncated ? page.NextContinuationToken : undefined;
    } while (token);
    return keys;
  }

  removeKey(key: string): Promise<void> {
    return this.remove(key);
  }

  close(): void {
    clearInterval(this.probing);
    this.s3.destroy();
  }
}
