/** Where the photos are kept: PHOTO_STORE and the S3_* settings. */
export type PhotoStoreSettings = { kind: 'folder' } | S3PhotoStoreSettings;

export type S3PhotoStoreSettings = {
  kind: 's3';
  bucket: string;
  /** Key prefix of every photo, empty or ending in "/". */
  prefix: string;
  /** S3_ENDPOINT; undefined: the client's own for the region. */
  endpoint?: string;
  region: string;
  /** S3_ACCESS_KEY_ID and S3_SECRET_ACCESS_KEY; both undefined: the client's usual credential sources. */
  accessKeyId?: string;
  secretAccessKey?: string;
  /** Bucket in the path rather than in the host name; S3_FORCE_PATH_STYLE, default on with an endpoint. */
  forcePathStyle: boolean;
};

// Bucket names as S3 allows them for new buckets.
const BUCKET = /^[a-z0-9][a-z0-9.-]{1,61}[a-z0-9]$/;

/** Parses "s3://bucket/prefix"; unset or empty: the folder in the data folder. */
export function photoStoreSettingsFromEnvironment(env: NodeJS.ProcessEnv): PhotoStoreSettings {
  const text = env.PHOTO_STORE?.trim() ?? '';
  if (text === '' || text === 'folder') return { kind: 'folder' };
  const match = /^s3:\/\/([^/]+)(?:\/(.*))?$/.exec(text);
  if (!match) throw new Error(`PHOTO_STORE must be "s3://bucket/prefix" or unset, got "${text}"`);
  const bucket = match[1]!;
  if (!BUCKET.test(bucket)) throw new Error(`PHOTO_STORE: "${bucket}" is not a bucket name`);
  const rawPrefix = match[2] ?? '';
  if (rawPrefix.split('/').some((segment, i, all) => (segment === '' && i < all.length - 1) || segment === '..')) {
    throw new Error(`PHOTO_STORE: the prefix "${rawPrefix}" has an empty or ".." segment`);
  }
  const prefix = rawPrefix === '' || rawPrefix.endsWith('/') ? rawPrefix : `${rawPrefix}/`;
  const endpoint = env.S3_ENDPOINT?.trim() || undefined;
  if (endpoint !== undefined) {
    let url: URL;
    try {
      url = new URL(endpoint);
    } catch {
      throw new Error(`S3_ENDPOINT: "${endpoint}" is not a URL`);
    }
    if (!/^https?:$/.test(url.protocol)) throw new Error(`S3_ENDPOINT must be an http or https URL`);
    // Keys in the URL would be printed wherever the endpoint is: they belong in their own settings.
    if (url.username || url.password) {
      throw new Error('S3_ENDPOINT must not carry credentials; set S3_ACCESS_KEY_ID and S3_SECRET_ACCESS_KEY');
    }
  }
  const accessKeyId = env.S3_ACCESS_KEY_ID?.trim() || undefined;
  const secretAccessKey = env.S3_SECRET_ACCESS_KEY || undefined;
  if ((accessKeyId === undefined) !== (secretAccessKey === undefined)) {
    throw new Error('S3_ACCESS_KEY_ID and S3_SECRET_ACCESS_KEY are set together or not at all');
  }
  const pathStyle = env.S3_FORCE_PATH_STYLE?.trim();
  return {
    kind: 's3',
    bucket,
    prefix,
    endpoint,
    region: env.S3_REGION?.trim() || 'us-east-1',
    accessKeyId,
    secretAccessKey,
    forcePathStyle:
      pathStyle === undefined || pathStyle === '' ? endpoint !== undefined : !/^(0|false|no|off)$/i.test(pathStyle),
  };
}
