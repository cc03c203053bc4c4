/** Web exports of the app and of the bench-only projects, made once per run into a temp folder. */
import { spawn } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';

export const ROOT = resolve(__dirname, '..');
export const BLANK_APP_DIR = join(__dirname, 'blank-app');
export const LIST_APP_DIR = join(__dirname, 'listApp');
export const BARE_FIELD_DIR = join(__dirname, 'bare-field');

const EXPO_CLI = require.resolve('expo/bin/cli', { paths: [ROOT] });

let workDir: string | undefined;

/** The run's scratch folder (builds, photos, data); removed by `removeWorkDir`. */
export function benchWorkDir(): string {
  workDir ??= mkdtempSync(join(tmpdir(), 'complaints-bench-'));
  return workDir;
}

export function removeWorkDir(): void {
  if (workDir) rmSync(workDir, { recursive: true, force: true });
  workDir = undefined;
}

/**
 * `expo export --platform web --source-maps` of the project in `projectDir` into a new folder of the
 * run; resolves with that folder. Each export gets a Metro cache of its own (Metro keeps it under the
 * temp folder), so it starts clean and never races other builds on this machine for the shared one.
 */
export function exportWeb(projectDir: string, name: string, env: Record<string, string> = {}): Promise<string> {
  const outDir = join(benchWorkDir(), name);
  const args = [EXPO_CLI, 'export', '--platform', 'web', '--source-maps', '--output-dir', outDir];
  const cacheDir = join(benchWorkDir(), `metro-${name}`);
  mkdirSync(cacheDir, { recursive: true });
  return new Promise((done, fail) => {
    const child = spawn(process.execPath, args, {
      cwd: projectDir,
      stdio: ['ignore', 'pipe', 'pipe'],
      env: { ...process.env, EXPO_NO_TELEMETRY: '1', EXPO_OFFLINE: '1', CI: '1', TMPDIR: cacheDir, ...env },
    });
    let output = '';
    child.stdout.on('data', (chunk: Buffer) => (output += chunk.toString()));
    child.stderr.on('data', (chunk: Buffer) => (output += chunk.toString()));
    child.once('error', fail);
    child.once('close', (code) => {
      if (code === 0) done(outDir);
      else fail(new Error(`expo export in ${projectDir} failed (exit ${code}):\n${output.slice(-4000)}`));
    });
  });
}
