import { createServer, type IncomingMessage } from 'node:http';
import type { AddressInfo } from 'node:net';

import { decodeBody, formEncode, getWithQuery, isSuccess, postForm, postMultipart } from './http';

type Seen = { method: string; url: string; contentType: string; body: string };

/** A loopback server that records each request and answers with the given status and bytes. */
async function recordingServer(answer: { status: number; contentType?: string; body: Buffer | string }) {
  const seen: Seen[] = [];
  const server = createServer((req: IncomingMessage, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (chunk: Buffer) => chunks.push(chunk));
    req.on('end', () => {
      seen.push({
        method: req.method ?? '',
        url: req.url ?? '',
        contentType: req.headers['content-type'] ?? '',
        body: Buffer.concat(chunks).toString('utf8'),
      });
      res.writeHead(answer.status, answer.contentType ? { 'Content-Type': answer.contentType } : {});
      res.end(answer.body);
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', () => resolve()));
  const url = `http://127.0.0.1:${(server.address() as AddressInfo).port}/p`;
  return { url, seen, close: () => new Promise<void>((resolve) => server.close(() => resolve())) };
}

test.each([
  [[['a', '1']], 'a=1'],
  [
    [
      ['z', '&=+%'],
      ['a', 'x y'],
    ],
    'z=%26%3D%2B%25&a=x+y',
  ],
  [[['name', 'नमस्ते é']], 'name=%E0%A4%A8%E0%A4%AE%E0%A4%B8%E0%A5%8D%E0%A4%A4%E0%A5%87+%C3%A9'],
  [[['q', "#?/!'()*"]], 'q=%23%3F%2F%21%27%28%29%2A'],
  [[['empty', '']], 'empty='],
] as const)('formEncode(%j) keeps the order and escapes each part', (fields, expected) => {
  expect(formEncode(fields)).toBe(expected);
});

describe('requests over HTTP', () => {
  test('GET sends the query form-encoded, an empty value as the bare key', async () => {
    const server = await recordingServer({ status: 200, contentType: 'application/json', body: '[]' });
    await getWithQuery(server.url, [['email', 'a+b@x.edu']]);
    await getWithQuery(server.url, [['email', '']]);
    await server.close();
    expect(server.seen.map((s) => s.url)).toEqual(['/p?email=a%2Bb%40x.edu', '/p?email']);
  });

  test('a form POST names its content type and keeps the field order', async () => {
    const server = await recordingServer({ status: 200, body: '' });
    await postForm(server.url, [
      ['zeta', '&'],
      ['alpha', 'ā'],
    ]);
    await server.close();
    expect(server.seen[0]).toMatchObject({
      method: 'POST',
      contentType: 'application/x-www-form-urlencoded',
      body: 'zeta=%26&alpha=%C4%81',
    });
  });

  test('a multipart POST sends the text fields in order, then the files', async () => {
    const server = await recordingServer({ status: 200, body: '{}' });
    await postMultipart(
      server.url,
      [
        ['second', '2'],
        ['first', '1'],
      ],
      [{ field: 'files', fileName: 'a.jpg', contentType: 'application/octet-stream', blob: new Blob(['JPEG']) }],
    );
    await server.close();
    const { body, contentType } = server.seen[0];
    expect(contentType).toMatch(/^multipart\/form-data; boundary=/);
    const order = ['name="second"', 'name="first"', 'name="files"; filename="a.jpg"'].map((part) => body.indexOf(part));
    expect(order.every((index, i) => index >= 0 && (i === 0 || index > order[i - 1]))).toBe(true);
  });

  test.each([
    [200, true],
    [201, false],
    [204, false],
    [404, false],
    [500, false],
  ])('status %i counts as success: %s', async (status, success) => {
    const server = await recordingServer({
      status,
      contentType: 'text/plain; charset=iso-8859-1',
      body: Buffer.from([0xe9]),
    });
    const answer = await getWithQuery(server.url);
    await server.close();
    expect(isSuccess(answer)).toBe(success);
    expect(decodeBody(answer)).toBe(status === 204 ? '' : 'é');
  });
});
