/*
 * Pins down how the TEST_LTS_NODE setting selects a Node version and how a run's pass and fail
 * counts are read from its output, using fixed inputs and starting no second Node.
 */
import assert from 'node:assert/strict';
import { readFileSync } from 'node:fs';
import { test } from 'node:test';
import { satisfies } from './engines.mjs';
import { countedLine, LTS_NODE_VERSION, ltsNodeVersion } from './ltsNode.mjs';

test('TEST_LTS_NODE turns the second run on, with the default Node or the one it names', () => {
  // Only a full version is taken as given: `24` alone, or a version with shell text after it,
  // yields the default.
  const cases = [
    ['', null],
    ['0', null],
    ['1', LTS_NODE_VERSION],
    ['yes', LTS_NODE_VERSION],
    ['24.18.1', '24.18.1'],
    ['24', LTS_NODE_VERSION],
    ['26.10.0; rm -rf /', LTS_NODE_VERSION],
  ];
  for (const [setting, version] of cases) assert.equal(ltsNodeVersion(setting), version, String(setting));
});

test('the default LTS Node is on an even line the project accepts', () => {
  assert.equal(Number(LTS_NODE_VERSION.split('.')[0]) % 2, 0);
  // Resolved against this module's URL, so the test does not depend on the working directory.
  const { engines } = JSON.parse(readFileSync(new URL('../package.json', import.meta.url), 'utf8'));
  assert.equal(satisfies(LTS_NODE_VERSION, engines.node), true);
});

test("the second run's count is the last result line of its output", () => {
  // Two lines fit the pattern and the later one wins, giving 12 and 2; the first line has no
  // comma.
  const out = 'server   3 passed 0 failed\n3 passed, 0 failed\nlater\n12 passed, 2 failed\n';
  assert.deepEqual(countedLine(out), { passed: 12, failed: 2 });
  assert.deepEqual(countedLine('0 passed, 1 failed'), { passed: 0, failed: 1 });
  // Text before or after the counts on the same line disqualifies it.
  for (const out of ['', 'crashed before any line', 'x 3 passed, 0 failed', '3 passed, 0 failed now']) {
    assert.equal(countedLine(out), null, out);
  }
});
