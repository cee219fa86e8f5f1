// The system under test for one end-to-end file: the reference backend on a
// SQLite file of its own, seeded with the demo data, its SMS gateway an
// in-memory outbox the test reads codes from, and the fault proxy on a free
// port, with a copy of the web build pointed at it. The proxy also serves
// the web build, by passing those requests on to the backend, so the app
// has one origin.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { Writable } from 'node:stream';
import type { FastifyInstance } from 'fastify';
import { buildApp } from '../server/src/app';
import { runCli } from '../server/src/commands';
import { DEMO_EMPLOYEE } from '../server/src/demoData';
import { readSettings, type Settings } from '../server/src/settings';
import { memoryOutbox, type Outbox } from '../server/src/sms/gateway';
import { startFaultProxy, type FaultProxy } from './faultProxy';
import { copyBuildFor } from './ports';

export const DEMO = {
  userId: DEMO_EMPLOYEE.userId,
  password: 'demo1234',
  mobile: DEMO_EMPLOYEE.mobileNo,
};

export type Stack = {
  url: string;
  proxy: FaultProxy;
  outbox: Outbox;
  settings: Settings;
  backend: FastifyInstance;
  /** The one-time code last sent to the demo employee. */
  lastCode: () => string | undefined;
  close: () => Promise<void>;
};

const quiet = () =>
  new Writable({
    write(_chunk, _encoding, done) {
      done();
    },
  });

/** `build`: a web build made for the placeholder origin (e2e/ports.ts). */
export async function startStack(build: string, options: { leads?: number } = {}): Promise<Stack> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'realty-leads-e2e-'));
  const proxy = await startFaultProxy();
  const webRoot = path.join(dir, 'web');
  copyBuildFor(build, webRoot, proxy.url);
  const settings = readSettings({
    DATABASE_FILE: path.join(dir, 'e2e.sqlite'),
    WEB_ROOT: webRoot,
    PORT: '0',
    DEMO_PASSWORD: DEMO.password,
    // Sign-in stays the real scrypt path, at a lower cost to keep the run short.
    PASSWORD_HASH_COST: '12',
    LOG_LEVEL: 'warn',
    THROTTLE_MAX_PER_ADDRESS: '1000',
    // "Today" for the follow-up date check is the browser's today: Chromium
    // runs in this process's time zone.
    BUSINESS_TIME_ZONE: Intl.DateTimeFormat().resolvedOptions().timeZone,
  });
  const io = {
    settings,
    out: () => undefined,
    err: (line: string) => console.error(line),
    readSecret: async () => '',
  };
  const outbox = memoryOutbox();
  let backend: FastifyInstance;
  try {
    const seeded = await runCli(['seed', '--leads', String(options.leads ?? 300)], io);
    if (seeded !== 0) throw new Error('seeding the e2e database failed');
    backend = await buildApp(settings, { sms: outbox, logStream: quiet() });
    await backend.listen({ host: '127.0.0.1', port: 0 });
  } catch (failure) {
    await proxy.close();
    throw failure;
  }
  const address = backend.server.address();
  const backendPort = typeof address === 'object' && address ? address.port : 0;
  proxy.forwardTo(`http://127.0.0.1:${backendPort}`);
  return {
    url: proxy.url,
    proxy,
    outbox,
    settings,
    backend,
    lastCode: () => outbox.lastCode(DEMO.mobile),
    close: async () => {
      await proxy.close();
      await backend.close();
      fs.rmSync(dir, { recursive: true, force: true });
    },
  };
}
