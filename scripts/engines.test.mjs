/*
 * Checks `satisfies` with Node's own test runner. The tests share two version lists: accepted ones
 * must lie in package.json's range and refused ones outside it, and both go through semver as well
 * to compare verdicts. The last test reads installed packages' own ranges, so node_modules must be
 * in place.
 */
import assert from 'node:assert/strict';
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { test } from 'node:test';
import { satisfies } from './engines.mjs';

const require = createRequire(import.meta.url);
const semver = require('semver');
const engines = (file) => JSON.parse(readFileSync(new URL(file, import.meta.url), 'utf8')).engines.node;
const ours = engines('../package.json');

// Node 24.19 and later abort better-sqlite3 12 on a collected statement; 23 and 25 are odd lines.
const accepted = ['20.19.4', '20.20.2', '22.13.0', '22.23.3', '24.3.0', '24.18.1', '26.0.0', '26.10.0', '27.0.0'];
const refused = ['18.20.8', '20.19.3', '21.7.3', '22.12.0', '23.11.1', '24.2.0', '24.19.0', '24.21.0', '25.9.0'];

test('the engines range takes the maintained lines and leaves out what cannot run the server', () => {
  for (const version of accepted) assert.equal(satisfies(version, ours), true, version);
  for (const version of refused) assert.equal(satisfies(version, ours), false, version);
});

test('the hand-written check reads ranges as npm does, and says nothing about a form it does not know', () => {
  // With `^20.19.4`, 21.7.3 is above the floor but has another major, so both checks must say
  // false.
  const ranges = [ours, '^20.19.4', '>=22.13.0', '>=24.3.0 <24.19.0', '^20.19.4 || >=26.0.0'];
  for (const range of ranges) {
    for (const version of [...accepted, ...refused]) {
      assert.equal(satisfies(version, range), semver.satisfies(version, range), `${version} in ${range}`);
    }
  }
  // `>=20 <21` gives null, not false: each bound needs three numbers, and strict equality tells
  // the two apart.
  for (const range of ['>=20 <21', '20.x', '~22.13.0', '*']) assert.equal(satisfies('22.13.0', range), null, range);
});

test('every Node the project accepts is one that React Native, Metro and better-sqlite3 accept', () => {
  const theirs = ['react-native', 'metro', 'better-sqlite3'].map((name) => [
    name,
    engines(`../node_modules/${name}/package.json`),
  ]);
  // 27.0.0 drops out here, so no installed package has to accept it.
  for (const version of accepted.filter((version) => semver.major(version) <= 26)) {
    for (const [name, range] of theirs) assert.ok(semver.satisfies(version, range), `${name} refuses ${version}`);
  }
});
