/*
 * Sends the complaint endpoints requests that are broken, oversized or incomplete and expects each
 * to be refused with a given status while the stored data stays as it was. A table pairs a label
 * with a function that sends one request and yields its status; a loop turns the rows into tests
 * that compare fingerprints taken before and after, then load a complaint list to show that the
 * server still answers. All tests share the servers started before the suite. The last test cuts
 * an upload midway and polls until the fingerprint is back where it began.
 */
import assert from 'node:assert/strict';
import http from 'node:http';
import { setTimeout as sleep } from 'node:timers/promises';
import { after, before, describe, it } from 'node:test';
import { getWithQuery, postForm, postMultipart } from '../../src/lib/http.ts';
import { answerObjects, DEMO, residentialFields, startTestServers, type TestServers } from './helpers.ts';

/**
 * The Content-Type header and the hand-written body must carry the same value, or the parser finds
 * no parts. Delimiters in the body put two more hyphens in front of it.
 */
const BOUNDARY = '----complaint-test-boundary';

const RESIDENTIAL_FIELDS = residentialFields();

/** A multipart body written by hand, so that it can be cut or bent. */
function multipartBody(fields: [string, string][], files: [field: string, name: string, bytes: Buffer][] = []): Buffer {
  const chunks: Buffer[] = [];
  for (const [name, value] of fields) {
    // The line break that ends a part belongs to the next delimiter, so '100' arrives without it.
    // Names and values go in unescaped: a quote or line break in one would change the structure of
    // the body.
    chunks.push(Buffer.from(`--${BOUNDARY}\r\nContent-Disposition: form-data; name="${name}"\r\n\r\n${value}\r\n`));
  }
  for (const [field, name, bytes] of files) {
    // The photo bytes stay a Buffer of their own; passed through a string, bytes that are not
    // valid UTF-8 would be altered.
    chunks.push(
      Buffer.from(
        `--${BOUNDARY}\r\nContent-Disposition: form-data; name="${field}"; filename="${name}"\r\n` +
          'Content-Type: application/octet-stream\r\n\r\n',
      ),
      bytes,
      Buffer.from('\r\n'),
    );
  }
  chunks.push(Buffer.from(`--${BOUNDARY}--\r\n`));
  return Buffer.concat(chunks);
}

const MULTIPART = `multipart/form-data; boundary=${BOUNDARY}`;

describe('malformed and refused requests', () => {
  let s: TestServers;
  before(async () => {
    s = await startTestServers();
  });
  after(() => s.close());

  /** A request with a raw body; resolves with the status. */
  function raw(method: string, path: string, headers: Record<string, string>, body?: Buffer | string): Promise<number> {
    return new Promise((resolve, reject) => {
      const request = http.request(`${s.serverUrl}${path}`, { method, headers }, (response) => {
        // An unread body would keep 'end' from firing, and the test would hang.
        response.resume();
        response.on('end', () => resolve(response.statusCode ?? 0));
      });
      // A connection dropped before any answer rejects, so a crash cannot pass for a refusal.
      request.on('error', reject);
      request.end(body);
    });
  }

  const api = (name: string) => `/ksv/complaint/mobile/processfile/${name}`;
  const post = (name: string, type: string, body: Buffer | string) =>
    raw('POST', api(name), { 'content-type': type }, body);
  // The body goes out as written, with no encoding step, so a case can repeat a field or send an
  // escape of its own.
  const form = (name: string, body: string) => post(name, 'application/x-www-form-urlencoded', body);
  // 52,428,800 one-byte characters, built once and shared by the two 50 MB cases.
  const fifty = 'x'.repeat(50 * 1024 * 1024);

  // Each row holds a function, not a promise: the table is built while the suite is being
  // declared, before the hook has assigned s.
  const cases: [label: string, send: () => Promise<number>, status: number][] = [
    ['JSON body to a form endpoint', () => post('custom_type_return.php', 'application/json', '{"type":"100"}'), 415],
    ['plain-text body to a form endpoint', () => post('custom_type_return.php', 'text/plain', 'type=100'), 415],
    [
      'multipart body to a form endpoint',
      () => post('custom_type_return.php', MULTIPART, multipartBody([['type', '100']])),
      415,
    ],
    ['form body to a submission', () => form('residential_complaint_process.php', 'quarterType=x'), 415],
    ['JSON body to a submission', () => post('residential_complaint_process.php', 'application/json', '{}'), 415],
    ['no body to a submission', () => raw('POST', api('residential_complaint_process.php'), {}), 415],
    [
      'truncated multipart',
      () => {
        // The tail after the photo is 35 bytes (a line break and the closing delimiter), so
        // cutting 20,000 also removes 19,965 photo bytes and the body ends inside the photo.
        const body = multipartBody(RESIDENTIAL_FIELDS, [['files', 'a.jpg', Buffer.alloc(40_000, 7)]]);
        // The cut body goes to request.end whole, so its Content-Length fits what is sent: the
        // HTTP request is complete and just the multipart inside it is not.
        return post('residential_complaint_process.php', MULTIPART, body.subarray(0, body.length - 20_000));
      },
      400,
    ],
    ['multipart without a boundary', () => post('residential_complaint_process.php', 'multipart/form-data', 'x'), 400],
    [
      '50 MB form field',
      () => postForm(s.endpoint('custom_type_return.php'), [['type', fifty]]).then((a) => a.status),
      413,
    ],
    [
      '50 MB multipart field',
      () =>
        postMultipart(s.endpoint('residential_complaint_process.php'), [['complaintDetails', fifty]], []).then(
          (a) => a.status,
        ),
      413,
    ],
    [
      'photo over 15 MB',
      () =>
        postMultipart(s.endpoint('residential_complaint_process.php'), RESIDENTIAL_FIELDS, [
          {
            field: 'files',
            fileName: 'big.jpg',
            contentType: 'application/octet-stream',
            blob: new Blob([new Uint8Array(16 * 1024 * 1024)]),
          },
        ]).then((a) => a.status),
      413,
    ],
    [
      'eleven photos',
      () =>
        post(
          'residential_complaint_process.php',
          MULTIPART,
          multipartBody(
            RESIDENTIAL_FIELDS,
            Array.from(
              { length: 11 },
              (_, i) => ['files[]', `${i}.jpg`, Buffer.alloc(100, i)] as [string, string, Buffer],
            ),
          ),
        ),
      413,
    ],
    [
      'photo under another field name',
      () =>
        post(
          'residential_complaint_process.php',
          MULTIPART,
          multipartBody(RESIDENTIAL_FIELDS, [['photo', 'a.jpg', Buffer.alloc(10)]]),
        ),
      400,
    ],
    [
      'JSON-typed text part',
      () => {
        // Builds new pairs because the other submission cases read the same array. The value
        // becomes real JSON so that it agrees with the type declared below.
        const fields = RESIDENTIAL_FIELDS.map(([n, v]): [string, string] => [
          n,
          n === 'complaintDetails' ? '{"a":1}' : v,
        ]);
        // Going through a string does no harm here, as the body holds no photo. The extra header
        // must land before the blank line that ends the part's headers, hence the match on the
        // whole Content-Disposition ending.
        const body = multipartBody(fields)
          .toString()
          .replace('name="complaintDetails"\r\n', 'name="complaintDetails"\r\nContent-Type: application/json\r\n');
        return post('residential_complaint_process.php', MULTIPART, body);
      },
      400,
    ],
    ['unknown endpoint', () => form('delete_everything.php', 'x=1'), 404],
    ['GET of a POST endpoint', () => raw('GET', api('custom_type_return.php'), {}), 404],
    ['missing complaint-type fields', () => form('return_complain_type.php', 'cmp_cat=1'), 400],
    ['quarter types without dtype', () => form('custom_type_return.php', 'type=300'), 400],
    ['unknown type code', () => form('custom_type_return.php', 'type=999'), 400],
    ['repeated field', () => form('custom_type_return.php', 'type=100&type=400'), 400],
    ['prototype key', () => form('custom_type_return.php', '__proto__=x&type=100'), 400],
    ['history without complaint_id', () => form('complaint_load_chatmessage.php', ''), 400],
    ['complaint_id not a number', () => form('complaint_load_chatmessage.php', 'complaint_id=1%27%20OR%201%3D1'), 400],
    ['history of an unknown complaint', () => form('complaint_load_chatmessage.php', 'complaint_id=99999999'), 404],
    ['message without type', () => form('send_chatmessage.php', 'complaint_id=1001&post=hi'), 400],
    ['message posing as the office', () => form('send_chatmessage.php', 'complaint_id=1001&post=hi&type=1'), 400],
    ['empty message', () => form('send_chatmessage.php', 'complaint_id=1001&post=&type=0'), 400],
    ['feedback without remarks', () => form('complain_feedback.php', 'complaint_id=1001&feedback=1'), 400],
    ['feedback code 3', () => form('complain_feedback.php', 'complaint_id=1001&feedback=3&remarks='), 400],
    [
      'profile without blockNo',
      () => form('update_profile.php', `email=${DEMO.asha}&phone1=1&phone2=&address=a&roomNo=1`),
      400,
    ],
    ['list without email', () => raw('GET', api('returncomplainlistby_uid.php'), {}), 400],
    ['statistics without user_id', () => raw('GET', api('complain_statistics_fetch.php'), {}), 400],
    [
      'statistics with a broken escape',
      () => raw('GET', `${api('complain_statistics_fetch.php')}?user_id=%E0%A4%A`, {}),
      400,
    ],
  ];

  for (const [label, send, status] of cases) {
    it(`${label}: ${status}, nothing changed, still answering`, async () => {
      // Taken anew in each test, since the server is shared and a change made by one case must not
      // be blamed on the next.
      const before = await s.fingerprint();
      assert.equal(await send(), status);
      assert.equal(await s.fingerprint(), before);
      // A non-empty list shows that the server can still read its data, not merely accept
      // connections. It relies on this demo account having a complaint.
      const still = await getWithQuery(s.endpoint('returncomplainlistby_uid.php'), [['email', DEMO.asha]]);
      assert.ok(answerObjects(still).length > 0);
    });
  }

  it('an upload cut off by the client leaves no file and no complaint behind', async () => {
    const before = await s.fingerprint();
    const filesBefore = s.uploadedFiles().length;
    const body = multipartBody(RESIDENTIAL_FIELDS, [['files', 'a.jpg', Buffer.alloc(4 * 1024 * 1024, 1)]]);
    // The header promises the whole body of over 4 MiB while half of the photo's size is written,
    // so the server keeps waiting for the rest.
    const request = http.request(`${s.serverUrl}${api('residential_complaint_process.php')}`, {
      method: 'POST',
      headers: { 'content-type': MULTIPART, 'content-length': String(body.length) },
    });
    // Destroying the request makes it emit 'error', which would be thrown if nothing listened.
    request.on('error', () => {});
    request.write(body.subarray(0, 2 * 1024 * 1024));
    // Cut the upload only once the server has started writing the photo, then wait for its cleanup.
    assert.ok(await waitFor(() => s.uploadedFiles().length > filesBefore), 'the photo was being written');
    request.destroy();
    // Polled, because the server learns of the cut some time after destroy returns.
    assert.ok(await waitFor(async () => (await s.fingerprint()) === before), 'the partial photo was removed');
    const still = await getWithQuery(s.endpoint('returncomplainlistby_uid.php'), [['email', DEMO.asha]]);
    assert.equal(still.status, 200);
  });
});

/** Polls a condition the server reaches on its own schedule. */
async function waitFor(condition: () => boolean | Promise<boolean>): Promise<boolean> {
  // 500 rounds with a 10 ms pause allow at least about five seconds before giving up.
  for (let i = 0; i < 500; i++) {
    if (await condition()) return true;
    await sleep(10);
  }
  // One more look after the last pause, so a condition met during it still counts. The result is
  // false, not an exception, and the caller's assert supplies the message.
  return condition();
}
