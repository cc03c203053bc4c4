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
} & ({ uri: string; blob?: undefined } | { blob: Blob; uri?: undefined });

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

async function toAnswer(response: Response): Promise<HttpAnswer> {
  const body = new Uint8Array(await response.arrayBuffer());
  return { status: response.status, contentType: response.headers.get('content-type'), body };
}

/** GET; the query fields are form-encoded, an empty value as the bare name. */
export async function getWithQuery(url: string, query: Fields = []): Promise<HttpAnswer> {
  const target = query.length > 0 ? `${url}?${formEncode(query, true)}` : url;
  return toAnswer(await fetch(target, { method: 'GET' }));
}

/** POST with a form-encoded body, fields in their order. */
export async function postForm(url: string, fields: Fields): Promise<HttpAnswer> {
  return toAnswer(
    await fetch(url, {
      method: 'POST',
      headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
      body: formEncode(fields),
    }),
  );
}

/** Multipart POST: the text fields in their order, then the file parts. */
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
  return toAnswer(await fetch(url, { method: 'POST', body: form }));
}
