import { decodeJson, type JsonValue } from './jsonText';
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
 * How long a request may take before it is given up. Without a limit a server that never answers
 * (or whose answer never ends) keeps a screen waiting for good.
 *
 * A read is limited in total, from sending to the last byte of the answer. A request that changes
 * something on the server (a complaint, a message, a rating, a profile) is limited by silence only:
 * it is given up when no byte has moved either way for the limit, never while its upload or its
 * answer is still moving, however slowly. A total limit would fail a slow but working upload that
 * the server goes on to store, and the user's retry would file it twice.
 */
export type TimeLimits = {
  /** A read: the whole exchange. */
  answerMs: number;
  /** A state-changing request: the longest time without a byte sent or received. */
  silenceMs: number;
};

/** 30 s for a read's answer; 30 s without a byte moving for a state-changing request. */
export const DEFAULT_TIME_LIMITS: TimeLimits = { answerMs: 30_000, silenceMs: 30_000 };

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

/** An answer judged by its status: a 200 with what its body was read as, or a refusal with its status. */
export type Judged<T> = { ok: true; value: T } | { ok: false; status: number };

/** Checks a decoded body and makes the value a request yields; throws when the body is not of that shape. */
export type Shape<T> = (json: JsonValue) => T;

/**
 * The body decoded as JSON (in the character set the answer names, or as UTF-8 where the exchange
 * fixes that) and checked by `shape`. A body that is not JSON throws a SyntaxError.
 */
export function jsonOf<T>(answer: HttpAnswer, shape: Shape<T>, charset: 'named' | 'utf-8' = 'named'): T {
  return shape(decodeJson(charset === 'utf-8' ? decodeBodyUtf8(answer) : decodeBody(answer)));
}

/**
 * How every request of the app is read: a status other than 200 is a refusal, its body unread; a 200
 * yields what `shape` makes of its decoded body (see `jsonOf`). Without a shape the answer is judged by
 * its status alone and the body is not looked at. Network failures, time limits and bodies of the
 * wrong shape reject.
 */
export async function judged(request: Promise<HttpAnswer>): Promise<Judged<undefined>>;
export async function judged<T>(request: Promise<HttpAnswer>, shape: Shape<T>): Promise<Judged<T>>;
export async function judged<T>(request: Promise<HttpAnswer>, shape?: Shape<T>): Promise<Judged<T | undefined>> {
  const answer = await request;
  if (!isSuccess(answer)) return { ok: false, status: answer.status };
  return { ok: true, value: shape ? jsonOf(answer, shape) : undefined };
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

/** How a request is held to time: in total (reads) or by silence (state-changing requests). */
type Limit = { kind: 'total' | 'silence'; ms: number };

/** A request as it goes out; the one place its headers are final. */
type Outgoing = {
  method: 'GET' | 'POST';
  headers: Record<string, string>;
  body?: string | FormData;
};

/**
 * Sends the request and reads the answer within its limit. A status other than 200 is decided on
 * before the body is read: unless asked for, that body is cancelled, not read, so an error page that
 * is cut short or never ends cannot hold the request up or turn its status into a read error.
 */
async function exchange(url: string, request: Outgoing, limit: Limit, failedBody: FailedBody): Promise<HttpAnswer> {
  // The sign-in token is added here, for the complaint server's origin alone, whichever way it is sent.
  const sent = { ...request, headers: withSignInToken(url, request.headers) };
  const send = limit.kind === 'total' ? sendByFetch : hasXhr() ? sendByXhr : sendByStream;
  const answer = await send(url, sent, limit.ms, failedBody);
  answeredWithToken(sent.headers, answer.status);
  return answer;
}

/** A timer that gives the request up unless `touch()` is called again within `ms`. */
function watchdog(ms: number, onExpired: () => void) {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const touch = () => {
    if (timer !== undefined) clearTimeout(timer);
    timer = setTimeout(onExpired, ms);
  };
  const stop = () => {
    if (timer !== undefined) clearTimeout(timer);
    timer = undefined;
  };
  touch();
  return { touch, stop };
}

async function sendByFetch(
  url: string,
  request: Outgoing,
  limitMs: number,
  failedBody: FailedBody,
): Promise<HttpAnswer> {
  const controller = new AbortController();
  let timedOut = false;
  const timer = setTimeout(() => {
    timedOut = true;
    controller.abort();
  }, limitMs);
  try {
    const response = await fetch(url, { ...request, signal: controller.signal });
    const status = response.status;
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

/**
 * Browsers and React Native report an upload's progress only through XMLHttpRequest; Node (the
 * tests, the server's contract checks) has none, and streams a request body through fetch instead.
 */
function hasXhr(): boolean {
  return xhrClass() !== undefined && !isNode();
}

/** The members of XMLHttpRequest used here (the type exists only where the DOM's types are loaded). */
type Xhr = {
  readonly readyState: number;
  readonly status: number;
  readonly response: unknown;
  responseType: string;
  readonly upload: { onprogress: (() => void) | null };
  onprogress: (() => void) | null;
  onreadystatechange: (() => void) | null;
  onload: (() => void) | null;
  onerror: (() => void) | null;
  onabort: (() => void) | null;
  open(method: string, url: string): void;
  setRequestHeader(name: string, value: string): void;
  getResponseHeader(name: string): string | null;
  send(body: string | FormData | null): void;
  abort(): void;
};

function xhrClass(): (new () => Xhr) | undefined {
  const found = (globalThis as { XMLHttpRequest?: unknown }).XMLHttpRequest;
  return typeof found === 'function' ? (found as new () => Xhr) : undefined;
}

function isNode(): boolean {
  const node = (globalThis as { process?: { versions?: { node?: unknown } } }).process?.versions?.node;
  return typeof node === 'string';
}

const HEADERS_RECEIVED = 2;

/** The size of the pieces a streamed upload is handed over in. */
const UPLOAD_PIECE = 64 * 1024;

/** A state-changing request over XMLHttpRequest: every byte sent or received restarts its limit. */
function sendByXhr(url: string, request: Outgoing, silenceMs: number, failedBody: FailedBody): Promise<HttpAnswer> {
  return new Promise<HttpAnswer>((resolve, reject) => {
    const XhrClass = xhrClass();
    if (!XhrClass) throw new TypeError('No XMLHttpRequest on this platform');
    const xhr = new XhrClass();
    let settled = false;
    const settle = (finish: () => void) => {
      if (settled) return;
      settled = true;
      silence.stop();
      finish();
    };
    const silence = watchdog(silenceMs, () => {
      settle(() => reject(new RequestTimeoutError(silenceMs)));
      xhr.abort();
    });
    const answer = (body: Uint8Array): HttpAnswer => ({
      status: xhr.status,
      contentType: xhr.getResponseHeader('content-type'),
      body,
    });
    xhr.open(request.method, url);
    xhr.responseType = 'arraybuffer';
    for (const [name, value] of Object.entries(request.headers)) xhr.setRequestHeader(name, value);
    // Progress listeners are set before sending: a browser reports an upload only to those.
    xhr.upload.onprogress = silence.touch;
    xhr.onprogress = silence.touch;
    xhr.onreadystatechange = () => {
      if (xhr.readyState !== HEADERS_RECEIVED) return;
      silence.touch();
      if (xhr.status !== 200 && failedBody === 'skip') {
        settle(() => resolve(answer(new Uint8Array(0))));
        xhr.abort();
      }
    };
    xhr.onload = () => {
      const body = xhr.response instanceof ArrayBuffer ? new Uint8Array(xhr.response) : new Uint8Array(0);
      settle(() => resolve(answer(body)));
    };
    xhr.onerror = () => settle(() => reject(new TypeError('Network request failed')));
    xhr.onabort = () => settle(() => reject(new TypeError('Network request aborted')));
    xhr.send(request.body ?? null);
  });
}

/**
 * A state-changing request over fetch with its body streamed (Node): each chunk the connection takes
 * and each chunk of the answer restarts the limit.
 */
async function sendByStream(
  url: string,
  request: Outgoing,
  silenceMs: number,
  failedBody: FailedBody,
): Promise<HttpAnswer> {
  const controller = new AbortController();
  let timedOut = false;
  const silence = watchdog(silenceMs, () => {
    timedOut = true;
    controller.abort();
  });
  try {
    const headers = { ...request.headers };
    let body: ReadableStream<Uint8Array> | undefined;
    if (request.body !== undefined) {
      // The platform encodes the body (a form's boundary included); it is then handed over chunk by chunk.
      const encoded = new Response(request.body);
      const type = encoded.headers.get('content-type');
      if (type !== null && !Object.keys(headers).some((name) => name.toLowerCase() === 'content-type')) {
        headers['Content-Type'] = type;
      }
      const source = encoded.body?.getReader();
      if (source) {
        // Handed over in small pieces: the encoder may give a whole file as one chunk, and the
        // connection taking the next piece is what shows that the upload still moves.
        let rest = new Uint8Array(0);
        body = new ReadableStream<Uint8Array>({
          async pull(stream) {
            if (rest.length === 0) {
              const { done, value } = await source.read();
              if (done) {
                stream.close();
                return;
              }
              rest = value;
            }
            silence.touch();
            stream.enqueue(rest.subarray(0, UPLOAD_PIECE));
            rest = rest.subarray(UPLOAD_PIECE);
          },
          cancel: (reason) => source.cancel(reason),
        });
      }
    }
    const response = await fetch(url, {
      method: request.method,
      headers,
      body,
      signal: controller.signal,
      duplex: 'half',
    } as RequestInit);
    silence.touch();
    const status = response.status;
    const contentType = response.headers.get('content-type');
    if (status !== 200 && failedBody === 'skip') {
      response.body?.cancel().catch(() => undefined);
      return { status, contentType, body: new Uint8Array(0) };
    }
    const chunks: Uint8Array[] = [];
    let length = 0;
    const reader = response.body?.getReader();
    for (;;) {
      if (!reader) break;
      const { done, value } = await reader.read();
      if (done) break;
      silence.touch();
      chunks.push(value);
      length += value.length;
    }
    const whole = new Uint8Array(length);
    let offset = 0;
    for (const chunk of chunks) {
      whole.set(chunk, offset);
      offset += chunk.length;
    }
    return { status, contentType, body: whole };
  } catch (error) {
    if (timedOut) throw new RequestTimeoutError(silenceMs);
    throw error;
  } finally {
    silence.stop();
  }
}

/** Whether a request only reads (limited in total) or changes something (limited by silence). */
export type RequestKind = 'read' | 'change';

function limitOf(kind: RequestKind): Limit {
  return kind === 'read' ? { kind: 'total', ms: timeLimits.answerMs } : { kind: 'silence', ms: timeLimits.silenceMs };
}

/** GET; the query fields are form-encoded, an empty value as the bare name. */
export async function getWithQuery(url: string, query: Fields = []): Promise<HttpAnswer> {
  const target = query.length > 0 ? `${url}?${formEncode(query, true)}` : url;
  return exchange(target, { method: 'GET', headers: {} }, limitOf('read'), 'skip');
}

/**
 * POST with a form-encoded body, fields in their order. `kind` says whether the request only reads
 * (a reference list, a message history) or changes something on the server (a message, a rating,
 * a profile), which decides how it is held to time.
 */
export async function postForm(url: string, fields: Fields, kind: RequestKind = 'read'): Promise<HttpAnswer> {
  return exchange(
    url,
    {
      method: 'POST',
      headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
      body: formEncode(fields),
    },
    limitOf(kind),
    'skip',
  );
}

/**
 * Multipart POST: the text fields in their order, then the file parts. It files a complaint, so it is
 * limited by silence. The body of an answer of any status is read: the complaint submission shows
 * the status of a refusal only when its body is JSON.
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
  return exchange(url, { method: 'POST', headers: {}, body: form }, limitOf('change'), 'read');
}
