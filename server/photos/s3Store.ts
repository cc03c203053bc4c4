import type { Readable } from 'node:stream';
import {
  AbortMultipartUploadCommand,
  CompleteMultipartUploadCommand,
  CreateMultipartUploadCommand,
  DeleteObjectsCommand,
  GetObjectCommand,
  ListObjectsV2Command,
  PutObjectCommand,
  S3Client,
  type S3ClientConfig,
  UploadPartCommand,
} from '@aws-sdk/client-s3';
import type { S3PhotoStoreSettings } from './settings.ts';
import {
  meter,
  type PhotoStore,
  StorageFailure,
  type PutResult,
  type StoredObject,
  type StoredPhoto,
} from './store.ts';

/**
 * Size of the parts of a multipart upload, the smallest S3 accepts. One part is what a write holds in
 * memory while it waits for the store, so a 15 MiB photo passes through in three slices; a photo of
 * less than a part goes as one plain put.
 */
const PART_SIZE = 5 * 1024 * 1024;
/** How long connecting to the store may take, and how long it may stay silent on an open request. */
const CONNECT_TIMEOUT_MS = 5_000;
const SILENCE_TIMEOUT_MS = 30_000;
/** Part buffers kept for the next writes; more in use at once are made and dropped again. */
const SPARE_PARTS = 4;

type S3Error = { name?: string; message?: string; $metadata?: { httpStatusCode?: number }; Code?: string };

/** Photos as objects of one bucket under a prefix, through the AWS SDK's S3 client. */
export class S3PhotoStore implements PhotoStore {
  readonly description: string;
  private readonly client: S3Client;
  private readonly bucket: string;
  private readonly prefix: string;

  constructor(settings: S3PhotoStoreSettings) {
    this.bucket = settings.bucket;
    this.prefix = settings.prefix;
    this.description = `s3://${settings.bucket}/${settings.prefix}${settings.endpoint ? ` at ${settings.endpoint}` : ''}`;
    const config: S3ClientConfig = {
      region: settings.region,
      forcePathStyle: settings.forcePathStyle,
      // Checksums only where the operation needs one: S3-compatible stores do not all take the
      // newer trailing checksums the client would send by default.
      requestChecksumCalculation: 'WHEN_REQUIRED',
      responseChecksumValidation: 'WHEN_REQUIRED',
      // A store that stops answering fails the request instead of holding it (and its part) forever.
      requestHandler: { connectionTimeout: CONNECT_TIMEOUT_MS, requestTimeout: SILENCE_TIMEOUT_MS },
      ...(settings.endpoint ? { endpoint: settings.endpoint } : {}),
      ...(settings.accessKeyId && settings.secretAccessKey
        ? { credentials: { accessKeyId: settings.accessKeyId, secretAccessKey: settings.secretAccessKey } }
        : {}),
    };
    this.client = new S3Client(config);
  }

  private key(name: string): string {
    return this.prefix + name;
  }

  /** Part buffers of finished writes, reused so that parallel uploads do not leave a trail of garbage. */
  private readonly spareParts: Buffer[] = [];

  /**
   * Streams the body into one part buffer at a time and sends each full part while the body waits
   * (the request is not read on meanwhile), so a write holds one part whatever the photo's size.
   */
  async put(name: string, body: Readable, maxBytes: number): Promise<PutResult> {
    const counted = meter(maxBytes);
    body.once('error', (error) => counted.transform.destroy(error));
    body.pipe(counted.transform);
    const target = { Bucket: this.bucket, Key: this.key(name) };
    const part = this.spareParts.pop() ?? Buffer.allocUnsafeSlow(PART_SIZE);
    let filled = 0;
    let uploadId: string | undefined;
    const parts: { ETag: string; PartNumber: number }[] = [];
    // Whether the failure, if one comes, came from the store rather than from the body.
    let inStore = false;
    const store = async <T>(work: () => Promise<T>): Promise<T> => {
      inStore = true;
      const result = await work();
      inStore = false;
      return result;
    };
    const sendPart = async () => {
      uploadId ??= (await store(() => this.client.send(new CreateMultipartUploadCommand(target)))).UploadId;
      const PartNumber = parts.length + 1;
      const sent = await store(() =>
        this.client.send(
          new UploadPartCommand({
            ...target,
            UploadId: uploadId,
            PartNumber,
            Body: part.subarray(0, filled),
            ContentLength: filled,
          }),
        ),
      );
      parts.push({ ETag: sent.ETag ?? '', PartNumber });
      filled = 0;
    };
    try {
      for await (const chunk of counted.transform as AsyncIterable<Buffer>) {
        for (let at = 0; at < chunk.length; ) {
          const copied = chunk.copy(part, filled, at);
          filled += copied;
          at += copied;
          if (filled === PART_SIZE) await sendPart();
        }
      }
      if (uploadId === undefined) {
        await store(() =>
          this.client.send(new PutObjectCommand({ ...target, Body: part.subarray(0, filled), ContentLength: filled })),
        );
      } else {
        if (filled > 0) await sendPart();
        await store(() =>
          this.client.send(
            new CompleteMultipartUploadCommand({ ...target, UploadId: uploadId, MultipartUpload: { Parts: parts } }),
          ),
        );
      }
    } catch (error) {
      counted.transform.destroy();
      if (uploadId !== undefined) {
        await this.client.send(new AbortMultipartUploadCommand({ ...target, UploadId: uploadId })).catch(() => {});
      }
      // A plain put or the completion may have landed before the failure was seen.
      await this.delete([name]).catch(() => {});
      if (inStore) throw failureOf(error);
      throw error;
    } finally {
      if (this.spareParts.length < SPARE_PARTS) this.spareParts.push(part);
    }
    return counted.result();
  }

  async get(name: string): Promise<StoredPhoto | undefined> {
    try {
      const answer = await this.client.send(new GetObjectCommand({ Bucket: this.bucket, Key: this.key(name) }));
      return { size: answer.ContentLength ?? 0, stream: answer.Body as Readable };
    } catch (error) {
      const e = error as S3Error;
      if (e.name === 'NoSuchKey' || e.$metadata?.httpStatusCode === 404) return undefined;
      throw failureOf(error);
    }
  }

  async delete(names: readonly string[]): Promise<void> {
    for (let i = 0; i < names.length; i += 1000) {
      const batch = names.slice(i, i + 1000);
      try {
        const answer = await this.client.send(
          new DeleteObjectsCommand({
            Bucket: this.bucket,
            Delete: { Objects: batch.map((name) => ({ Key: this.key(name) })), Quiet: true },
          }),
        );
        const failed = answer.Errors ?? [];
        if (failed.length > 0) {
          throw new StorageFailure(false, `could not delete ${failed.length} object(s): ${failed[0]?.Code ?? ''}`);
        }
      } catch (error) {
        throw error instanceof StorageFailure ? error : failureOf(error);
      }
    }
  }

  async list(): Promise<StoredObject[]> {
    const objects: StoredObject[] = [];
    let token: string | undefined;
    do {
      let answer;
      try {
        answer = await this.client.send(
          new ListObjectsV2Command({ Bucket: this.bucket, Prefix: this.prefix, ContinuationToken: token }),
        );
      } catch (error) {
        throw failureOf(error);
      }
      for (const object of answer.Contents ?? []) {
        if (!object.Key) continue;
        objects.push({ name: object.Key.slice(this.prefix.length), modifiedAt: object.LastModified ?? new Date(0) });
      }
      token = answer.IsTruncated ? answer.NextContinuationToken : undefined;
    } while (token);
    return objects;
  }

  close(): void {
    this.client.destroy();
  }
}

/** A store's refusal or a failed connection as a store failure; 507 is how object stores say "full". */
function failureOf(error: unknown): StorageFailure {
  const e = (error ?? {}) as S3Error & { code?: string };
  const status = e.$metadata?.httpStatusCode;
  const full = status === 507 || e.name === 'XMinioStorageFull' || e.Code === 'XMinioStorageFull';
  const detail = [e.name ?? e.code, status ? `(HTTP ${status})` : '', e.message ?? ''].filter(Boolean).join(' ');
  return new StorageFailure(full, detail || String(error), { cause: error });
}
