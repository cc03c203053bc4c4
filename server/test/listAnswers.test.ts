/*
 * Checks the complaint lists over real HTTP: the same records in each encoding, new records after
 * a write, and one database read per change of a user's data. Requests go through list, which
 * decodes the body by hand, or through everyEncoding, which compares four negotiated answers with
 * a plain one and hands back the plain records for further checks. The servers and their store are
 * started once and shared, so what one test changes is still there for the next. The last test
 * sends no request and calls chooseEncoding directly.
 */
import assert from 'node:assert/strict';
import http from 'node:http';
import zlib from 'node:zlib';
import { after, before, describe, it } from 'node:test';
import { postForm, postMultipart } from '../../src/lib/http.ts';
import { chooseEncoding } from '../listAnswers.ts';
import { DEMO, residentialFields, startTestServers, type TestServers } from './helpers.ts';

type Raw = {
  status: number;
  headers: http.IncomingHttpHeaders;
  /** Length of the JSON text. */
  bytes: number;
  records: Record<string, string | null>[];
};

const LISTS = {
  all: 'returncomplainlistby_uid.php',
  solved: 'returncomplainlistby_uid_solved_only.php',
} as const;

describe('complaint list answers', () => {
  let s: TestServers;
  before(async () => {
    s = await startTestServers();
  });
  after(() => s.close());

  /** One list request with the given Accept-Encoding, decoded by hand (node:http decompresses nothing). */
  function list(variant: keyof typeof LISTS, email: string, acceptEncoding?: string): Promise<Raw> {
    const url = `${s.endpoint(LISTS[variant])}?email=${encodeURIComponent(email)}`;
    // Without acceptEncoding the header is left out altogether, as node:http adds none of its own;
    // that makes such a request the uncompressed baseline.
    const headers = acceptEncoding ? { 'accept-encoding': acceptEncoding } : {};
    return new Promise((resolve, reject) => {
      http
        .get(url, { headers }, (response) => {
          const chunks: Buffer[] = [];
          response.on('data', (chunk: Buffer) => chunks.push(chunk));
          response.on('end', () => {
            const body = Buffer.concat(chunks);
            const encoding = response.headers['content-encoding'];
            // The result is a Buffer in all three branches, so its length counts decompressed
            // bytes, not characters, and can be compared with the 1024 limit whatever the encoding
            // was.
            const text =
              encoding === 'br' ? zlib.brotliDecompressSync(body) : encoding === 'gzip' ? zlib.gunzipSync(body) : body;
            resolve({
              status: response.statusCode ?? 0,
              headers: response.headers,
              bytes: text.length,
              records: JSON.parse(text.toString()),
            });
          });
        })
        .on('error', reject);
    });
  }

  /** The same list in every encoding: the same records each time. */
  async function everyEncoding(variant: keyof typeof LISTS, email: string) {
    const plain = await list(variant, email);
    for (const [accept, encoding] of [
      ['gzip, deflate, br', 'br'],
      ['gzip', 'gzip'],
      ['br;q=0, gzip;q=0.5', 'gzip'],
      ['identity', undefined],
    ] as const) {
      const answer = await list(variant, email, accept);
      assert.equal(answer.status, 200);
      assert.equal(answer.headers['content-type'], 'application/json; charset=utf-8');
      // Bodies under 1 KB are not worth compressing.
      assert.equal(answer.headers['content-encoding'], plain.bytes >= 1024 ? encoding : undefined, accept);
      // Wanted on plain answers too: without it a shared cache could hand a brotli body to a
      // client that cannot read it.
      assert.match(String(answer.headers.vary), /Accept-Encoding/);
      assert.deepEqual(answer.records, plain.records, accept);
    }
    return plain.records;
  }

  it('sends the same records plain, gzip or brotli, as the client accepts', async () => {
    const records = await everyEncoding('all', DEMO.asha);
    // With an empty list the comparison below would pass and prove nothing.
    assert.ok(records.length > 3);
    assert.deepEqual(
      await everyEncoding('solved', DEMO.asha),
      records.filter((r) => r.status === 'Solved'),
    );
    assert.deepEqual((await list('all', 'nobody@campus.example', 'br')).records, []);
  });

  it('shows every change to the user’s complaints, whichever way it is written', async () => {
    const user = (await s.store.userByEmail(DEMO.rahul))!;
    // Lists are fetched before a change as well as after it, so an answer the server kept from
    // before the change would show up as a failure.
    const first = await everyEncoding('all', DEMO.rahul);

    // A new complaint through the app's endpoint.
    const filed = await postMultipart(
      s.endpoint('residential_complaint_process.php'),
      residentialFields(DEMO.rahul, 'A new leak'),
      [],
    );
    assert.equal(filed.status, 200);
    const afterFiling = await everyEncoding('all', DEMO.rahul);
    assert.equal(afterFiling.length, first.length + 1);
    // The newest complaint is expected first, so index 0 is followed through the rest of the test.
    const cid = afterFiling[0].cid!;
    assert.equal(afterFiling[0].status, 'Not Alloted');

    // The office allots and solves it (the console's own store calls).
    assert.equal(
      await s.store.allot(Number(cid), {
        name: 'R. Pillai',
        contact: '9800011111',
        company: 'Pillai Plumbing',
        startDate: '2026-12-01',
        endDate: '2026-12-02',
      }),
      'ok',
    );
    assert.equal((await everyEncoding('all', DEMO.rahul))[0].engineer_name, 'R. Pillai');
    const solvedBefore = await everyEncoding('solved', DEMO.rahul);
    assert.equal(await s.store.solve(Number(cid)), 'ok');
    const solved = await everyEncoding('solved', DEMO.rahul);
    assert.equal(solved.length, solvedBefore.length + 1);
    assert.equal(solved[0].cid, cid);

    // The user's rating through the app's endpoint.
    const rated = await postForm(s.endpoint('complain_feedback.php'), [
      ['complaint_id', cid],
      ['feedback', '2'],
      ['remarks', 'Still dripping'],
    ]);
    assert.equal(rated.status, 200);
    const afterRating = (await everyEncoding('solved', DEMO.rahul))[0];
    assert.equal(afterRating.callocation_info_cfeedback, '2');
    assert.equal(afterRating.callocation_info_fremark, 'Still dripping');

    // Writes that go past the store's operations are seen too.
    await s.store.db
      .updateTable('complaints')
      .set({ comp_desc: 'Changed by hand' })
      .where('id', '=', Number(cid))
      .execute();
    assert.equal((await everyEncoding('all', DEMO.rahul))[0].comp_desc, 'Changed by hand');
    // The name is stored in users, not in the complaint's row, so noticing changes to complaints
    // alone would not be enough here.
    await s.store.db.updateTable('users').set({ name: 'Rahul M. Menon' }).where('id', '=', user.id).execute();
    assert.ok((await everyEncoding('solved', DEMO.rahul)).every((r) => r.cname === 'Rahul M. Menon'));

    // Another user's list is untouched by all of this.
    assert.ok((await list('all', DEMO.asha)).records.every((r) => r.cname === 'Asha Verma'));
  });

  it('reads a list from the database once per change of the user’s data', async () => {
    const store = s.store;
    // Bound because it is called below as a plain function, which would otherwise lose its this.
    const original = store.complaintsOfUser.bind(store);
    let reads = 0;
    store.complaintsOfUser = (userId, state) => {
      reads++;
      return original(userId, state);
    };
    try {
      await everyEncoding('all', DEMO.jose);
      await everyEncoding('all', DEMO.jose);
      // Two rounds of five requests share one read. It is 1 and not 0 because no earlier test asks
      // for this user's list.
      assert.equal(reads, 1);
      const jose = (await store.userByEmail(DEMO.jose))!;
      // The complaint is looked up through original, which the counter does not see.
      await store.addMessage((await original(jose.id))[0].id, 'office', 'Works Office', 'On our way');
      reads = 0;
      await everyEncoding('all', DEMO.jose);
      assert.equal(reads, 1);
    } finally {
      // Put back even when an assertion fails, since the store is shared with the other tests.
      store.complaintsOfUser = original;
    }
  });

  it('picks the encoding from Accept-Encoding', () => {
    // Coding names ignore case, q=0 rules a coding out, and an explicit gzip outweighs a refused
    // star. With no usable coding, as for 'deflate' alone, the answer is identity.
    const cases: [string | undefined, string][] = [
      [undefined, 'identity'],
      ['', 'identity'],
      ['gzip, deflate, br, zstd', 'br'],
      ['GZIP', 'gzip'],
      ['x-gzip', 'gzip'],
      ['br;q=0, gzip', 'gzip'],
      ['*', 'br'],
      ['*;q=0, gzip', 'gzip'],
      ['deflate', 'identity'],
      ['br;q=0, gzip;q=0', 'identity'],
    ];
    for (const [header, expected] of cases) assert.equal(chooseEncoding(header), expected, String(header));
  });
});
