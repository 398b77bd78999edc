// Where the uploaded pictures live: a local folder (the embedded default) or an S3-compatible bucket that
// several server instances share. Pictures are named as the protocol names them (`<name>.jpg`) in both.
import {
  DeleteObjectCommand,
  GetObjectCommand,
  HeadBucketCommand,
  HeadObjectCommand,
  ListObjectsV2Command,
  PutObjectCommand,
  S3Client,
} from '@aws-sdk/client-s3';
import { randomBytes } from 'node:crypto';
import { mkdirSync, readdirSync, rmSync } from 'node:fs';
import { open, readdir, rename, rm, stat, writeFile } from 'node:fs/promises';
import path from 'node:path';
import type { Readable } from 'node:stream';
import { StartupError } from './startup-error.js';

/** A picture on its way out: its bytes as a stream, and how many there are. */
export interface StoredPicture {
  readonly body: Readable;
  readonly length: number;
}

export interface UploadStore {
  /** Stores a picture under its name whole, or not at all; a picture of that name is replaced. */
  put(name: string, picture: Buffer): Promise<void>;
  has(name: string): Promise<boolean>;
  /** The picture of that name, or undefined when there is none. */
  get(name: string): Promise<StoredPicture | undefined>;
  /** The names of every stored picture. */
  names(): Promise<string[]>;
  /** Removes every picture: the demo's reset. */
  removeAll(): Promise<void>;
  close(): void;
}

/** The bucket's settings; the credentials come from the standard AWS variables or profile, never from here. */
export interface BucketSettings {
  readonly bucket: string;
  /** An S3-compatible service's address; absent for Amazon S3 itself. */
  readonly endpoint?: string;
  readonly region: string;
  /** Put before every key, so that one bucket can hold several servers' pictures. */
  readonly prefix: string;
}

const FILE_NAME = /^([A-Za-z0-9_-]+)\.jpg$/;

/** A user's profile photo is named by his mobile number; every other picture by a name the server issued. */
export const isProfilePhoto = (name: string): boolean => /^[0-9]{10}$/.test(name);

/** The pictures in a folder, read without touching it (a running server may be writing there). */
export async function folderPictureNames(folder: string): Promise<string[]> {
  const files = await readdir(folder).catch((error: { code?: string }) => {
    if (error.code === 'ENOENT') return [];
    throw error;
  });
  return files.flatMap((file) => FILE_NAME.exec(file)?.slice(1, 2) ?? []);
}

const TEMPORARY_PREFIX = '.upload-';

/** The pictures in one folder of this machine, each written to a temporary file and renamed when whole. */
export class FolderUploadStore implements UploadStore {
  constructor(readonly folder: string) {
    mkdirSync(folder, { recursive: true });
    // temporary files of uploads cut short by a crash; nothing else in the folder starts with their prefix
    for (const name of readdirSync(folder)) {
      if (name.startsWith(TEMPORARY_PREFIX)) rmSync(path.join(folder, name), { force: true });
    }
  }

  async put(name: string, picture: Buffer): Promise<void> {
    const temporary = path.join(this.folder, `${TEMPORARY_PREFIX}${randomBytes(8).toString('hex')}`);
    try {
      await writeFile(temporary, picture, { flag: 'wx' });
      await rename(temporary, path.join(this.folder, `${name}.jpg`));
    } catch (error) {
      await rm(temporary, { force: true });
      throw error;
    }
  }

  async has(name: string): Promise<boolean> {
    try {
      return (await stat(path.join(this.folder, `${name}.jpg`))).isFile();
    } catch {
      return false;
    }
  }

  async get(name: string): Promise<StoredPicture | undefined> {
    // the length is read from the file that was opened: a picture replaced meanwhile is sent whole, old or new
    const file = await open(path.join(this.folder, `${name}.jpg`)).catch(() => undefined);
    if (!file) return undefined;
    const info = await file.stat();
    if (!info.isFile()) {
      await file.close();
      return undefined;
    }
    return { body: file.createReadStream(), length: info.size };
  }

  names(): Promise<string[]> {
    return folderPictureNames(this.folder);
  }

  async removeAll(): Promise<void> {
    for (const name of await readdir(this.folder)) await rm(path.join(this.folder, name), { force: true, recursive: true });
  }

  close(): void {}
}

const notFound = (error: unknown): boolean => {
  const failure = error as { name?: string; $metadata?: { httpStatusCode?: number } };
  return failure.name === 'NoSuchKey' || failure.name === 'NotFound' || failure.$metadata?.httpStatusCode === 404;
};

/** How long the bucket may take: to accept a connection, and to send anything at all once a request is sent. */
export interface BucketTimeouts {
  readonly connectMs: number;
  readonly requestMs: number;
}

/**
 * A few seconds each: a picture of a few MB arrives from a bucket in the same region well within them, and a bucket
 * that hangs costs an upload or a picture that long, not the minutes the connection would otherwise wait.
 */
export const BUCKET_TIMEOUTS: BucketTimeouts = { connectMs: 2_000, requestMs: 3_000 };

/** The bucket did not answer (down, hanging, unreachable, refusing): the request is answered as a passing failure. */
export class BucketUnavailable extends Error {}

/** Where the store tells that the bucket stopped answering, once per outage, and that it answers again. */
export type OutageLog = (event: 'down' | 'up', message: string) => void;

/** The pictures in an S3-compatible bucket, shared by every server instance that names it. */
export class BucketUploadStore implements UploadStore {
  private readonly client: S3Client;
  private down = false;
  private log: OutageLog = () => undefined;

  constructor(
    private readonly settings: BucketSettings,
    timeouts: BucketTimeouts = BUCKET_TIMEOUTS,
  ) {
    this.client = new S3Client({
      region: settings.region,
      requestHandler: { connectionTimeout: timeouts.connectMs, requestTimeout: timeouts.requestMs, throwOnRequestTimeout: true },
      // one try more after a failure, not the default's two: a farmer waits through each
      maxAttempts: 2,
      ...(settings.endpoint
        ? {
            endpoint: settings.endpoint,
            // services other than Amazon's seldom have a host name per bucket
            forcePathStyle: true,
            // nor do all of them know the newer checksums; the transport's own checks remain
            requestChecksumCalculation: 'WHEN_REQUIRED' as const,
            responseChecksumValidation: 'WHEN_REQUIRED' as const,
          }
        : {}),
    });
  }

  /** Tells `log` when the bucket stops answering (once, however many requests fail meanwhile) and when it answers again. */
  reportOutages(log: OutageLog): void {
    this.log = log;
  }

  /**
   * Looks at the bucket once at the start: one that does not exist ends the start, with one line, rather than fail
   * every upload afterwards. One that does not answer is told as an outage; the server starts and waits for it.
   */
  async verify(): Promise<void> {
    try {
      await this.send((client) => client.send(new HeadBucketCommand({ Bucket: this.settings.bucket })));
    } catch (error) {
      if (notFound(error))
        throw new StartupError(`the bucket ${bucketPlace(this.settings)} does not exist: create it, or set S3_BUCKET to one that does`);
      if (!(error instanceof BucketUnavailable)) throw error;
    }
  }

  /** Sends one request; a failure other than a missing object is an outage, told once until the bucket answers. */
  private async send<T>(request: (client: S3Client) => Promise<T>): Promise<T> {
    try {
      const answer = await request(this.client);
      this.answered();
      return answer;
    } catch (error) {
      if (notFound(error)) {
        this.answered();
        throw error;
      }
      const reason = error instanceof Error ? `${error.name}: ${error.message}`.split('\n')[0] : String(error);
      if (!this.down) {
        this.down = true;
        this.log('down', `the bucket ${bucketPlace(this.settings)} does not answer (${reason}): pictures are refused until it does`);
      }
      throw new BucketUnavailable(`the bucket does not answer: ${reason}`, { cause: error });
    }
  }

  private answered(): void {
    if (!this.down) return;
    this.down = false;
    this.log('up', `the bucket ${bucketPlace(this.settings)} answers again`);
  }

  private key(name: string): string {
    return `${this.settings.prefix}${name}.jpg`;
  }

  async put(name: string, picture: Buffer): Promise<void> {
    await this.send((client) =>
      client.send(new PutObjectCommand({ Bucket: this.settings.bucket, Key: this.key(name), Body: picture, ContentType: 'image/jpeg' })),
    );
  }

  async has(name: string): Promise<boolean> {
    try {
      await this.send((client) => client.send(new HeadObjectCommand({ Bucket: this.settings.bucket, Key: this.key(name) })));
      return true;
    } catch (error) {
      if (notFound(error)) return false;
      throw error;
    }
  }

  async get(name: string): Promise<StoredPicture | undefined> {
    try {
      const object = await this.send((client) => client.send(new GetObjectCommand({ Bucket: this.settings.bucket, Key: this.key(name) })));
      if (object.ContentLength === undefined) throw new Error(`the bucket sent ${this.key(name)} without its length`);
      return { body: object.Body as Readable, length: object.ContentLength };
    } catch (error) {
      if (notFound(error)) return undefined;
      throw error;
    }
  }

  private async keys(): Promise<string[]> {
    const keys: string[] = [];
    let token: string | undefined;
    do {
      const page = await this.send((client) =>
        client.send(new ListObjectsV2Command({ Bucket: this.settings.bucket, Prefix: this.settings.prefix, ContinuationToken: token })),
      );
      for (const object of page.Contents ?? []) if (object.Key) keys.push(object.Key);
      token = page.IsTruncated ? page.NextContinuationToken : undefined;
    } while (token);
    return keys;
  }

  async names(): Promise<string[]> {
    const prefix = this.settings.prefix.length;
    // keys further down (another server's prefix inside ours) are not this server's pictures
    return (await this.keys()).flatMap((key) => FILE_NAME.exec(key.slice(prefix))?.slice(1, 2) ?? []);
  }

  async removeAll(): Promise<void> {
    const names = await this.names();
    await Promise.all(
      names.map((name) =>
        this.send((client) => client.send(new DeleteObjectCommand({ Bucket: this.settings.bucket, Key: this.key(name) }))),
      ),
    );
  }

  close(): void {
    this.client.destroy();
  }
}

/** Where the bucket's pictures are, for the start banner (no credentials in it). */
export function bucketPlace({ bucket, endpoint, prefix }: BucketSettings): string {
  return `s3://${bucket}/${prefix}${endpoint ? ` at ${endpoint}` : ''}`;
}

/** The bucket named by S3_BUCKET (with S3_ENDPOINT, S3_REGION or AWS_REGION, S3_PREFIX), or none. */
export function readBucketSettings(env: NodeJS.ProcessEnv): BucketSettings | undefined {
  const bucket = env.S3_BUCKET?.trim();
  if (!bucket) return undefined;
  const endpoint = env.S3_ENDPOINT?.trim();
  const prefix = env.S3_PREFIX?.trim() ?? '';
  return {
    bucket,
    ...(endpoint ? { endpoint } : {}),
    region: env.S3_REGION?.trim() || env.AWS_REGION?.trim() || 'us-east-1',
    prefix: prefix && !prefix.endsWith('/') ? `${prefix}/` : prefix,
  };
}
