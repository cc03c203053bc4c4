/*
 * Exercises the server while its storage fails: a full disk, a log that cannot be written, an
 * object store that is away and a refused database insert. Most tests submit a complaint with
 * photos, check the answer, and compare what is left with a list count or fingerprint taken
 * beforehand. The server runs inside the test process or, where the question is whether it
 * survives, as a child process that startMain launches and stopMain ends. The full-disk tests
 * mount a small tmpfs and skip themselves where that is not possible.
 */
import assert from 'node:assert/strict';
import { type ChildProcess, execFileSync, spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { setTimeout as sleep } from 'node:timers/promises';
import { describe, it, type TestContext } from 'node:test';
import { getWithQuery, postMultipart } from '../../src/lib/http.ts';
import { backupDatabase } from '../officeCli.ts';
import { lineLog } from '../lineLog.ts';
import { startS3 } from './services/s3.ts';
import {
  answerJson,
  answerObjects,
  DEMO,
  freshBucket,
  OFFICE_AUTHORIZATION,
  OFFICE_PASSWORD,
  residentialFields,
  ON_POSTGRES,
  startTestServers,
  type TestServers,
} from './helpers.ts';

const SUBMIT = 'residential_complaint_process.php';
const JPEG_HEAD = Buffer.from([0xff, 0xd8, 0xff, 0xe0]);

/** A photo of `size` bytes that the console shows as a JPEG. */
function jpeg(size: number, seed: number): Buffer {
  // The seed fills the photo, so photos with different seeds differ, and the same arguments give
  // the same bytes again. That lets a test compare a served photo with a newly built one instead
  // of keeping the original.
  const bytes = Buffer.alloc(size, seed);
  JPEG_HEAD.copy(bytes);
  return bytes;
}

/**
 * Asks only for endpoint(), so it works with a server in this process as well as with the address
 * of a child process from endpointsOf.
 */
function submit(s: { endpoint(name: string): string }, photos: Buffer[], details = 'Leak') {
  return postMultipart(
    s.endpoint(SUBMIT),
    residentialFields(DEMO.asha, details),
    photos.map((bytes, i) => ({
      field: 'files',
      fileName: `p${i}.jpg`,
      contentType: 'image/jpeg',
      blob: new Blob([new Uint8Array(bytes)]),
    })),
  );
}

/**
 * Lists the account that submit files for, so a complaint that was accepted raises this number and
 * a refused one must not.
 */
async function listCount(s: { endpoint(name: string): string }): Promise<number> {
  return answerObjects(await getWithQuery(s.endpoint('returncomplainlistby_uid.php'), [['email', DEMO.asha]])).length;
}

/** The bytes of a complaint's first photo as the console serves them. */
async function officePhoto(s: TestServers, id: string): Promise<{ status: number; bytes: Buffer }> {
  // The photo's address is taken from the complaint's details, so the complaint must have at least
  // one photo.
  const details = await s.office('GET', `/office/api/complaints/${id}`);
  const answer = await fetch(`${s.serverUrl}${details.json.photos[0].url}`, {
    headers: { authorization: OFFICE_AUTHORIZATION },
  });
  // The status is returned rather than checked, because one test expects the read to fail.
  return { status: answer.status, bytes: Buffer.from(await answer.arrayBuffer()) };
}

/**
 * A 12 MB tmpfs for a test; undefined (and the test skipped with the reason) where mounting is not
 * allowed, as for a user other than root or in a container without the right to mount.
 */
function smallDisk(t: TestContext): { dir: string; unmount(): void } | undefined {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'small-disk-'));
  try {
    // Throwing here sends a user other than root down the same path as a failed mount. Where
    // getuid does not exist, the result is undefined and the test is skipped too.
    if (process.getuid?.() !== 0) throw new Error('not running as root');
    execFileSync('mount', ['-t', 'tmpfs', '-o', 'size=12m,mode=0700', 'tmpfs', dir], { stdio: 'pipe' });
  } catch (error) {
    fs.rmSync(dir, { recursive: true, force: true });
    // The error of a failed command can run over several lines; the first is enough for the reason
    // shown.
    const reason = error instanceof Error ? error.message.split('\n')[0] : String(error);
    // skip only marks the test and does not stop it, so the caller has to return when it gets
    // undefined.
    t.skip(`a 12 MB tmpfs cannot be mounted here (${reason}); the full disk is not tried`);
    return undefined;
  }
  return {
    dir,
    unmount() {
      try {
        execFileSync('umount', [dir], { stdio: 'pipe' });
      } catch {
        // A mount still in use refuses a plain umount. The lazy form detaches it at once, and the
        // folder can be removed only after that.
        execFileSync('umount', ['-l', dir], { stdio: 'pipe' });
      }
      fs.rmSync(dir, { recursive: true, force: true });
    },
  };
}

/** Fills the disk of `dir` to the last block with one file, removed again by the returned function. */
function fillDisk(dir: string): () => void {
  const file = path.join(dir, 'filler');
  const fd = fs.openSync(file, 'w');
  try {
    // The blocks shrink so that the disk fills quickly and still completely: megabytes first, then
    // 4,096 bytes, then single bytes for what is left. Each inner loop ends only by an error;
    // ENOSPC moves on to the next size and anything else is thrown on.
    for (const size of [1024 * 1024, 4096, 1]) {
      const block = Buffer.alloc(size, 0);
      try {
        for (;;) fs.writeSync(fd, block);
      } catch (error) {
        if ((error as { code?: string }).code !== 'ENOSPC') throw error;
      }
    }
  } finally {
    fs.closeSync(fd);
  }
  // The descriptor is already closed at this point, so removing the file gives its space back at
  // once.
  return () => fs.rmSync(file, { force: true });
}

describe('a full disk', () => {
  it('answers a photo it cannot store with 507, logs it, keeps nothing and goes on serving reads', async (t) => {
    const disk = smallDisk(t);
    if (!disk) return;
    const lines: string[] = [];
    let s: TestServers | undefined;
    try {
      // The photos on the small disk too, whichever store the other suites use.
      s = await startTestServers({
        dataDir: path.join(disk.dir, 'data'),
        photoStore: { kind: 'folder' },
        log: (line) => lines.push(line),
      });
      // Stored while there is still room, so that reading it later shows that a full disk does not
      // stop reads.
      const first = await submit(s, [jpeg(200_000, 1)]);
      assert.equal(first.status, 200);
      const firstId = (answerJson(first) as { complaintID: string }).complaintID;
      const listed = await listCount(s);
      // Taken after the accepted complaint and before the disk fills, so any difference later
      // comes from the refused one.
      const before = await s.fingerprint();

      const free = fillDisk(disk.dir);
      const refused = await submit(s, [jpeg(50_000, 2), jpeg(300_000, 3)], 'on a full disk');
      assert.equal(refused.status, 507);
      assert.deepEqual(answerJson(refused), {
        status: '0',
        message: 'The server has no room to store this now. Please try again later.',
      });
      assert.ok(
        lines.some((line) => /is full: ENOSPC/.test(line) && line.includes(SUBMIT)),
        `a log line names the failure: ${lines.join(' | ')}`,
      );
      assert.equal(await s.fingerprint(), before, 'no row and no photo left of the refused complaint');
      assert.equal(await listCount(s), listed, 'lists are still read');
      const read = await officePhoto(s, firstId);
      assert.equal(read.status, 200);
      assert.deepEqual(read.bytes, jpeg(200_000, 1), 'stored photos are still served');
      // A write of the database meets the full disk too, once the pages it has run out (an SQLite
      // database lies in the data folder; a PostgreSQL one on its own server's disk).
      if (!ON_POSTGRES) {
        // Sends up to 200 notes of a little over 1,500 characters, some 300 KB in all. The first
        // answer other than 200 ends the loop and must be 507. If every note found room, message
        // would stay undefined and the assertion would fail.
        let message: number | undefined;
        for (let i = 0; i < 200 && message === undefined; i++) {
          const answer = await fetch(s.endpoint('send_chatmessage.php'), {
            method: 'POST',
            headers: { 'content-type': 'application/x-www-form-urlencoded' },
            body: new URLSearchParams({ complaint_id: firstId, post: `note ${i} ${'x'.repeat(1500)}`, type: '0' }),
          });
          if (answer.status !== 200) message = answer.status;
        }
        assert.equal(message, 507, 'a database write without room is answered 507');
        assert.ok(
          lines.some((line) => /^database is full: /.test(line)),
          lines.join(' | '),
        );
      }

      // The same server goes on without a restart, so the next submission shows that it recovers
      // by itself.
      free();
      const after = await submit(s, [jpeg(50_000, 4)], 'room again');
      assert.equal(after.status, 200, 'once there is room, a complaint is taken again');
    } finally {
      // s is undefined if the start itself failed. The server closes before the unmount because
      // its open files would keep the mount busy.
      await s?.close();
      disk.unmount();
    }
  });

  it('never ends the server when its log shares the full disk', async (t) => {
    const disk = smallDisk(t);
    if (!disk) return;
    const logFile = path.join(disk.dir, 'server.log');
    // The child's standard output goes straight to a file on the small disk, so its log and its
    // data run out of room together.
    const child = startMain({ DATA_DIR: path.join(disk.dir, 'data'), LOG_REQUESTS: '1' }, fs.openSync(logFile, 'a'));
    try {
      const url = await listeningUrl(child, () => fs.readFileSync(logFile, 'utf8'));
      const s = endpointsOf(url);
      const free = fillDisk(disk.dir);
      // Every request writes a log line; past the log file's last block, the disk cannot take them.
      for (let i = 0; i < 80; i++) assert.ok((await listCount(s)) > 0);
      assert.equal((await submit(s, [jpeg(100_000, 5)])).status, 507);
      // Gives a process that was about to end from a failed write the time to do so; exitCode is
      // null for as long as it runs.
      await sleep(100);
      assert.equal(child.exitCode, null, 'the server is still running');
      free();
      // Besides showing that the server answers, this request makes it write a log line again, and
      // with that the count of lines it had to drop.
      assert.ok((await listCount(s)) > 0);
      const log = fs.readFileSync(logFile, 'utf8');
      assert.match(log, /log: \d+ line\(s\) could not be written \(ENOSPC\)/);
      assert.match(log, /returncomplainlistby_uid\.php 200/);
    } finally {
      await stopMain(child);
      disk.unmount();
    }
  });
});

describe('the server process', () => {
  it('keeps running when its standard output goes away, and keeps its files to its own user', async () => {
    const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'server-files-'));
    const child = startMain({ DATA_DIR: dataDir, LOG_REQUESTS: '1' }, 'pipe');
    try {
      let out = '';
      // The output is gathered from the start, because the address listeningUrl looks for is
      // printed only once.
      child.stdout!.on('data', (chunk: Buffer) => (out += chunk.toString()));
      const url = await listeningUrl(child, () => out);
      const s = endpointsOf(url);
      assert.equal((await submit(s, [jpeg(10_000, 6)])).status, 200);
      // The reader of its log gone: each further line meets a closed pipe.
      child.stdout!.destroy();
      for (let i = 0; i < 5; i++) assert.ok((await listCount(s)) > 0);
      assert.equal(child.exitCode, null, 'the server is still running');

      const backup = path.join(dataDir, 'backup.sqlite');
      // The backup is written into the data folder so that the walk below checks its mode as well.
      await backupDatabase(path.join(dataDir, 'complaints.sqlite'), backup);
      const open: string[] = [];
      for (const entry of fs.readdirSync(dataDir, { recursive: true, withFileTypes: true })) {
        const file = path.join(entry.parentPath, entry.name);
        // Masks off the file type bits, leaving only the permissions to compare.
        const mode = fs.statSync(file).mode & 0o777;
        // Collects every entry with another mode instead of stopping at the first, so a failure
        // lists them all with their octal mode, such as 644.
        if (mode !== (entry.isDirectory() ? 0o700 : 0o600)) open.push(`${file} ${mode.toString(8)}`);
      }
      assert.deepEqual(open, [], 'every file 0600 and every folder 0700');
      // Without this the check of modes could pass with no photo stored at all.
      assert.ok(fs.readdirSync(path.join(dataDir, 'uploads')).length === 1, 'the photo was among them');
    } finally {
      await stopMain(child);
      fs.rmSync(dataDir, { recursive: true, force: true });
    }
  });

  it('drops the lines a failing log cannot take, and says how many once it can write again', () => {
    const written: string[] = [];
    let failing = true;
    const log = lineLog({
      write(text) {
        // The error carries a code because the later notice quotes it.
        if (failing) throw Object.assign(new Error('no space left on device'), { code: 'ENOSPC' });
        written.push(text);
      },
    });
    log('one');
    log('two');
    assert.deepEqual(written, []);
    failing = false;
    log('three');
    log('four');
    // The notice comes before the first line that gets through and counts both lost lines. No
    // notice precedes "four", so the count starts again from zero once it is reported.
    assert.deepEqual(written, ['log: 2 line(s) could not be written (ENOSPC)\n', 'three\n', 'four\n']);
  });
});

describe('a photo store that fails', () => {
  it('answers 503 while the object store cannot be reached, keeps no row, and serves lists', async () => {
    // This test stops the object store, so it starts one of its own rather than disturb one that
    // other tests may use.
    const own = await startS3();
    const bucket = await freshBucket(own);
    const lines: string[] = [];
    const s = await startTestServers({ photoStore: bucket.settings, log: (line) => lines.push(line) });
    try {
      const first = await submit(s, [jpeg(20_000, 7)]);
      assert.equal(first.status, 200);
      const listed = await listCount(s);
      // Stopped only after one photo is stored and the list counted, so the tests below have a
      // photo to miss and a number to compare.
      await own.stop();
      const refused = await submit(s, [jpeg(20_000, 8)], 'store away');
      assert.equal(refused.status, 503);
      assert.deepEqual(answerJson(refused), {
        status: '0',
        message: 'The server cannot store photos now. Please try again later.',
      });
      assert.ok(
        lines.some((line) => line.startsWith('photo store failed:')),
        lines.join(' | '),
      );
      assert.equal(await listCount(s), listed, 'no complaint was added, and lists are still read');
      const id = (answerJson(first) as { complaintID: string }).complaintID;
      assert.equal((await officePhoto(s, id)).status, 503, 'a photo that cannot be read is no 404');

      // A start while the store is away still serves what needs no photo.
      const again = await startTestServers({ photoStore: bucket.settings, log: (line) => lines.push(line) });
      try {
        // Both servers log into the same array; this line is the second one's, as the store was
        // still up when the first started.
        assert.ok(lines.some((line) => line.startsWith('no sweep of unfinished uploads at this start: ')));
        assert.ok((await listCount(again)) > 0);
      } finally {
        await again.close();
      }
    } finally {
      await s.close();
      // Already stopped when the test runs through; this call covers a failure before that point,
      // so stop has to bear being called twice.
      await own.stop();
    }
  });

  it('removes the stored photos again when the complaint row cannot be written', async (t) => {
    const s = await startTestServers();
    try {
      // Reaches past the store's type for a database object with exec. The trigger below is
      // temporary: it exists only on the connection that created it, so this has to be the
      // connection the server inserts through, and it vanishes when that closes.
      const db = (s.store as unknown as { db?: { exec?(sql: string): void } }).db;
      if (typeof db?.exec !== 'function') return t.skip('the database here takes no temporary trigger');
      const before = await s.fingerprint();
      // The row's insert fails after every photo of the submission is stored.
      db.exec(`CREATE TEMP TRIGGER refuse_complaints BEFORE INSERT ON complaints BEGIN
                 SELECT RAISE(ABORT, 'refused for the test'); END`);
      // Two photos, so that removing only one of them would still change the fingerprint.
      const answer = await submit(s, [jpeg(30_000, 9), jpeg(40_000, 10)]);
      assert.equal(answer.status, 500);
      assert.equal(await s.fingerprint(), before, 'neither a row nor a photo is left');
    } finally {
      await s.close();
    }
  });
});

// --- The server as its own process ----------------------------------------------------------------------

function startMain(env: Record<string, string>, stdout: number | 'pipe'): ChildProcess {
  // Runs main.ts with the same Node program as the tests. Port 0 lets the system pick free ports,
  // which is why the address must be read from the output. The caller's env is spread last and so
  // overrides the settings above it.
  return spawn(process.execPath, ['--import', 'tsx', path.join(__dirname, '..', 'main.ts')], {
    env: {
      ...process.env,
      SERVER_PORT: '0',
      PORTAL_PORT: '0',
      APP_AUTH: 'open',
      OFFICE_PASSWORD,
      NODE_ENV: 'production',
      PHOTO_STORE: '',
      ...env,
    },
    stdio: ['ignore', stdout, 'pipe'],
  });
}

/** The complaint server's address, once the process has printed it. */
async function listeningUrl(child: ChildProcess, output: () => string): Promise<string> {
  let errors = '';
  // Reading the error output keeps its pipe from filling up and blocking the child, and gives the
  // failures below something to quote.
  child.stderr!.on('data', (chunk: Buffer) => (errors += chunk.toString()));
  const deadline = Date.now() + 60_000;
  // Looks through the whole output every 50 ms, since it may come from a file as well as from a
  // pipe. A child that ended fails the test at once instead of after the full minute.
  for (;;) {
    const match = /complaint server listening on (http:\/\/\S+)/.exec(output());
    if (match) return match[1]!;
    if (child.exitCode !== null) assert.fail(`the server ended (${child.exitCode}): ${errors}`);
    if (Date.now() > deadline) assert.fail(`the server did not start: ${errors}`);
    await sleep(50);
  }
}

function endpointsOf(url: string) {
  return { endpoint: (name: string) => `${url}/ksv/complaint/mobile/processfile/${name}` };
}

async function stopMain(child: ChildProcess): Promise<void> {
  // A process ended by a signal has a signalCode and an exitCode of null, so both are checked.
  // Waiting for the exit of a process already gone would never finish.
  if (child.exitCode !== null || child.signalCode !== null) return;
  // The listener is in place before the signal is sent, so the exit cannot be missed.
  const ended = new Promise((resolve) => child.once('exit', resolve));
  child.kill('SIGTERM');
  // A child that has not ended 10 seconds after SIGTERM is killed outright, so cleaning up cannot
  // hang the test run.
  const timer = setTimeout(() => child.kill('SIGKILL'), 10_000);
  await ended;
  // A timer left pending would keep the test process waiting for up to 10 seconds.
  clearTimeout(timer);
}
