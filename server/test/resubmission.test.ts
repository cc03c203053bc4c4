import assert from 'node:assert/strict';
import http from 'node:http';
import { after, before, beforeEach, describe, it } from 'node:test';
import { type FilePart, postMultipart } from '../../src/lib/http.ts';
import { isJsonObject, textForm } from '../../src/lib/jsonText.ts';
import { RETRY_WINDOW_MS } from '../routes/submissions.ts';
import { answerJson, DEMO, residentialFields, startTestServers, type TestServers } from './helpers.ts';

const RESIDENTIAL = 'residential_complaint_process.php';

/** Pseudo-photo contents of a given length; `seed` makes them differ. */
function photoBytes(seed: number, length: number): Uint8Array {
  const bytes = new Uint8Array(length);
  bytes.set([0xff, 0xd8, 0xff, 0xe0]);
  for (let i = 4; i < length; i++) bytes[i] = (i * 13 + seed * 5) & 0xff;
  return bytes;
}

function photo(fileName: string, bytes: Uint8Array, field = 'files[]'): FilePart {
  return { field, fileName, contentType: 'image/jpeg', blob: new Blob([bytes]) };
}

type Answer = { status: number; complaintID: string; message: string };

function decoded(status: number, body: unknown): Answer {
  assert.equal(status, 200);
  assert.ok(isJsonObject(body));
  return { status: Number(body.status), complaintID: textForm(body.complaintID), message: textForm(body.message) };
}

describe('a submission sent again', () => {
  let s: TestServers;
  let offsetMs = 0;
  before(async () => {
    s = await startTestServers();
    // The server's clock, moved by the cases that need a later time.
    s.store.now = () => new Date(Date.now() + offsetMs);
  });
  after(() => s.close());
  beforeEach(() => {
    offsetMs = 0;
  });

  async function submit(fields: [string, string][], files: FilePart[], endpoint = RESIDENTIAL): Promise<Answer> {
    const answer = await postMultipart(s.endpoint(endpoint), fields, files);
    return decoded(answer.status, answerJson(answer));
  }
  const complaintCount = async () =>
    (
      await s.store.db
        .selectFrom('complaints')
        .select((eb) => eb.fn.countAll<number>().as('n'))
        .executeTakeFirstOrThrow()
    ).n;

  it('within the window, by the same person with the same fields and photos, is the first complaint', async () => {
    const first = photoBytes(1, 40_000);
    const second = photoBytes(2, 3_000);
    const photos = () => [photo('tap.jpg', first), photo('sink.jpg', second)];
    const changedByte = first.slice();
    changedByte[20_000] ^= 1;
    // what is sent again (made per case, from unique details), whether it is taken for the first
    const cases: [string, (details: string) => [[string, string][], FilePart[]], boolean][] = [
      ['the same again', (d) => [residentialFields(DEMO.asha, d), photos()], true],
      [
        'the same photos under other names and as "files"',
        (d) => [residentialFields(DEMO.asha, d), [photo('a.jpg', first, 'files'), photo('b.jpg', second, 'files')]],
        true,
      ],
      [
        'one photo with one byte changed',
        (d) => [residentialFields(DEMO.asha, d), [photo('tap.jpg', changedByte), photo('sink.jpg', second)]],
        false,
      ],
      ['one photo fewer', (d) => [residentialFields(DEMO.asha, d), [photo('tap.jpg', first)]], false],
      [
        'one photo cut short',
        (d) => [residentialFields(DEMO.asha, d), [photo('tap.jpg', first.slice(0, 39_999)), photo('sink.jpg', second)]],
        false,
      ],
      [
        'the photos in the other order',
        (d) => [residentialFields(DEMO.asha, d), [photo('sink.jpg', second), photo('tap.jpg', first)]],
        false,
      ],
      ['other details', (d) => [residentialFields(DEMO.asha, `${d}!`), photos()], false],
      [
        'another mobile number',
        (d) => [
          residentialFields(DEMO.asha, d).map(([n, v]): [string, string] => [n, n === 'mobile' ? '9876543211' : v]),
          photos(),
        ],
        false,
      ],
      ['from another person', (d) => [residentialFields(DEMO.rahul, d), photos()], false],
    ];
    for (const [index, [label, again, same]] of cases.entries()) {
      const details = `Tap leaks, case ${index}`;
      const original = await submit(residentialFields(DEMO.asha, details), photos());
      assert.equal(original.status, 1, label);
      const complaints = await complaintCount();
      const files = await s.uploadedFiles();

      const [fields, parts] = again(details);
      const answer = await submit(fields, parts);
      assert.equal(answer.status, 1, label);
      if (same) {
        assert.deepEqual(answer, original, `${label}: the first complaint's answer`);
        assert.equal(await complaintCount(), complaints, `${label}: no second complaint`);
        assert.deepEqual(await s.uploadedFiles(), files, `${label}: no second copy of the photos`);
        assert.equal((await s.store.photos(Number(original.complaintID))).length, 2, label);
      } else {
        assert.notEqual(answer.complaintID, original.complaintID, label);
        assert.equal(await complaintCount(), complaints + 1, `${label}: filed`);
        assert.equal((await s.store.photos(Number(answer.complaintID))).length, parts.length, label);
      }
    }
  });

  it('counts as new once the window has passed since the first', async () => {
    // minutes after the first → whether it is the first complaint
    const cases: [number, boolean][] = [
      [RETRY_WINDOW_MS / 60_000 - 1, true],
      [RETRY_WINDOW_MS / 60_000, false],
      [RETRY_WINDOW_MS / 60_000 + 5, false],
    ];
    for (const [minutes, same] of cases) {
      offsetMs = 0;
      const fields = residentialFields(DEMO.jose, `Fan hums, ${minutes} minutes`);
      const original = await submit(fields, [photo('fan.jpg', photoBytes(3, 5_000))]);
      offsetMs = minutes * 60_000;
      const again = await submit(fields, [photo('fan.jpg', photoBytes(3, 5_000))]);
      assert.equal(again.status, 1);
      assert.equal(again.complaintID === original.complaintID, same, `${minutes} minutes later`);
    }
    // A retry within the window of the complaint filed late is that one, not the first.
    const fields = residentialFields(DEMO.jose, 'Door stuck');
    offsetMs = 0;
    const first = await submit(fields, []);
    offsetMs = RETRY_WINDOW_MS + 1_000;
    const second = await submit(fields, []);
    offsetMs = RETRY_WINDOW_MS + 60_000;
    const third = await submit(fields, []);
    assert.notEqual(second.complaintID, first.complaintID);
    assert.equal(third.complaintID, second.complaintID);
  });

  it('refused the first time, is filed the next', async () => {
    const fields = residentialFields(DEMO.priya, 'Window pane cracked');
    const refused = await postMultipart(
      s.endpoint(RESIDENTIAL),
      fields.map(([n, v]): [string, string] => [n, n === 'mobile' ? '123' : v]),
      [],
    );
    assert.equal(refused.status, 400);
    const complaints = await complaintCount();
    const filed = await submit(fields, []);
    assert.equal(filed.status, 1);
    assert.equal(await complaintCount(), complaints + 1);
  });

  it('files once when two identical submissions arrive at the same time', async () => {
    const fields = residentialFields(DEMO.rahul, 'Geyser sparks');
    const form = new FormData();
    for (const [name, value] of fields) form.append(name, value);
    form.append('files[]', new Blob([photoBytes(4, 200_000)]), 'geyser.jpg');
    const request = new Request(s.endpoint(RESIDENTIAL), { method: 'POST', body: form });
    const body = Buffer.from(await request.arrayBuffer());
    const type = request.headers.get('content-type')!;
    const complaints = await complaintCount();
    const files = await s.uploadedFiles();

    // Both bodies arrive but for their last bytes; then both end together.
    const url = new URL(s.endpoint(RESIDENTIAL));
    const sends = [0, 1].map(() => {
      const req = http.request(url, {
        method: 'POST',
        headers: { 'content-type': type, 'content-length': String(body.length) },
      });
      const answer = new Promise<Answer>((resolve, reject) => {
        req.on('response', (res) => {
          const chunks: Buffer[] = [];
          res.on('data', (chunk: Buffer) => chunks.push(chunk));
          res.on('end', () => resolve(decoded(res.statusCode ?? 0, JSON.parse(Buffer.concat(chunks).toString()))));
          res.on('error', reject);
        });
        req.on('error', reject);
      });
      req.write(body.subarray(0, body.length - 8));
      return { req, answer };
    });
    // Until both photos are on their way to disk. An object store shows an object only once it is whole:
    // there, both bodies are given time to arrive.
    const deadline = Date.now() + 20_000;
    while (s.photoStoreKind === 'folder' && (await s.uploadedFiles()).length < files.length + 2) {
      assert.ok(Date.now() < deadline, 'both uploads started');
      await new Promise((resolve) => setTimeout(resolve, 20));
    }
    if (s.photoStoreKind !== 'folder') await new Promise((resolve) => setTimeout(resolve, 500));
    for (const { req } of sends) req.end(body.subarray(body.length - 8));
    const [one, two] = await Promise.all(sends.map((send) => send.answer));

    assert.equal(one.status, 1);
    assert.deepEqual(two, one);
    assert.equal(await complaintCount(), complaints + 1);
    assert.equal((await s.store.photos(Number(one.complaintID))).length, 1);
    assert.equal((await s.uploadedFiles()).length, files.length + 1, 'the second copy of the photo is removed');
  });
});
