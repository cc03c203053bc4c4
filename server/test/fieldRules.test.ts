/*
 * Posts forms to the app endpoints of one running fixture server and compares each status and JSON
 * body with the expected answer. The first two tests send URL-encoded bodies, the last one
 * multipart forms. Refusals are table-driven, and accepted requests sit beside them to pin the
 * limits from the other side.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { startFixtureServers, type OfficeServers } from './officeHelpers.ts';

const RESIDENT = 'resident@campus.example';

// The app's endpoints refuse fields they cannot take with the protocol's own answers: the status and a
// message naming the first field at fault, in a fixed order of faults.
describe('fields of the app endpoints', () => {
  // Set in `before`, so `endpoint` may only be called inside a test, when the servers are up.
  let s: OfficeServers;
  before(async () => {
    s = await startFixtureServers();
  });
  after(() => s.close());

  const endpoint = (name: string) => s.url(`/ksv/complaint/mobile/processfile/${name}`);

  // Joins status and parsed body in one value, so a single deep comparison catches a right message
  // sent with a wrong status. The response body can be read only once.
  async function answer(response: Response) {
    return { status: response.status, body: (await response.json()) as unknown };
  }

  it('refuses form bodies: a repeated field, then an unknown one, then a missing one, then one too long', async () => {
    const refused = (message: string, status = 400) => ({ status, body: { status: '0', message } });
    // Several bodies hold more than one fault to pin which one wins. In the first, `zzz` is
    // unknown too, yet the repeated `cmp_cat` is reported. Missing fields follow the order of the
    // rules, while unknown and overlong ones follow the order sent.
    const cases: [string, string, string | undefined, ReturnType<typeof refused>][] = [
      [
        'given twice',
        'return_complain_type.php',
        'zzz=1&cmp_cat=1&cmp_cat=2',
        refused('Field "cmp_cat" is given more than once'),
      ],
      ['unknown, in the order sent', 'return_complain_type.php', 'yyy=1&zzz=1', refused('Unknown field "yyy"')],
      [
        'an unknown name is cut short',
        'return_complain_type.php',
        `${'a'.repeat(60)}=1`,
        refused(`Unknown field "${'a'.repeat(40)}"`),
      ],
      ['missing, in the order of the rules', 'return_complain_type.php', 'ctype=0', refused('Missing field "cmp_cat"')],
      ['nothing sent', 'return_complain_type.php', '', refused('Missing field "cmp_cat"')],
      [
        'too long, in the order sent',
        'return_complain_type.php',
        `ctype=${'x'.repeat(201)}&dept_name=${'y'.repeat(300)}&cmp_cat=0`,
        refused('Field "ctype" is longer than 200 characters', 413),
      ],
      // Code units: 101 faces are 202 of them.
      [
        'counted in UTF-16 units',
        'return_complain_type.php',
        `cmp_cat=${'😀'.repeat(101)}&dept_name=x&ctype=0`,
        refused('Field "cmp_cat" is longer than 200 characters', 413),
      ],
      [
        'a limit of its own',
        'complain_feedback.php',
        `complaint_id=1&feedback=1&remarks=${'r'.repeat(1001)}`,
        refused('Field "remarks" is longer than 1000 characters', 413),
      ],
      [
        'no body where fields are needed',
        'return_complain_type.php',
        undefined,
        refused('Expected an application/x-www-form-urlencoded body', 415),
      ],
      ['no field known', 'return_horticulture_group.php', 'x=1', refused('Unknown field "x"')],
    ];
    for (const [label, name, body, expected] of cases) {
      // An undefined body goes out without a content type and expects 415. An empty string still
      // declares a form, so it gets as far as the missing-field answer.
      const response = await fetch(endpoint(name), {
        method: 'POST',
        headers: body === undefined ? {} : { 'content-type': 'application/x-www-form-urlencoded' },
        body,
      });
      assert.deepEqual(await answer(response), expected, label);
    }
  });

  it('takes what the rules allow: the limit itself, an optional field, no fields where none are needed', async () => {
    const post = (name: string, body: string | undefined) =>
      fetch(endpoint(name), {
        method: 'POST',
        headers: body === undefined ? {} : { 'content-type': 'application/x-www-form-urlencoded' },
        body,
      });
    // The limit is inclusive: 100 faces are exactly 200 UTF-16 units, though 400 bytes in UTF-8.
    assert.equal(
      (await post('return_complain_type.php', `cmp_cat=${'😀'.repeat(100)}&dept_name=x&ctype=0`)).status,
      200,
    );
    assert.equal((await post('custom_type_return.php', 'type=300&dtype=Quarters')).status, 200);
    // An endpoint that needs no fields takes an empty form and also no body at all, where
    // `return_complain_type.php` answers 415 to the latter.
    assert.equal((await post('return_horticulture_group.php', '')).status, 200);
    assert.equal((await post('return_horticulture_group.php', undefined)).status, 200);
  });

  it('refuses the text fields of a complaint by the same rules once its parts are in', async () => {
    const good: [string, string][] = [
      ['email', RESIDENT],
      ['quarterType', 'Type-II Quarters'],
      ['quarterNo', 'B-2'],
      ['complaintType', 'x'],
      ['complaintDetails', 'd'],
      ['phone', ''],
      ['mobile', '9800011111'],
      ['address', 'a'],
      ['availabilityTime', 'Morning'],
    ];
    const without = (...names: string[]) => good.filter(([name]) => !names.includes(name));
    // Replaces values in place and keeps the order of `good`, which the last case relies on:
    // `phone` is sent before `address`, so `phone` is named.
    const with_ = (changes: Record<string, string>) =>
      good.map(([name, value]): [string, string] => [name, changes[name] ?? value]);
    const cases: [string, [string, string][], number, string][] = [
      ['unknown before missing', [['zzz', '1'], ...without('email', 'mobile')], 400, 'Unknown field "zzz"'],
      ['missing', without('mobile'), 400, 'Missing field "mobile"'],
      [
        'too long',
        with_({ complaintDetails: 'd'.repeat(4001) }),
        413,
        'Field "complaintDetails" is longer than 4000 characters',
      ],
      [
        'the first too long as sent',
        with_({ address: 'a'.repeat(501), phone: 'p'.repeat(201) }),
        413,
        'Field "phone" is longer than 200 characters',
      ],
    ];
    for (const [label, fields, status, message] of cases) {
      // No content type is set here, because fetch must write the multipart header itself with the
      // boundary it generates.
      const form = new FormData();
      for (const [name, value] of fields) form.append(name, value);
      const response = await fetch(endpoint('residential_complaint_process.php'), { method: 'POST', body: form });
      assert.deepEqual(await answer(response), { status, body: { status: '0', message } }, label);
    }
    // The unchanged fields must be accepted, which shows that the refusals above come from the
    // alterations alone. The empty `phone` also counts as present.
    const form = new FormData();
    for (const [name, value] of good) form.append(name, value);
    const filed = await answer(
      await fetch(endpoint('residential_complaint_process.php'), { method: 'POST', body: form }),
    );
    assert.equal(filed.status, 200);
    assert.equal((filed.body as { status: string }).status, '1');
  });
});
