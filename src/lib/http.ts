import { answeredWithToken, withSignInToken } from './signInToken';
import { decodeBytes, decodeUtf8 } from './textDecoding';

/** What a request yields: its status and the body bytes with the Content-Type they came with. */
export type HttpAnswer = {
  status: number;
  contentType: string | null;
  body: Uint8Array;
};

/** Ordered name/value pairs of a query or a form body. */
export type Fields = readonly (readonly [string, string])[];

/**
 * A file part of a multipart request. On devices it references the file by URI, on web it carries the
 * picked `Blob`; in both cases the platform streams the contents, they are never read into JavaScript.
 */
export type FilePart = {
  field: string;
  fileName: string;
  contentType: string;
  /** The file's length in bytes where the part references it by URI; a Blob knows its own. */
  size?: number;
} & ({ uri: string; blob?: undefined } | { blob: Blob; uri?: undefined });

/**
 * How long a request may take, from sending to the last byte of the answer, before it is given up.
 * Without a limit a server that never answers (or whose answer never ends) keeps a screen waiting
 * for good. An upload gets time for its files' bytes on top, at a slow mobile rate.
 */
export type TimeLimits = {
  answerMs: number;
  /** Extra milliseconds per byte of the files of a multipart request. */
  uploadMsPerByte: number;
};

/** 30 s for an answer; uploads 1 s more per 100 KB of files. */
export const DEFAULT_TIME_LIMITS: TimeLimits = { answerMs: 30_000, uploadMsPerByte: 1_000 / 100_000 };

let timeLimits: TimeLimits = DEFAULT_TIME_LIMITS;

/** Replaces the time limits (tests use short ones); returns a function that puts the earlier ones back. */
export function setTimeLimits(next: Partial<TimeLimits>): () => void {
  const previous = timeLimits;
  timeLimits = { ...previous, ...next };
  return () => {
    timeLimits = previous;
  };
}

/** A request given up at its time limit; it ends the way a request ends that fails on the network. */
export class RequestTimeoutError extends Error {
  override name = 'TimeoutError';
  constructor(readonly limitMs: number) {
    super(`No answer from the server within ${Math.ceil(limitMs / 1000)} s`);
  }
}

/** Only status 200 is success. */
export function isSuccess(answer: HttpAnswer): boolean {
  return answer.status === 200;
}

/** The body as text in the character set the answer names (see textDecoding). */
export function decodeBody(answer: HttpAnswer): string {
  return decodeBytes(answer.body, answer.contentType);
}

/** The body as UTF-8, whatever the answer names. */
export function decodeBodyUtf8(answer: HttpAnswer): string {
  return decodeUtf8(answer.body, 'replace');
}

/** One name or value as an HTML form encodes it: UTF-8, percent-escaped, a blank as a plus sign. */
export function formEncodeComponent(text: string): string {
  return encodeURIComponent(text)
    .replace(/[!'()*]/g, (c) => `%${c.charCodeAt(0).toString(16).toUpperCase()}`)
    .replace(/%20/g, '+');
}

/** `a=1&b=2`; with `bareEmpty`, a pair with an empty value is sent as its name alone. */
export function formEncode(fields: Fields, bareEmpty = false): string {
  return fields
    .map(([name, value]) =>
      bareEmpty && value === ''
        ? formEncodeComponent(name)
        : `${formEncodeComponent(name)}=${formEncodeComponent(value)}`,
    )
    .join('&');
}

/** Whether the body of a failed answer is read: only the complaint submission looks at it. */
type FailedBody = 'skip' | 'read';

/**
 * Sends the request and reads the answer within `limitMs`. A status other than 200 is decided on
 * before the body is read: unless asked for, that body is cancelled, not read, so an error page that
 * is cut short or never ends cannot hold the request up or turn its status into a read error.
 */
async function exchange(url: string, init: RequestInit, limitMs: number, failedBody: FailedBody): Promise<HttpAnswer> {
  const controller = new AbortController();
  let timedOut = false;
  const timer = setTimeout(() => {
    timedOut = true;
    controller.abort();
  }, limitMs);
  try {
    // The sign-in token is added here, for the complaint server's origin alone.
    const sent = withSignInToken(url, init);
    const response = await fetch(url, { ...sent, signal: controller.signal });
    const status = response.status;
    answeredWithToken(sent, status);
    const contentType = response.headers.get('content-type');
    if (status !== 200 && failedBody === 'skip') {
      // Where the platform streams bodies this closes the connection; a cancel that fails changes nothing.
      response.body?.cancel().catch(() => undefined);
      return { status, contentType, body: new Uint8Array(0) };
    }
    const body = new Uint8Array(await response.arrayBuffer());
    return { status, contentType, body };
  } catch (error) {
    if (timedOut) throw new RequestTimeoutError(limitMs);
    throw error;
  } finally {
    clearTimeout(timer);
  }
}

/** GET; the query fields are form-encoded, an empty value as the bare name. */
export async function getWithQuery(url: string, query: Fields = []): Promise<HttpAnswer> {
  const target = query.length > 0 ? `${url}?${formEncode(query, true)}` : url;
  return exchange(target, { method: 'GET' }, timeLimits.answerMs, 'skip');
}

/** POST with a form-encoded body, fields in their order. */
export async function postForm(url: string, fields: Fields): Promise<HttpAnswer> {
  return exchange(
    url,
    {
      method: 'POST',
      headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
      body: formEncode(fields),
    },
    timeLimits.answerMs,
    'skip',
  );
}

/** The bytes of the files of a multipart request, as far as they are known. */
function filesSize(files: readonly FilePart[]): number {
  return files.reduce((total, file) => total + (file.blob ? file.blob.size : (file.size ?? 0)), 0);
}

/**
 * Multipart POST: the text fields in their order, then the file parts. The body of an answer of any
 * status is read: the complaint submission shows the status of a refusal only when its body is JSON.
 */
export async function postMultipart(url: string, fields: Fields, files: readonly FilePart[]): Promise<HttpAnswer> {
  const form = new FormData();
  for (const [name, value] of fields) form.append(name, value);
  for (const file of files) {
    if (file.blob) {
      form.append(file.field, file.blob, file.fileName);
    } else {
      // React Native's FormData streams a part given as { uri, name, type } from the file itself.
      form.append(file.field, { uri: file.uri, name: file.fileName, type: file.contentType } as unknown as Blob);
    }
  }
  const limitMs = timeLimits.answerMs + filesSize(files) * timeLimits.uploadMsPerByte;
  return exchange(url, { method: 'POST', body: form }, limitMs, 'read');
}
