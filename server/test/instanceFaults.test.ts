/*
 * Runs the server as separate processes and checks what survives when a process or its database
 * goes away in the middle of work. Settings travel as environment variables: `instanceEnv` builds
 * them, `startInstance` spawns a process and reads its address from its output, and `stopInstance`
 * ends it. The first suite sends slow uploads and list reads through a proxy to two processes
 * sharing a database and a photo store, then opens both stores itself and compares them with the
 * bytes it kept in memory. The second keeps a steady load on one process while its PostgreSQL is
 * halted and resumed.
 */
import assert from 'node:assert/strict';
import { type ChildProcess, spawn } from 'node:child_process';
import crypto from 'node:crypto';
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import { Readable } from 'node:stream';
import { setTimeout as sleep } from 'node:timers/promises';
import { after, before, describe, it } from 'node:test';
import { openDatabase } from '../engine.ts';
import { openPhotoStore } from '../photos/index.ts';
import type { PhotoStoreSettings } from '../photos/settings.ts';
import { API_PREFIX } from '../protocol.ts';
import { KEY_FILE } from '../auth/tokens.ts';
import {
  APP_ORIGIN,
  DEMO,
  freshDatabase,
  OFFICE_PASSWORD,
  ON_POSTGRES,
  residentialFields,
  testPhotoStore,
  type TestDatabase,
} from './helpers.ts';
import { startPostgres, type RunningPostgres } from './services/postgres.ts';
import { type Proxy, startProxy } from './services/proxy.ts';

// Real server processes, ended the hard way: an instance killed while uploads and list reads run
// through the balancer in front of two, and the database stopped under one instance's feet.

const ROOT = path.resolve(__dirname, '../..');
/** Generous enough for a cold start of a server process on a busy machine. */
const START_LIMIT_MS = 120_000;

/**
 * `output` is a function because the text keeps growing: each call returns everything printed up
 * to then.
 */
type Instance = { url: string; child: ChildProcess; exited: Promise<void>; output(): string };

/** The settings of a test instance as environment variables, on top of what the run itself has. */
function instanceEnv(settings: Record<string, string>): NodeJS.ProcessEnv {
  const env: NodeJS.ProcessEnv = { ...process.env };
  for (const name of Object.keys(env)) {
    // Names are matched at their start, so `S3_` covers a whole group. Without this, a setting of
    // the run, such as its own DATABASE_URL, would reach an instance that a suite meant to start
    // without one.
    if (/^(DATABASE_URL|PHOTO_STORE|S3_|APP_TOKEN_KEY|UPLOAD_SWEEP_AGE_MS|SERVER_|PORTAL_|OFFICE_)/.test(name)) {
      delete env[name];
    }
  }
  // Later entries win: the fixed values override those of the run, and the caller's `settings`
  // override both. Port 0 makes the system pick a free port, so two instances can start from the
  // same environment without colliding.
  return {
    ...env,
    SERVER_HOST: '127.0.0.1',
    SERVER_PORT: '0',
    PORTAL_PORT: '0',
    APP_AUTH: 'open',
    APP_ORIGINS: APP_ORIGIN,
    OFFICE_PASSWORD,
    LOG_REQUESTS: '0',
    ...settings,
  };
}

/**
 * Settles on whichever comes first: the line that tells the address, the end of the process, or
 * the time limit. A promise settles once, so the `exit` handler calling `reject` when a running
 * instance is stopped later has no effect.
 */
function startInstance(env: NodeJS.ProcessEnv): Promise<Instance> {
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
    cwd: ROOT,
    env,
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let output = '';
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  return new Promise((resolve, reject) => {
    const timer = setTimeout(() => {
      child.kill('SIGKILL');
      reject(new Error(`no "listening" line within ${START_LIMIT_MS} ms:\n${output}`));
    }, START_LIMIT_MS);
    const onData = (data: Buffer) => {
      output += data.toString();
      // The search runs over all output so far, not just this chunk, because a pipe may deliver
      // the line in pieces. The listener stays on after the match, which keeps `output` growing
      // and the pipe drained.
      const match = /complaint server listening on (\S+)/.exec(output);
      if (match) {
        clearTimeout(timer);
        resolve({ url: match[1], child, exited, output: () => output });
      }
    };
    child.stdout!.on('data', onData);
    child.stderr!.on('data', (data: Buffer) => (output += data.toString()));
    child.once('exit', (code, signal) => {
      clearTimeout(timer);
      reject(new Error(`the server ended before listening (${code ?? signal}):\n${output}`));
    });
  });
}

async function stopInstance(instance: Instance | undefined): Promise<void> {
  // Both codes are null just while the process runs. One killed by SIGKILL has `exitCode` null and
  // `signalCode` set, so both are tested. An undefined instance comes from a `before` that failed
  // on the way.
  if (!instance || instance.child.exitCode !== null || instance.child.signalCode !== null) return;
  instance.child.kill('SIGTERM');
  const ended = await Promise.race([instance.exited.then(() => true), sleep(20_000).then(() => false)]);
  if (!ended) instance.child.kill('SIGKILL');
}

/** A picture-like file: a JPEG start, then random bytes. */
function photo(bytes: number): Buffer {
  // Random content gives each photo its own hash, so a mix-up of two photos would show when the
  // bytes are compared.
  const data = crypto.randomBytes(bytes);
  Buffer.from([0xff, 0xd8, 0xff, 0xe0]).copy(data);
  return data;
}

type Sent = { status?: number; body?: string; error?: string };

/**
 * One submission with photos over a plain connection, its body written in slices with a pause after
 * each, so that it stays in flight long enough to be cut by a kill. Never rejects.
 */
function submitSlowly(base: string, fields: [string, string][], photos: Buffer[], pauseMs: number): Promise<Sent> {
  const boundary = `----fault${crypto.randomBytes(8).toString('hex')}`;
  const parts: Buffer[] = [];
  for (const [name, value] of fields) {
    parts.push(Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="${name}"\r\n\r\n${value}\r\n`));
  }
  photos.forEach((data, i) => {
    parts.push(
      Buffer.from(
        `--${boundary}\r\nContent-Disposition: form-data; name="files[]"; filename="p${i}.jpg"\r\n` +
          'Content-Type: image/jpeg\r\n\r\n',
      ),
      data,
      Buffer.from('\r\n'),
    );
  });
  parts.push(Buffer.from(`--${boundary}--\r\n`));
  const body = Buffer.concat(parts);
  return new Promise((resolve) => {
    // Several events can follow each other, such as an answer and then a connection error. The
    // first one counts, and `done` also stops the writing loop below.
    let done = false;
    const finish = (sent: Sent) => {
      if (!done) resolve(sent);
      done = true;
    };
    const request = http.request(`${base}${API_PREFIX}residential_complaint_process.php`, {
      method: 'POST',
      headers: { 'content-type': `multipart/form-data; boundary=${boundary}`, 'content-length': body.length },
    });
    request.on('error', (error) => finish({ error: error.message }));
    request.on('response', (response) => {
      let text = '';
      response.setEncoding('utf8');
      response.on('data', (chunk: string) => (text += chunk));
      response.on('end', () => finish({ status: response.statusCode, body: text }));
      response.on('error', (error) => finish({ error: error.message }));
    });
    void (async () => {
      // In the first suite, photos of 1536 and 1024 KiB fill 20 slices of 128 KiB, and the fields
      // and part heads push the rest into a 21st. With 25 ms after each, one body takes about 525
      // ms to send.
      const slice = 128 * 1024;
      for (let offset = 0; offset < body.length && !done && !request.destroyed; offset += slice) {
        request.write(body.subarray(offset, offset + slice));
        await sleep(pauseMs);
      }
      request.end();
    })();
  });
}

const sha = (data: Buffer) => crypto.createHash('sha256').update(data).digest('hex');

async function readAll(stream: NodeJS.ReadableStream): Promise<Buffer> {
  const chunks: Buffer[] = [];
  for await (const chunk of stream) chunks.push(chunk as Buffer);
  return Buffer.concat(chunks);
}

function photoStoreEnv(settings: PhotoStoreSettings): Record<string, string> {
  // For a folder there is nothing to pass: `instanceEnv` has removed PHOTO_STORE, and the test
  // later opens `uploads` under the same DATA_DIR.
  if (settings.kind === 'folder') return {};
  return {
    PHOTO_STORE: `s3://${settings.bucket}/${settings.prefix}`,
    S3_ENDPOINT: settings.endpoint ?? '',
    S3_REGION: settings.region ?? 'us-east-1',
    S3_ACCESS_KEY_ID: settings.accessKeyId ?? '',
    S3_SECRET_ACCESS_KEY: settings.secretAccessKey ?? '',
    S3_FORCE_PATH_STYLE: '1',
  };
}

describe('one of two instances killed during uploads and list reads', () => {
  let dataDir: string;
  let database: TestDatabase;
  let photos: Awaited<ReturnType<typeof testPhotoStore>>;
  let env: NodeJS.ProcessEnv;
  // The order is that of the proxy's targets, so `instances[1]` and `proxy.handed[1]` speak of the
  // same process. The test puts the restarted process into slot 1, which makes `after` stop that
  // one.
  const instances: (Instance | undefined)[] = [];
  let proxy: Proxy | undefined;

  before(async () => {
    dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'complaint-faults-'));
    // `dataDir` starts empty, and this is the one call that is given it before KEY_FILE is read
    // from it below, so it has to come first.
    database = await freshDatabase(dataDir);
    photos = await testPhotoStore();
    env = instanceEnv({
      DATA_DIR: dataDir,
      ...(database.options.databaseUrl
        ? {
            DATABASE_URL: database.options.databaseUrl,
            APP_TOKEN_KEY: fs.readFileSync(path.join(dataDir, KEY_FILE), 'utf8').trim(),
          }
        : {}),
      ...photoStoreEnv(photos.settings),
    });
    // The first one seeds the new database; the second finds it seeded.
    instances[0] = await startInstance(env);
    instances[1] = await startInstance(env);
    proxy = await startProxy([instances[0].url, instances[1].url]);
  });
  after(async () => {
    await proxy?.stop();
    await Promise.all(instances.map(stopInstance));
    await photos?.remove();
    await database?.drop();
    fs.rmSync(dataDir, { recursive: true, force: true });
  });

  it('keeps every acknowledged complaint whole, keeps answering, and leaves no strays after the sweep', async () => {
    const run = crypto.randomBytes(4).toString('hex');
    const marker = `Fault run ${run}`;
    const sent = new Map<string, Buffer[]>();
    const t0 = Date.now();
    // Submission `i` starts at `i * 60` ms, from 0 to 1140. The kill comes at about 700 ms, so
    // numbers 0 to 11 have started, and those from about 3 on (180 ms plus 525 ms of sending) are
    // still in flight. The last eight start afterwards and find one instance left.
    const submissions = Array.from({ length: 20 }, async (_, i) => {
      await sleep(i * 60);
      const details = `${marker} #${i}`;
      const files = [photo(1536 * 1024), photo(1024 * 1024 + i)];
      sent.set(details, files);
      return { details, answer: await submitSlowly(proxy!.url, residentialFields(DEMO.asha, details), files, 25) };
    });
    // One read every 12 ms, the last at 2388 ms, so that reads run before, during and after the
    // kill. Failures are returned as status 0 and not thrown; one rejected read would otherwise
    // end the `Promise.all` below.
    const reads = Array.from({ length: 200 }, async (_, i) => {
      await sleep(i * 12);
      const startedAt = Date.now();
      try {
        const answer = await fetch(
          `${proxy!.url}${API_PREFIX}returncomplainlistby_uid.php?email=${encodeURIComponent(DEMO.rahul)}`,
          { signal: AbortSignal.timeout(60_000) },
        );
        const body = await answer.text();
        let array = false;
        try {
          array = Array.isArray(JSON.parse(body));
        } catch {
          // Not JSON: the status tells what came back.
        }
        return { startedAt, status: answer.status, array, body: body.slice(0, 200) };
      } catch (error) {
        return { startedAt, status: 0, array: false, error: (error as Error).message };
      }
    });

    // Kill the second instance while both have uploads in flight.
    await sleep(700);
    // Without this the kill could hit an idle process, and the test would prove nothing.
    assert.ok(proxy!.handed[1] > 0, 'the second instance was handed requests before the kill');
    const killed = instances[1]!;
    killed.child.kill('SIGKILL');
    await killed.exited;
    // The balancer learns of the closed connections at once; a request sent from now on is not cut.
    const goneAt = Date.now() + 250;
    // The last read starts just before 2400 ms. The cut-off normally lies near 950 ms; on a
    // machine so slow that it falls too late, the test fails here with a clear reason.
    assert.ok(goneAt - t0 < 12 * 200, 'the kill came while list reads were still to come');

    const answers = await Promise.all(submissions);
    const readResults = await Promise.all(reads);

    // Reads that began earlier may have been cut together with the killed process and are left
    // out. From here on each must be a 200 with a JSON array, since the proxy still has a living
    // instance to use.
    const afterKill = readResults.filter((r) => r.startedAt >= goneAt);
    assert.ok(afterKill.length > 0, 'list reads ran after the kill');
    for (const r of afterKill) assert.deepEqual([r.status, r.array], [200, true], JSON.stringify(r));

    const acknowledged = new Map<string, string>();
    for (const { details, answer } of answers) {
      // A submission that was cut or refused was promised nothing, so it is skipped here. Its row,
      // if there is one, is still checked below.
      if (answer.status !== 200) continue;
      const json = JSON.parse(answer.body ?? '{}') as { status?: string; complaintID?: string };
      if (json.status === '1') acknowledged.set(String(json.complaintID), details);
    }
    assert.ok(acknowledged.size > 0, `some submissions were acknowledged: ${JSON.stringify(answers)}`);

    const connection = await openDatabase(
      database.options.databaseUrl
        ? { url: database.options.databaseUrl }
        : { file: path.join(dataDir, 'complaints.sqlite') },
    );
    const store = await openPhotoStore(photos.settings, path.join(dataDir, 'uploads'));
    try {
      const filed = await connection.db
        .selectFrom('complaints')
        .select(['id', 'comp_desc'])
        .where('comp_desc', 'like', `${marker} #%`)
        .execute();
      const rows = await connection.db.selectFrom('photos').select(['complaint_id', 'stored_name', 'id']).execute();
      const objects = new Set((await store.list()).map((o) => o.name));

      // Every complaint of this run that has a row, acknowledged or cut off after its row was written,
      // has both its photos, and each of them is in the store.
      for (const complaint of filed) {
        const own = rows.filter((r) => r.complaint_id === complaint.id);
        assert.equal(own.length, 2, `complaint ${complaint.id} has both photos`);
        for (const r of own) assert.ok(objects.has(r.stored_name), `photo ${r.stored_name} is stored`);
      }
      // Every acknowledged one is stored, with the very bytes sent.
      for (const [cid, details] of acknowledged) {
        const complaint = filed.find((c) => String(c.id) === cid);
        assert.ok(complaint, `acknowledged complaint ${cid} is stored`);
        assert.equal(complaint.comp_desc, details);
        const stored = [];
        for (const r of rows.filter((x) => x.complaint_id === complaint.id)) {
          const object = await store.get(r.stored_name);
          assert.ok(object, `photo ${r.stored_name} can be read`);
          stored.push(sha(await readAll(object.stream)));
        }
        // Both sides are sorted because the rows need not come in the order in which the photos
        // were sent.
        assert.deepEqual(stored.sort(), sent.get(details)!.map(sha).sort());
      }

      // A leftover of a crash, in case the kill cut no upload at a point that leaves one.
      await store.put('0123456789abcdef0123456789abcdef', Readable.from([photo(1024)]), 1 << 20);
      // The killed instance starts again; its sweep (told to take any age) removes every stray.
      instances[1] = await startInstance({ ...env, UPLOAD_SWEEP_AGE_MS: '0' });
      // `startInstance` returned at the listening line and the store is listed without further
      // waiting, so the sweep has to be complete by then. Rows of all complaints are read, not
      // just those of this run.
      const referenced = (await connection.db.selectFrom('photos').select('stored_name').execute())
        .map((r) => r.stored_name)
        .sort();
      // Names of 32 lowercase hex digits count, and other names are ignored. The leftover put in
      // above has such a name, so it would show up here if it had stayed.
      const left = (await store.list())
        .map((o) => o.name)
        .filter((name) => /^[0-9a-f]{32}$/.test(name))
        .sort();
      assert.deepEqual(left, referenced, 'objects in the store are exactly the photo rows');
    } finally {
      store.close?.();
      await connection.close();
    }
  });
});

describe('the database stopped for ten seconds under load', { skip: ON_POSTGRES ? false : 'needs PostgreSQL' }, () => {
  let postgres: RunningPostgres | undefined;
  let instance: Instance | undefined;
  let dataDir: string;

  before(async () => {
    dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'complaint-pgstop-'));
    // A cluster of this test's own: stopping the one of the run would cut the other suites.
    postgres = await startPostgres();
    instance = await startInstance(
      instanceEnv({
        DATA_DIR: dataDir,
        DATABASE_URL: postgres.url,
        APP_TOKEN_KEY: crypto.randomBytes(32).toString('base64url'),
      }),
    );
  });
  after(async () => {
    await stopInstance(instance);
    await postgres?.stop();
    fs.rmSync(dataDir, { recursive: true, force: true });
  });

  /** A list read or a submission; the answer's status, or 0 when none came within the limit. */
  const request = async (i: number): Promise<{ status: number; ms: number; error?: string }> => {
    // Every third `i` is a submission and the others are list reads: `request(1)` reads,
    // `request(3)` submits. Failures are returned, not thrown, so a load can be collected with
    // `Promise.all`.
    const startedAt = Date.now();
    try {
      const answer =
        i % 3 === 0
          ? await fetch(`${instance!.url}${API_PREFIX}residential_complaint_process.php`, {
              method: 'POST',
              body: (() => {
                const form = new FormData();
                for (const [k, v] of residentialFields(DEMO.jose, `Outage probe ${i}`)) form.append(k, v);
                return form;
              })(),
              signal: AbortSignal.timeout(45_000),
            })
          : await fetch(
              `${instance!.url}${API_PREFIX}returncomplainlistby_uid.php?email=${encodeURIComponent(DEMO.jose)}`,
              { signal: AbortSignal.timeout(45_000) },
            );
      await answer.arrayBuffer();
      return { status: answer.status, ms: Date.now() - startedAt };
    } catch (error) {
      return { status: 0, ms: Date.now() - startedAt, error: (error as Error).message };
    }
  };

  it('answers errors while it is down and answers normally once it is back, in the same process', async (t) => {
    assert.equal((await request(1)).status, 200);
    const pid = instance!.child.pid;
    let i = 0;
    // Starts a request about every 100 ms without waiting for the earlier ones, so slow answers do
    // not thin out the load. It returns when the last one has settled.
    const load = async (until: () => boolean) => {
      const results: Promise<{ status: number; ms: number; error?: string }>[] = [];
      while (!until()) {
        results.push(request(i++));
        await sleep(100);
      }
      return Promise.all(results);
    };
    let halted = false;
    // This load runs across the halt. Its results are not checked, because a request caught at
    // that moment may end either way; waiting for them keeps them out of the next load.
    const before = load(() => halted);
    await sleep(500);
    await postgres!.halt();
    halted = true;
    await before;
    const downUntil = Date.now() + 10_000;
    // About 100 requests fit into 10 seconds, and the check below asks for 50. `load` waits for
    // all its answers before `resume` is called, so no request can owe its answer to the returning
    // database.
    const during = await load(() => Date.now() >= downUntil);
    await postgres!.resume();

    const byStatus = new Map<number, number[]>();
    for (const r of during) byStatus.set(r.status, [...(byStatus.get(r.status) ?? []), r.ms]);
    const statuses = [...byStatus].map(([status, ms]) => `${status} x${ms.length}, longest ${Math.max(...ms)} ms`);
    t.diagnostic(`answers while the database was down: ${statuses.join('; ')}`);
    assert.ok(during.length >= 50, `requests ran during the outage: ${during.length}`);
    // Each request while the database was down got an answer, 503 (try again later), well within the time limits.
    for (const r of during) assert.equal(r.status, 503, `a "try again later" answer: ${JSON.stringify(r)}`);
    assert.equal(instance!.child.exitCode, null, `the process still runs:\n${instance!.output()}`);

    // Back: the same process answers reads and files complaints again.
    let back = { status: 0, ms: 0 };
    // The server may need a while to get its connections back, so a read is tried every 250 ms for
    // up to 60 seconds, not just once after `resume`.
    for (const deadline = Date.now() + 60_000; Date.now() < deadline; await sleep(250)) {
      back = await request(1);
      if (back.status === 200) break;
    }
    assert.equal(back.status, 200, 'list reads are answered again');
    const filed = await request(3);
    assert.equal(filed.status, 200, 'submissions are answered again');
    assert.equal(instance!.child.pid, pid);
    assert.equal(instance!.child.exitCode, null);
  });
});
