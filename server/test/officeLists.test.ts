/*
 * Posts list changes to the console as a signed-in office user, then asks the app's endpoints what
 * they now answer. Changes go to the first server and are mostly read back from the second, so a
 * list that one process kept in memory would fail a check. Small helpers cover both directions:
 * the readers check the keys of each object and then hand back rows or names, while the writer
 * expects a redirect whose address yields the new entry's id. The tests of the first suite share
 * one database and run in order, so they compare with lists read beforehand instead of fixed
 * contents. The last suite stands apart and compares the store's order with the raw rows of a
 * database built from an SQL script.
 */
import assert from 'node:assert/strict';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';
import { postForm as appPost, getWithQuery, postMultipart } from '../../src/lib/http.ts';
import { type RunningServers, startServers } from '../app.ts';
import { API_PREFIX } from '../protocol.ts';
import {
  answerJson,
  answerObjects,
  APP_ORIGIN,
  assertTextFields,
  DEMO,
  freshDatabase,
  ON_POSTGRES,
  OFFICE_PASSWORD,
  residentialFields,
  type TestDatabase,
} from './helpers.ts';
import { postForm, type Session, signIn } from './officeHelpers.ts';

// The office's own reference lists, changed through the console's pages and read back through the
// app's own endpoints, on two instances of one database: a change shows at the next load on either.

const COMPLAINT_KEYS = ['ctno', 'dept', 'ctype', 'ctdetails', 'com_cate', 'cdate'];
/**
 * Serves for two answers: quarters (type 300) and the areas of a place (type 200) come in the same
 * shape, with the name in qnm either way.
 */
const QUARTER_KEYS = ['qno', 'qcate', 'qnm', 'details', 'qsector', 'cdate', 'active'];
const LOCALITY_KEYS = ['locno', 'lcadd', 'act', 'cdate'];
/**
 * One object stands for one area and repeats its group's name in hgroup, so a group with three
 * areas fills three objects.
 */
const HORTICULTURE_KEYS = ['grouped_slno', 'grouped_garea', 'hgroup'];

// Both servers, the database and the session live for the whole suite. A test that adds or retires
// something leaves its mark for the tests after it, which is why retired seed entries are restored
// before a test ends.
describe('the office reference lists', () => {
  let dataDir: string;
  let database: TestDatabase;
  let a: RunningServers;
  let b: RunningServers;
  let session: Session;

  // The order matters: the database needs the folder, the servers need both, and signing in needs
  // a running server. Only server a gets a session, so console requests go there, while the app's
  // endpoints are called without one.
  before(async () => {
    dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'office-lists-'));
    database = await freshDatabase(dataDir);
    // Gives both instances the same folder, database options and office password. A setting that
    // differed between them would make a comparison of a with b meaningless.
    const start = () =>
      startServers({
        ...database.options,
        dataDir,
        officePassword: OFFICE_PASSWORD,
        appOrigins: [APP_ORIGIN],
        log: () => {},
        appAuth: 'open',
      });
    // Started one after the other, so the two do not go through their start-up on the one database
    // at the same moment.
    a = await start();
    b = await start();
    // The name used here is also the actor the history test expects on each change row.
    session = await signIn(a.serverUrl, 'office', OFFICE_PASSWORD);
  });
  after(async () => {
    // Copes with a setup that stopped halfway: a server that never started is undefined and is
    // skipped by "?.", and allSettled goes on when one close fails. Both must be finished before
    // the database is dropped and the folder removed under them.
    await Promise.allSettled([a?.close(), b?.close()]);
    await database.drop();
    fs.rmSync(dataDir, { recursive: true, force: true });
  });

  // --- the app's side ------------------------------------------------------------------------------------

  const endpoint = (s: RunningServers, name: string) => `${s.serverUrl}${API_PREFIX}${name}`;

  // cmpCat picks the complaint form and category the group of types within it. A type saved with
  // form-1 and form-3 in category 0 is therefore found with ('1', '0') and ('3', '0'), but not
  // with ('2', '0') or ('1', '1'). The department is fixed, so a type saved for another one is
  // outside what these tests look at.
  async function types(s: RunningServers, cmpCat: string, category: string) {
    const answer = await appPost(endpoint(s, 'return_complain_type.php'), [
      ['cmp_cat', cmpCat],
      ['dept_name', 'Establishment'],
      ['ctype', category],
    ]);
    const objects = answerObjects(answer);
    for (const o of objects) assertTextFields(o, COMPLAINT_KEYS);
    return objects;
  }

  // Departments, quarters and areas come from one endpoint that goes by the "type" field, so the
  // caller also passes the keys that its kind of answer must have.
  async function places(s: RunningServers, fields: [string, string][], keys: string[]) {
    const objects = answerObjects(await appPost(endpoint(s, 'custom_type_return.php'), fields));
    for (const o of objects) assertTextFields(o, keys);
    return objects;
  }

  // Departments carry their name in lcadd, unlike quarters and areas, which carry it in qnm.
  const departments = async (s: RunningServers) =>
    (await places(s, [['type', '100']], LOCALITY_KEYS)).map((o) => o.lcadd);
  const quarters = async (s: RunningServers) =>
    (
      await places(
        s,
        [
          ['type', '300'],
          ['dtype', 'Quarters'],
        ],
        QUARTER_KEYS,
      )
    ).map((o) => o.qnm);
  // Asks by the place's name, as the app does, not by its id. After a rename the old name gives an
  // empty list and the new one gives the areas.
  const areasOf = async (s: RunningServers, place: string) =>
    (
      await places(
        s,
        [
          ['type', '200'],
          ['dtype', place],
        ],
        QUARTER_KEYS,
      )
    ).map((o) => o.qnm);

  // Flattens the answer to [group, area] pairs in the order served, so one comparison covers the
  // order of the groups, the order of areas inside them and the names of both.
  async function horticulture(s: RunningServers) {
    const objects = answerObjects(await appPost(endpoint(s, 'return_horticulture_group.php'), []));
    for (const o of objects) assertTextFields(o, HORTICULTURE_KEYS);
    return objects.map((o) => [o.hgroup, o.grouped_garea]);
  }

  // --- the console's side --------------------------------------------------------------------------------

  async function post(p: string, fields: Record<string, string>, expected = 303): Promise<Response> {
    // Redirects are not followed, so a change that worked is seen as the 303 itself and its
    // location header can still be read. The token comes first in the fields, which lets a caller
    // replace it.
    const response = await postForm(a.serverUrl, p, session, { csrf: session.csrf, ...fields });
    // The body is read only on a mismatch, to put the page's text into the failure message. On
    // success it stays unread for the caller, who can take it just once.
    if (response.status !== expected) assert.fail(`${p}: ${response.status} ${await response.text()}`);
    return response;
  }

  /** The id at the end of the address a change went on to ("/office/lists/places/12?done=added"). */
  const idIn = (response: Response) => Number(/\/(\d+)\?/.exec(response.headers.get('location') ?? '')?.[1]);

  async function page(p: string): Promise<string> {
    const response = await fetch(`${a.serverUrl}${p}`, { headers: { cookie: session.cookie } });
    assert.equal(response.status, 200, p);
    return response.text();
  }

  // Looks in the table itself, because the app's answer is checked here by name and position, not
  // by id. The name has to match exactly and is not narrowed by category.
  async function typeId(name: string): Promise<number> {
    const row = await a.store.db.selectFrom('complaint_types').select('id').where('name', '=', name).executeTakeFirst();
    assert.ok(row, name);
    return row.id;
  }

  // A complete form that would be accepted as it stands: on form 1, category 0, action "save".
  // Entries in extra win over these, so { category: '7' } spoils a single field and { action:
  // 'preview' } turns the same form into a preview.
  const newType = (name: string, extra: Record<string, string> = {}) => ({
    name,
    dept: 'Establishment',
    category: '0',
    'form-1': '1',
    details: '<b>What to check</b><ul><li>First</li></ul>',
    action: 'save',
    ...extra,
  });

  it('serves added, renamed and moved complaint types at the next load, on every instance', async () => {
    // Read before the first change, so the expected lists are built from what the database held
    // and not from a copy of the seed's names.
    const before = (await types(b, '1', '0')).map((t) => t.ctype);
    const added = idIn(await post('/office/lists/types', newType('Lift: Stuck Between Floors', { 'form-3': '1' })));
    for (const s of [a, b]) {
      const list = await types(s, '1', '0');
      assert.deepEqual(
        list.map((t) => t.ctype),
        [...before, 'Lift: Stuck Between Floors'],
      );
      // A new type goes to the end of its category, hence the last element is the one just added.
      const lift = list.at(-1)!;
      assert.equal(lift.ctdetails, '<b>What to check</b><ul><li>First</li></ul>');
      assert.equal(lift.com_cate, '0');
      assert.equal(lift.dept, 'Establishment');
    }
    // The type was saved for forms 1 and 3 in category 0. Form 3 must offer it; form 2 must not,
    // and neither must category 1 of form 1.
    assert.ok((await types(b, '3', '0')).some((t) => t.ctype === 'Lift: Stuck Between Floors'));
    assert.ok(!(await types(b, '2', '0')).some((t) => t.ctype === 'Lift: Stuck Between Floors'));
    assert.ok(!(await types(b, '1', '1')).some((t) => t.ctype === 'Lift: Stuck Between Floors'));

    // Its category also holds the two types of the other-areas form after the last of this list: three
    // steps up bring it before that last one.
    for (let i = 0; i < 3; i++) await post(`/office/lists/types/${added}/up`, {});
    // Say the category ends with X, P, Q, Lift, where P and Q belong to the other form. Three
    // steps give X, P, Lift, Q, then X, Lift, P, Q, then Lift, X, P, Q. Only the third passes a
    // type that form 1 shows, so its list now ends with Lift, X.
    assert.deepEqual(
      (await types(b, '1', '0')).map((t) => t.ctype),
      [...before.slice(0, -1), 'Lift: Stuck Between Floors', ...before.slice(-1)],
    );
    const consoleOrder = await page('/office/lists');
    assert.ok(
      consoleOrder.indexOf('>Lift: Stuck Between Floors<') < consoleOrder.indexOf('>Street Light Not Working<'),
      'the console lists it in the same order',
    );
    // One step down is enough although it took three up: from Lift, X, P, Q the type goes to X,
    // Lift, P, Q, and form 1, which does not show P and Q, has it last again.
    await post(`/office/lists/types/${added}/down`, {});
    assert.deepEqual(
      (await types(b, '1', '0')).map((t) => t.ctype),
      [...before, 'Lift: Stuck Between Floors'],
    );

    // A new name, another form and another explanation, all at once.
    await post(
      `/office/lists/types/${added}`,
      newType('Lift: Stuck', { 'form-2': '1', details: '<p>Call the guard</p>' }),
    );
    // The save sent form-1 and form-2 but no form-3. A save replaces the set of forms instead of
    // adding to it, so the type appears on form 2 and disappears from form 3.
    const renamed = (await types(b, '2', '0')).find((t) => t.ctype === 'Lift: Stuck');
    assert.equal(renamed?.ctdetails, '<p>Call the guard</p>');
    assert.ok(
      !(await types(b, '3', '0')).some((t) => String(t.ctype).startsWith('Lift')),
      'no longer on the hostel form',
    );
  });

  // Areas belong to the place's id while the app asks by name. The test therefore renames both an
  // area and the place and checks that the areas and their moved order follow along.
  it('keeps a place’s areas through a new name, and serves places and areas in the office’s order', async () => {
    const before = await departments(b);
    const place = idIn(
      await post('/office/lists/places', { kind: 'department', name: 'Department of Design', sector: 'Academic Area' }),
    );
    await post(`/office/lists/places/${place}/areas`, { name: 'Studio' });
    await post(`/office/lists/places/${place}/areas`, { name: 'Workshop' });
    assert.deepEqual(await departments(b), [...before, 'Department of Design']);
    assert.deepEqual(await areasOf(b, 'Department of Design'), ['Studio', 'Workshop']);
    // Studio was added first and so has the lower id; sorting by id is what makes the two names
    // here fit their rows. The ids are needed for the addresses of the moves and renames below.
    const [studio, workshop] = (
      await a.store.db.selectFrom('areas').select('id').where('place_id', '=', place).orderBy('id').execute()
    ).map((r) => r.id);
    const served = await places(
      b,
      [
        ['type', '200'],
        ['dtype', 'Department of Design'],
      ],
      QUARTER_KEYS,
    );
    // An area has no sector of its own in the form that added it; the one served with it is the
    // sector given to its place.
    assert.equal(served[0].qsector, 'Academic Area');

    await post(`/office/lists/areas/${workshop}/up`, {});
    assert.deepEqual(await areasOf(b, 'Department of Design'), ['Workshop', 'Studio']);
    await post(`/office/lists/areas/${studio}`, { name: 'Design Studio' });
    assert.deepEqual(await areasOf(b, 'Department of Design'), ['Workshop', 'Design Studio']);

    await post(`/office/lists/places/${place}`, { name: 'School of Design', sector: 'Academic Area' });
    assert.deepEqual(await areasOf(b, 'School of Design'), ['Workshop', 'Design Studio']);
    // The old name must not go on answering: it yields an empty list, not the areas of the renamed
    // place.
    assert.deepEqual(await areasOf(b, 'Department of Design'), []);
    await post(`/office/lists/places/${place}/up`, {});
    // The new department was last, so a single step puts it before the former last one: X, School
    // of Design becomes School of Design, X.
    assert.deepEqual(await departments(b), [...before.slice(0, -1), 'School of Design', ...before.slice(-1)]);
    // Moving the first one up changes nothing and says so.
    const quartersBefore = await quarters(b);
    // The app's answer gives only names here, so the store finds the id. The kind is passed as
    // well, which keeps the lookup to quarters.
    const first = (await a.store.placeByName(quartersBefore[0] as string, 'quarter'))!;
    const unchanged = await post(`/office/lists/places/${first.id}/up`, {});
    // A move that cannot be made is still answered with a redirect, not an error; only
    // "done=unchanged" in its address tells it apart from one that took effect.
    assert.equal(unchanged.headers.get('location'), '/office/lists?done=unchanged#places');
    assert.deepEqual(await quarters(b), quartersBefore);
  });

  // The app sees groups only through the rows of their areas, so a move has to carry a whole block
  // of rows and a rename has to show in each row of the group.
  it('moves a horticulture group with all its areas, and renames it with them', async () => {
    const before = await horticulture(b);
    const group = idIn(await post('/office/lists/groups', { name: 'Lake Side' }));
    // A group without areas is not in the answer at all.
    assert.deepEqual(await horticulture(b), before);
    await post(`/office/lists/groups/${group}/areas`, { name: 'Boat Club Lawn' });
    await post(`/office/lists/groups/${group}/areas`, { name: 'Lake Walk' });
    assert.deepEqual(await horticulture(b), [...before, ['Lake Side', 'Boat Club Lawn'], ['Lake Side', 'Lake Walk']]);
    // A Set keeps the order of first appearance, which reduces the rows to the order of the
    // groups. If the groups were A, B before, adding gives A, B, Lake Side, and one step up gives
    // A, Lake Side, B.
    const groupsBefore = [...new Set(before.map(([g]) => g))];
    await post(`/office/lists/groups/${group}/up`, {});
    const after = await horticulture(b);
    const groupsAfter = [...new Set(after.map(([g]) => g))];
    assert.deepEqual(groupsAfter, [...groupsBefore.slice(0, -1), 'Lake Side', ...groupsBefore.slice(-1)]);
    // Each group keeps its areas in their order.
    for (const name of groupsAfter) {
      // The rows from before plus the two new ones are the expected content, filtered one group at
      // a time. Only the place of a group's block may have changed, not the sequence inside it.
      assert.deepEqual(
        after.filter(([g]) => g === name),
        [...before, ['Lake Side', 'Boat Club Lawn'], ['Lake Side', 'Lake Walk']].filter(([g]) => g === name),
      );
    }
    await post(`/office/lists/groups/${group}`, { name: 'Lakeside' });
    const renamed = await horticulture(b);
    assert.deepEqual(
      renamed.filter(([g]) => g === 'Lakeside').map(([, area]) => area),
      ['Boat Club Lawn', 'Lake Walk'],
    );
    assert.ok(!renamed.some(([g]) => g === 'Lake Side'));
  });

  it('stops offering a retired entry while complaints filed with it keep their text', async () => {
    const type = 'Plumbing: Water Leakage';
    const quarter = 'Type-II Quarters';
    // Has to be filed while both entries are still offered. The fields from residentialFields must
    // name this very type and quarter, since the record is compared with both constants further
    // down.
    const filed = answerJson(
      await postMultipart(
        endpoint(a, 'residential_complaint_process.php'),
        residentialFields(DEMO.asha, 'Tap drips'),
        [],
      ),
    ) as { complaintID: string };
    const typeNo = await typeId(type);
    const place = (await a.store.placeByName(quarter, 'quarter'))!;
    // Taken before retiring, because a restored type must come back at this index and not at the
    // end of the list.
    const positionBefore = (await types(b, '1', '0')).findIndex((t) => t.ctype === type);

    await post(`/office/lists/types/${typeNo}/retire`, {});
    await post(`/office/lists/places/${place.id}/retire`, { from: 'entry' });
    for (const s of [a, b]) {
      for (const [cmpCat, category] of [
        ['1', '0'],
        ['2', '0'],
        ['3', '0'],
      ]) {
        // Retiring takes the type off each form at once, so the three forms are asked on both
        // servers, with the form and category in the message to show which one failed.
        assert.ok(!(await types(s, cmpCat, category)).some((t) => t.ctype === type), `${cmpCat}/${category}`);
      }
      assert.ok(!(await quarters(s)).includes(quarter));
    }
    // The complaint filed before keeps its type and place, in the app's list and in the console.
    const list = answerJson(
      await getWithQuery(endpoint(b, 'returncomplainlistby_uid.php'), [['email', DEMO.asha]]),
    ) as { cid: string; comp_type: string; block: string }[];
    // The endpoint answers with the complaints of one e-mail address, so the one filed above is
    // picked by its id.
    const record = list.find((r) => r.cid === filed.complaintID);
    assert.equal(record?.comp_type, type);
    assert.equal(record?.block, quarter);
    const complaintPage = await page(`/office/complaints/${filed.complaintID}`);
    assert.ok(complaintPage.includes(type) && complaintPage.includes(quarter));

    // Restored, it is offered where it was.
    await post(`/office/lists/types/${typeNo}/restore`, { from: 'entry' });
    assert.equal(
      (await types(b, '1', '0')).findIndex((t) => t.ctype === type),
      positionBefore,
    );
    await post(`/office/lists/places/${place.id}/restore`, {});
    assert.ok((await quarters(b)).includes(quarter));

    // A retired department takes its areas with it; a retired area goes alone.
    const physics = (await a.store.placeByName('Department of Physics', 'department'))!;
    const areas = await areasOf(b, 'Department of Physics');
    // The store's areasOf returns rows with ids, needed for the address; the local helper of the
    // same name returns only names as the app sees them.
    const optics = (await a.store.areasOf('Department of Physics')).find((r) => r.name === 'Optics Lab')!;
    await post(`/office/lists/areas/${optics.id}/retire`, {});
    assert.deepEqual(
      await areasOf(b, 'Department of Physics'),
      areas.filter((n) => n !== 'Optics Lab'),
    );
    await post(`/office/lists/places/${physics.id}/retire`, {});
    assert.ok(!(await departments(b)).includes('Department of Physics'));
    assert.deepEqual(await areasOf(b, 'Department of Physics'), []);
    await post(`/office/lists/places/${physics.id}/restore`, {});
    await post(`/office/lists/areas/${optics.id}/restore`, {});
    // The area was retired first and the place after it, and each was restored by its own request.
    // Comparing with the full list from the start shows that the area is back in its old position
    // too.
    assert.deepEqual(await areasOf(b, 'Department of Physics'), areas);

    // A retired horticulture group takes its areas with it; a retired area goes alone.
    const groups = await a.store.db.selectFrom('horticulture_groups').selectAll().execute();
    const hostelArea = groups.find((g) => g.name === 'Hostel Area')!;
    const hort = await horticulture(b);
    await post(`/office/lists/groups/${hostelArea.id}/retire`, {});
    // Filtering the earlier rows gives the expected answer: the rows of the retired group are
    // gone, and the remaining ones keep their order.
    assert.deepEqual(
      await horticulture(b),
      hort.filter(([g]) => g !== 'Hostel Area'),
    );
    await post(`/office/lists/groups/${hostelArea.id}/restore`, {});
    const lawn = await a.store.db
      .selectFrom('horticulture_areas')
      .select('id')
      .where('area', '=', 'Hostel Lawns')
      .executeTakeFirstOrThrow();
    await post(`/office/lists/group-areas/${lawn.id}/retire`, {});
    assert.deepEqual(
      await horticulture(b),
      hort.filter(([, area]) => area !== 'Hostel Lawns'),
    );
    await post(`/office/lists/group-areas/${lawn.id}/restore`, {});
    assert.deepEqual(await horticulture(b), hort);

    // Retiring what is retired already changes nothing.
    await post(`/office/lists/types/${typeNo}/retire`, {});
    // The type was restored further up, so the first retire is a real change, and only this second
    // one meets a type already retired.
    const again = await post(`/office/lists/types/${typeNo}/retire`, {});
    assert.equal(again.headers.get('location'), '/office/lists?done=unchanged#types');
    // Leaves the type offered as it was found; the next test tries to add a type that clashes with
    // its name.
    await post(`/office/lists/types/${typeNo}/restore`, {});
  });

  it('refuses empty, too long and clashing names, showing the page again with what was typed', async () => {
    // One character over the limit of 100. The other length cases also sit just past their limits:
    // 51 for a sector of at most 50, and 4001 for an explanation of at most 4000.
    const long = 'x'.repeat(101);
    const placeId = (await a.store.placeByName('Department of Civil Engineering', 'department'))!.id;
    // The rename case needs an area that is not "Washrooms" in a place that has one, so that the
    // new name runs into a neighbour and not into itself.
    const structures = (await a.store.areasOf('Department of Civil Engineering')).find(
      (r) => r.name === 'Structures Lab',
    )!;
    const academic = (await a.store.db
      .selectFrom('horticulture_groups')
      .select('id')
      .where('name', '=', 'Academic Area')
      .executeTakeFirst())!.id;
    // [what, address, fields, the refusal, a typed text the page shows again]
    const cases: [string, string, Record<string, string>, string, string][] = [
      ['blank type name', '/office/lists/types', newType('   '), '&quot;name&quot; is required', 'What to check'],
      ['long type name', '/office/lists/types', newType(long), '&quot;name&quot; is longer than 100 characters', long],
      [
        'a type of the same name in its category',
        '/office/lists/types',
        newType('plumbing: water leakage', { details: 'typed text' }),
        'There is already a complaint type &quot;Plumbing: Water Leakage&quot;',
        'typed text',
      ],
      [
        'a type on no form',
        '/office/lists/types',
        { ...newType('Brand New'), 'form-1': '' },
        'Choose at least one form',
        'Brand New',
      ],
      [
        'no category',
        '/office/lists/types',
        { ...newType('Brand New'), category: '7' },
        'Choose a category.',
        'Brand New',
      ],
      [
        'a long explanation',
        '/office/lists/types',
        newType('Brand New', { details: 'y'.repeat(4001) }),
        'The explanation is longer than 4000 characters.',
        'Brand New',
      ],
      [
        'blank place name',
        '/office/lists/places',
        { kind: 'hostel', name: '', sector: 'North' },
        '&quot;name&quot; is required',
        'North',
      ],
      [
        'a location named as a department',
        '/office/lists/places',
        { kind: 'location', name: 'Department of Physics ', sector: 'Somewhere' },
        'There is already a department &quot;Department of Physics&quot;',
        'Somewhere',
      ],
      [
        'a hostel of the same name',
        '/office/lists/places',
        { kind: 'hostel', name: 'NILGIRI HOSTEL', sector: '' },
        'There is already a hostel &quot;Nilgiri Hostel&quot;',
        'NILGIRI HOSTEL',
      ],
      [
        'a long sector',
        '/office/lists/places',
        { kind: 'hostel', name: 'Ganga Hostel', sector: 's'.repeat(51) },
        '&quot;sector&quot; is longer than 50 characters',
        'Ganga Hostel',
      ],
      [
        'an unknown kind of place',
        '/office/lists/places',
        { kind: 'castle', name: 'Keep', sector: '' },
        'Choose the kind of place.',
        'Keep',
      ],
      [
        'a rename onto another department',
        `/office/lists/places/${placeId}`,
        { name: 'department of physics', sector: 'Academic Area' },
        'There is already a department',
        'department of physics',
      ],
      [
        'an area the place has',
        `/office/lists/places/${placeId}/areas`,
        { name: 'washrooms' },
        'This place already has an area &quot;Washrooms&quot;',
        'washrooms',
      ],
      [
        'an area renamed onto another',
        `/office/lists/areas/${structures.id}`,
        { name: 'Washrooms' },
        'This place already has an area',
        'value="Washrooms"',
      ],
      ['a long area name', `/office/lists/places/${placeId}/areas`, { name: long }, 'longer than 100 characters', long],
      [
        'a group that exists',
        '/office/lists/groups',
        { name: 'main avenue' },
        'There is already a horticulture group &quot;Main Avenue&quot;',
        'main avenue',
      ],
      [
        'an area the group has',
        `/office/lists/groups/${academic}/areas`,
        { name: 'Main Lawn' },
        'This group already has an area &quot;Main Lawn&quot;',
        'Main Lawn',
      ],
    ];
    // Counts the rows of the change history. Each accepted change leaves at least one, so an equal
    // count shows that no refused form was partly carried out.
    const count = async () => (await a.store.db.selectFrom('list_changes').select('id').execute()).length;
    const changes = await count();
    const typesBefore = await types(b, '1', '0');
    // The clash cases differ from the stored names in letter case or by a space at the end, and
    // one offers a location under a department's name, so names are compared loosely and across
    // those kinds. Refusals are matched as HTML, which is why quotes appear as &quot;.
    for (const [what, address, fields, refusal, typed] of cases) {
      const response = await post(address, fields, 400);
      const text = await response.text();
      assert.match(response.headers.get('content-type') ?? '', /text\/html/, what);
      // On a failure the message shows the error the page did give, cut out of its markup, instead
      // of the whole page.
      assert.ok(text.includes(refusal), `${what}: ${/class="error"[^>]*>([^<]*)/.exec(text)?.[1]}`);
      assert.ok(text.includes(typed), `${what}: the page keeps what was typed`);
    }
    assert.equal(await count(), changes, 'nothing was changed');
    assert.deepEqual(await types(b, '1', '0'), typesBefore);
  });

  it('answers an entry that is not there with 404', async () => {
    for (const address of [
      '/office/lists/types/999999/retire',
      '/office/lists/places/999999/up',
      '/office/lists/areas/999999',
      '/office/lists/groups/abc/areas',
      '/office/lists/group-areas/999999/down',
    ]) {
      // The request carries the session and its token, so the 404 is about the entry itself. Both
      // an id with no row and "abc", which is not a number, end the same way.
      const response = await post(address, { name: 'x' }, 404);
      // Reading the unused body to its end lets fetch release the connection.
      await response.arrayBuffer();
    }
    const response = await fetch(`${a.serverUrl}/office/lists/types/999999`, { headers: { cookie: session.cookie } });
    assert.equal(response.status, 404);
    await response.arrayBuffer();
  });

  it('previews an explanation by the app’s rules, keeping what was typed and saving nothing', async () => {
    // Relative addresses in an explanation are expected to resolve against this server: src=x
    // becomes this address followed by "/x".
    const own = a.serverUrl;
    // [hostile or odd text, what the preview must hold, what it must not]
    const cases: [string, string[], string[]][] = [
      // The popup draws the type's name before its explanation, as HTML too.
      ['<b>Bold</b> <i>it</i>', ['In Preview Only . <b>Bold</b>', '<i>it</i>'], []],
      ['<script>alert(1)</script>After', ['After'], ['<script', 'alert']],
      ['<SCRIPT SRC=//evil.example/x.js></SCRIPT>x', ['x'], ['<script', 'evil']],
      // A relative address is the complaint server's own, in the app as here; the handler goes.
      ['<img src=x onerror=alert(1)>', [`<img src="${own}/x" alt="">`], ['onerror', 'alert']],
      [
        '<img src="/ksv/complaint/yevousers/image/p.jpg" alt="Own">',
        [`<img src="${own}/ksv/complaint/yevousers/image/p.jpg" alt="Own">`],
        [],
      ],
      [
        '<img src="https://evil.example/t.png" alt="Tracker">',
        ['<span class="alt">Tracker</span>'],
        ['evil.example', '<img'],
      ],
      ['<a href="javascript:alert(1)">link</a>', ['<a>link</a>'], ['href', 'javascript']],
      [
        '<p style="color:red;position:fixed;top:0;background:url(https://evil.example/)">Styled</p>',
        ['<p style="color:red">Styled</p>'],
        ['position', 'url('],
      ],
      [
        '<iframe src="https://evil.example/"></iframe><object data="x"></object>Text',
        ['Text'],
        ['<iframe', '<object', 'evil'],
      ],
      ['<svg><script>alert(1)</script><text>svg text</text></svg>ok', ['ok'], ['<svg', 'alert', 'svg text']],
      ['<style>body{display:none}</style>Shown', ['Shown'], ['<style', 'display']],
      ['</div></section></main><h1>Escaped?</h1>', ['<h1>Escaped?</h1>'], ['</main>', '</section>']],
      ['<plaintext><b>raw</b>', ['<pre><b>raw</b></pre>'], ['<plaintext']],
      ['<form action="/office/sign-out"><button>Go</button></form>Rest', ['Rest'], ['<form', '<button']],
      [
        '<meta http-equiv="refresh" content="0;url=https://evil.example/"><base href="https://evil.example/">T',
        ['T'],
        ['<meta', '<base', 'evil'],
      ],
      [
        '<div onclick="alert(1)" class="danger" id="main">Plain</div>',
        ['<div>Plain</div>'],
        ['onclick', 'class="danger"', 'id="main"'],
      ],
      [
        '<font color="green">Green</font> <center>Mid</center>',
        ['<span style="color:green">Green</span>', '<div style="text-align:center">Mid</div>'],
        ['<font', '<center'],
      ],
      ['&lt;script&gt;shown as text&lt;/script&gt;', ['&lt;script&gt;shown as text&lt;/script&gt;'], ['<script']],
      ['<td style="border:20px solid red">Cell</td>', ['Cell'], ['20px']],
      ['<!-- <script>alert(1)</script> -->Visible', ['Visible'], ['<script', '<!--']],
    ];
    const typeCount = async () => (await a.store.db.selectFrom('complaint_types').select('id').execute()).length;
    const countBefore = await typeCount();
    const typeNo = await typeId('Washroom Cleaning');
    // The whole row is kept, so the comparison at the end also notices a change in a column that
    // the form does not show.
    const storedBefore = (await a.store.db
      .selectFrom('complaint_types')
      .selectAll()
      .where('id', '=', typeNo)
      .executeTakeFirst())!;
    for (const [index, [text, holds, lacks]] of cases.entries()) {
      // Half of them on a new type, half on the form of an existing one.
      const address = index % 2 === 0 ? '/office/lists/types' : `/office/lists/types/${typeNo}`;
      // A preview is answered with the page itself, hence 200 where a save would give 303.
      const response = await post(address, newType('Preview Only', { details: text, action: 'preview' }), 200);
      const body = await response.text();
      // The capture ends at a closing div that is followed by the closing section, so a div inside
      // the explanation does not cut it short. Had the stray closing tags of the "Escaped?" case
      // come through, the capture would stop at them, and the expected heading would be missing
      // from it.
      const shown = /<div class="explanation">([\s\S]*?)<\/div>\s*<\/section>/.exec(body)?.[1];
      assert.ok(shown !== undefined, `a preview for ${text}`);
      for (const h of holds) assert.ok(shown.includes(h), `${text}: holds ${h} in ${shown}`);
      for (const l of lacks) assert.ok(!shown.includes(l), `${text}: lacks ${l} in ${shown}`);
      // What was typed is in the form again, escaped.
      assert.ok(
        body.includes(
          `>\n${text.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;').replace(/"/g, '&quot;').replace(/'/g, '&#39;')}</textarea`,
        ),
        `${text}: kept in the form`,
      );
      // The page's policy lets exactly the kept inline styles through, by their hashes.
      const policy = response.headers.get('content-security-policy') ?? '';
      assert.match(policy, /default-src 'none'/);
      const styles = [...shown.matchAll(/ style="([^"]*)"/g)].map((m) => m[1]);
      // 'unsafe-hashes' is the policy keyword that lets hashes apply to style attributes. It must
      // be there exactly when the preview kept a style: "color:red" gives one match and requires
      // it, while a preview without styles must not have it.
      assert.equal(policy.includes("'unsafe-hashes'"), styles.length > 0, `${text}: ${policy}`);
    }
    // Even-numbered cases went to the address that adds a type, so a preview that saved would
    // raise this count; the odd ones would alter the row compared next.
    assert.equal(await typeCount(), countBefore);
    assert.deepEqual(
      await a.store.db.selectFrom('complaint_types').selectAll().where('id', '=', typeNo).executeTakeFirst(),
      storedBefore,
    );
  });

  it('keeps every change with who and when, the latest first, on the section’s page', async () => {
    const named = 'Pest Control';
    const added = idIn(await post('/office/lists/types', newType(named, { category: '1', details: '<p>Old</p>' })));
    // One save with two differences, in name and explanation, which the history must keep as two
    // separate rows.
    await post(
      `/office/lists/types/${added}`,
      newType('Pest Control: Termites', { category: '1', details: '<p>New</p>' }),
    );
    await post(`/office/lists/types/${added}/retire`, {});
    // Four rows are exactly what this test wrote: one for adding, two for the save and one for
    // retiring. Sorting by id downwards puts the retirement first and leaves out the changes of
    // earlier tests.
    const rows = await a.store.db.selectFrom('list_changes').selectAll().orderBy('id', 'desc').limit(4).execute();
    // A row keeps the name the entry had once that change was made: "Added" stays under the first
    // name, and the later ones carry the new name. An addition has no old value and sums up
    // category, form and department as the new one.
    assert.deepEqual(
      rows.map((r) => [r.list, r.entry, r.change, r.old_value, r.new_value, r.actor]),
      [
        ['complaint-types', 'Pest Control: Termites', 'Retired', '', '', 'office'],
        ['complaint-types', 'Pest Control: Termites', 'Explanation changed', '<p>Old</p>', '<p>New</p>', 'office'],
        ['complaint-types', 'Pest Control: Termites', 'Renamed', named, 'Pest Control: Termites', 'office'],
        [
          'complaint-types',
          named,
          'Added',
          '',
          'Cleaning & Garbage; Residential and departments; department Establishment',
          'office',
        ],
      ],
    );
    // The time is text to the second, so rows of one save can share it; the id is what settles
    // their order.
    for (const r of rows) assert.match(r.at, /^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/);
    const text = await page('/office/lists');
    // Cuts the page at the history's heading, so the words are not found in the lists above it.
    // Earlier tests renamed and retired entries too, but indexOf stops at the first hit, which is
    // the latest change of that sort.
    const history = text.slice(text.indexOf('id="h-list-history"'));
    const retired = history.indexOf('<td data-label="Change">Retired</td>');
    const renamed = history.indexOf('<td data-label="Change">Renamed</td>');
    assert.ok(retired > 0 && renamed > retired, 'the latest change first');
    // The markup must arrive escaped, so an old explanation is read as text and not drawn as part
    // of the console page.
    assert.ok(history.includes('&lt;p&gt;Old&lt;/p&gt;'), 'an old explanation is shown as text');
    assert.ok(text.includes('<a href="/office/lists" aria-current="page"'), 'the section is the current one');
  });
});

// The seed's lists, on a database made before the office kept its own order, are answered as before.
describe('the reference lists of an existing database', () => {
  // skip takes either false or a text: on SQLite the expression is false and the test runs, on
  // PostgreSQL it is the reason shown in the report.
  it(
    'keep their answer order and all their entries',
    { skip: ON_POSTGRES && 'the fixture is a SQLite file' },
    async () => {
      const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'office-lists-old-'));
      try {
        // Loaded inside the test, so a run that skips it loads neither module from here.
        const { Store } = await import('../db.ts');
        const file = path.join(dataDir, 'complaints.sqlite');
        const Database = (await import('better-sqlite3')).default;
        const old = new Database(file);
        old.exec(fs.readFileSync(path.join(__dirname, 'fixtures', 'before-migrations.sql'), 'utf8'));
        // The expected order is read straight from the tables by id, before the store has opened
        // the file, so it does not depend on the code under test.
        const byId = {
          places: old.prepare("SELECT name FROM places WHERE kind = 'department' ORDER BY id").all(),
          garden: old.prepare('SELECT grp, area FROM horticulture_areas ORDER BY id').all(),
        };
        // Closed before the store opens the same file, so that no second connection is left on it.
        old.close();
        const store = await Store.open(file);
        try {
          // Each row is cut down to the columns of the raw query, since further fields from the
          // store would make the strict comparison fail.
          assert.deepEqual(
            (await store.places('department')).map((p) => ({ name: p.name })),
            byId.places,
          );
          assert.deepEqual(
            (await store.horticulture()).map((h) => ({ grp: h.grp, area: h.area })),
            byId.garden,
          );
        } finally {
          // The inner finally closes the store even after a failed comparison, and it runs before
          // the outer one deletes the folder holding its file.
          await store.close();
        }
      } finally {
        fs.rmSync(dataDir, { recursive: true, force: true });
      }
    },
  );
});
