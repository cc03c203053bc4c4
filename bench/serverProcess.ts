/**
 * The reference server on a bench data folder, run as a child process of the bench so that load
 * from autocannon and the browser never shares an event loop with the measuring side. On the first
 * start of a folder it adds the bench user with 10,000 solved complaints, each with one photo row,
 * through the server's own store (the photo rows make the lists count photos as they do in use; no
 * photo file is written). Prints "bench servers: <server url> <portal url>" once both listen.
 *
 * `node --import tsx bench/serverProcess.ts` with BENCH_DATA_DIR, SERVER_PORT, PORTAL_PORT,
 * APP_ORIGINS (comma-separated) and OFFICE_PASSWORD in the environment.
 */
import { randomBytes } from 'node:crypto';
import { join } from 'node:path';

import { BENCH_RECORD_COUNT, BENCH_USER, benchComplaints } from './benchData';

// The server's own shapes, as far as the bench uses them. Its modules are loaded by path: they are
// type-checked with the server's settings, not with the bench's.
type ChangeResult = 'ok' | 'not-found' | 'conflict';
type Store = {
  userByEmail(email: string): Promise<{ id: number } | undefined>;
  addUser(user: {
    email: string;
    name: string;
    location: string;
    phone: string;
    phone2: string;
    blockno: string;
    caddress: string;
    img: string | null;
    password: string;
  }): Promise<number>;
  createComplaint(
    complaint: Record<string, string | number>,
    photos: readonly { storedName: string; originalName: string; size: number }[],
  ): Promise<number>;
  allot(
    id: number,
    allotment: { name: string; contact: string; company: string; startDate: string; endDate: string },
  ): Promise<ChangeResult>;
  solve(id: number): Promise<ChangeResult>;
  setFeedback(id: number, code: '1' | '2', remark: string): Promise<ChangeResult>;
  transaction<T>(work: () => Promise<T>): Promise<T>;
};
type ServerApp = {
  startServers(options: {
    dataDir: string;
    serverPort: number;
    portalPort: number;
    appOrigins: readonly string[];
    officePassword: string;
    logRequests: boolean;
    log: (line: string) => void;
    appAuth: 'token' | 'open';
  }): Promise<{ serverUrl: string; portalUrl: string; store: Store; close(): Promise<void> }>;
};

async function addBenchUser(store: Store): Promise<void> {
  if (await store.userByEmail(BENCH_USER.email)) return;
  await store.transaction(async () => {
    const userId = await store.addUser({
      email: BENCH_USER.email,
      name: BENCH_USER.name,
      location: 'Bench Quarters',
      phone: '9800000000',
      phone2: '',
      blockno: 'B-1',
      caddress: 'Block B, campus',
      img: null,
      password: BENCH_USER.password,
    });
    for (const complaint of benchComplaints(BENCH_RECORD_COUNT)) {
      const id = await store.createComplaint(
        {
          userId,
          form: 'residential',
          category: '0',
          compType: complaint.compType,
          compDesc: complaint.compDesc,
          block: complaint.block,
          siteAddress: complaint.siteAddress,
          room: complaint.room,
          sector: 'Sector 1',
          phone: complaint.phone,
          mobile: complaint.mobile,
          availability: 'Morning',
          adate: '9:00 AM',
          adate1: '1:00 PM',
        },
        [{ storedName: randomBytes(16).toString('hex'), originalName: 'photo.jpg', size: 1_500_000 }],
      );
      await store.allot(id, { ...complaint.contractor, startDate: complaint.startDate, endDate: complaint.endDate });
      await store.solve(id);
      if (complaint.feedback !== '0') await store.setFeedback(id, complaint.feedback, complaint.remark);
    }
  });
}

async function main(): Promise<void> {
  const env = process.env;
  const dataDir = env.BENCH_DATA_DIR;
  if (!dataDir) throw new Error('BENCH_DATA_DIR is not set');
  const serverAppPath = join(__dirname, '..', 'server', 'app.ts');
  const { startServers } = (await import(serverAppPath)) as ServerApp;
  const running = await startServers({
    dataDir,
    serverPort: Number(env.SERVER_PORT ?? 0),
    portalPort: Number(env.PORTAL_PORT ?? 0),
    appOrigins: (env.APP_ORIGINS ?? '').split(',').filter((origin) => origin !== ''),
    officePassword: env.OFFICE_PASSWORD ?? 'bench-office-password',
    logRequests: false,
    log: (line) => console.error(line),
    // The benches speak the plain protocol, without sign-in tokens.
    appAuth: 'open',
  });
  await addBenchUser(running.store);
  console.log(`bench servers: ${running.serverUrl} ${running.portalUrl}`);
  const stop = () => {
    running.close().then(
      () => process.exit(0),
      () => process.exit(1),
    );
  };
  process.on('SIGTERM', stop);
  process.on('SIGINT', stop);
}

main().catch((error: unknown) => {
  console.error(error instanceof Error ? (error.stack ?? error.message) : error);
  process.exit(1);
});
