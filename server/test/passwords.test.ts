import assert from 'node:assert/strict';
import crypto from 'node:crypto';
import { describe, it } from 'node:test';
import { checkPassword, hashPassword, hashPasswordSync, MAX_COST } from '../auth/passwords.ts';

// Made before the portal and the console shared one password module: the portal's hashPassword in db.ts
// and the console's hashOfficePassword. Stored rows hold hashes like these and must keep signing in.
const STORED = [
  {
    made: 'portal',
    password: 'portal password 1',
    hash: 'scrypt$16384$X9GLdsQ0xiHSUSb6Yt7agA==$zxi9WcfcgydZBJnUQwDPRU4vB46DIGcKlH93UYMqQFQ=',
  },
  {
    made: 'office',
    password: 'office password 1',
    hash: 'scrypt$16384$LTl4p4NEoyViEIZ268pfyA==$qMaN+VvWO9RHByja/uVp1VR3oRlqCTbyYqOpYUiDRTc=',
  },
];

function hashAt(password: string, n: number): string {
  const salt = crypto.randomBytes(16);
  const key = crypto.scryptSync(password, salt, 32, { N: n, maxmem: 300 * 1024 * 1024 });
  return `scrypt$${n}$${salt.toString('base64')}$${key.toString('base64')}`;
}

/** How many turns the event loop takes while `work` runs: none when it blocks the loop. */
async function turnsDuring(work: () => Promise<unknown>): Promise<number> {
  let turns = 0;
  let done = false;
  const tick = () => {
    if (done) return;
    turns += 1;
    setImmediate(tick);
  };
  setImmediate(tick);
  await work();
  done = true;
  return turns;
}

describe('passwords of residents and staff', () => {
  it('checks hashes stored by the portal and by the console before they shared one module', async () => {
    for (const { made, password, hash } of STORED) {
      assert.equal(await checkPassword(password, hash), true, made);
      assert.equal(await checkPassword(`${password} `, hash), false, `${made}, one blank more`);
      assert.equal(await checkPassword(password.toUpperCase(), hash), false, `${made}, other case`);
    }
  });

  it('hashes in one salted format, on the thread pool or (for seeding) on the spot', async () => {
    const pooled = await hashPassword('correct horse');
    const now = hashPasswordSync('correct horse');
    for (const hash of [pooled, now]) {
      assert.match(hash, /^scrypt\$16384\$[A-Za-z0-9+/]{22}==\$[A-Za-z0-9+/]{43}=$/);
      assert.equal(await checkPassword('correct horse', hash), true);
      assert.equal(await checkPassword('correct horsE', hash), false);
    }
    assert.notEqual(pooled, await hashPassword('correct horse'), 'salted');
  });

  it('keeps the event loop turning while it hashes and checks', async () => {
    const hash = await hashPassword('correct horse');
    assert.ok((await turnsDuring(() => hashPassword('correct horse'))) > 0, 'hashing');
    assert.ok((await turnsDuring(() => checkPassword('correct horse', hash))) > 0, 'checking');
  });

  it('checks a hash of another cost up to the cap, and refuses any past it or malformed without throwing', async () => {
    assert.equal(await checkPassword('cheap', hashAt('cheap', 1024)), true, 'a lower cost');
    assert.equal(await checkPassword('dear', hashAt('dear', MAX_COST)), true, 'the cap');
    const beyond = hashAt('x', 1024).replace('$1024$', `$${MAX_COST * 2}$`);
    const started = Date.now();
    assert.equal(await checkPassword('x', beyond), false, 'past the cap');
    assert.ok(Date.now() - started < 1000, 'a cost past the cap is not worked out');
    const good = STORED[0].hash;
    const [, , salt, key] = good.split('$');
    for (const broken of [
      '',
      'plain-text',
      'md5$1$a$b',
      `scrypt$abc$${salt}$${key}`,
      `scrypt$16383$${salt}$${key}`,
      `scrypt$1$${salt}$${key}`,
      `scrypt$16384$$${key}`,
      `scrypt$16384$${salt}$`,
      `scrypt$16384$${salt}$aGFzaA==`,
      `scrypt$16384$${salt}$${key}$more`,
      `scrypt$16384$${salt}$${key.slice(0, -1)}!`,
    ]) {
      assert.equal(await checkPassword(STORED[0].password, broken), false, broken);
    }
  });
});
