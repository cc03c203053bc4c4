// Runs the given server test files as the "postgres + s3" row of the test run does: PostgreSQL and the
// S3 server are started first and stopped after. Usage: npx tsx server/test/services/withServices.mts FILE…
import { spawn } from 'node:child_process';
import { startPostgres } from './postgres.ts';
import { startS3 } from './s3.ts';

const postgres = await startPostgres();
const s3 = await startS3();
// Asynchronous on purpose: the S3 server answers from this process while the tests run.
const child = spawn(process.execPath, ['--import', 'tsx', '--test', '--test-concurrency=1', ...process.argv.slice(2)], {
  stdio: 'inherit',
  env: {
    ...process.env,
    TEST_POSTGRES_URL: postgres.url,
    TEST_S3_ENDPOINT: s3.endpoint,
    TEST_S3_ACCESS_KEY: s3.accessKeyId,
    TEST_S3_SECRET_KEY: s3.secretAccessKey,
  },
});
const code: number = await new Promise((resolve) => child.on('close', (status) => resolve(status ?? 1)));
await s3.stop();
await postgres.stop();
process.exit(code);
