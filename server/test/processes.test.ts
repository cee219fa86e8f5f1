// Two server processes on one PostgreSQL database, as behind a load
// balancer: a sign-in started on one finishes on the other, and failed
// attempts count against the same limit whichever process saw them. The
// codes travel by the webhook SMS transport to a collector in this test,
// which both processes post to.
import { type ChildProcess, spawn } from 'node:child_process';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import path from 'node:path';
import {
  DEMO,
  OTHER,
  type Fields,
  multipart,
  seedDatabase,
  testDatabaseUrl,
  testSettings,
} from './helpers';

jest.setTimeout(60_000);

if (!testDatabaseUrl) {
  test.skip('two processes on PostgreSQL: set TEST_DATABASE_URL to run them', () => {});
}
const onPostgres = testDatabaseUrl ? describe : describe.skip;

const repoRoot = path.resolve(__dirname, '..', '..');
const MAX_FAILURES = 3;
const MAX_CODE_TRIES = 2;

type Server = { child: ChildProcess; base: string };

function startProcess(env: Record<string, string>): Promise<Server> {
  const child = spawn(path.join(repoRoot, 'node_modules', '.bin', 'tsx'), ['server/src/main.ts'], {
    cwd: repoRoot,
    env: { ...process.env, ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  return new Promise((resolve, reject) => {
    let out = '';
    let err = '';
    child.stdout?.on('data', (chunk: Buffer) => {
      out += chunk.toString();
      const address = /backend on (http:\/\/127\.0\.0\.1:\d+)/.exec(out);
      if (address) resolve({ child, base: address[1] });
    });
    child.stderr?.on('data', (chunk: Buffer) => (err += chunk.toString()));
    child.once('exit', (code) => reject(new Error(`server ended with ${code}: ${err}${out}`)));
  });
}

async function post(server: Server, endpoint: string, fields: Fields, authorization?: string) {
  const { payload, headers } = multipart(
    fields,
    authorization === undefined ? {} : { authorization },
  );
  const response = await fetch(`${server.base}/api/${endpoint}`, {
    method: 'POST',
    headers,
    body: payload,
  });
  return { status: response.status, json: (await response.json()) as Record<string, unknown> };
}

onPostgres('two server processes on one PostgreSQL database', () => {
  const texts: Array<{ to: string; text: string }> = [];
  let collector: http.Server;
  let one: Server;
  let two: Server;

  beforeAll(async () => {
    collector = http.createServer((request, response) => {
      let body = '';
      request.on('data', (chunk: Buffer) => (body += chunk.toString()));
      request.on('end', () => {
        texts.push(JSON.parse(body));
        response.writeHead(200).end();
      });
    });
    await new Promise<void>((resolve) => collector.listen(0, '127.0.0.1', resolve));
    const settings = testSettings();
    await seedDatabase(settings);
    const env = {
      HOST: '127.0.0.1',
      PORT: '0',
      DATABASE_URL: settings.databaseUrl as string,
      LOG_LEVEL: 'warn',
      PASSWORD_HASH_COST: '10',
      THROTTLE_MAX_PER_USER: String(MAX_FAILURES),
      OTP_MAX_TRIES: String(MAX_CODE_TRIES),
      SMS_TRANSPORT: 'webhook',
      SMS_WEBHOOK_URL: `http://127.0.0.1:${(collector.address() as AddressInfo).port}/sms`,
      WEB_ROOT: settings.webRoot,
    };
    [one, two] = await Promise.all([startProcess(env), startProcess(env)]);
  });

  afterAll(async () => {
    for (const server of [one, two]) {
      if (!server || server.child.exitCode !== null) continue;
      const exited = new Promise((resolve) => server.child.once('exit', resolve));
      server.child.kill('SIGTERM');
      await exited;
    }
    await new Promise((resolve) => collector?.close(resolve));
  });

  const codeFor = (mobile: string) =>
    /\b(\d{6})\b/.exec(texts.filter((t) => t.to === mobile).at(-1)?.text ?? '')?.[1];

  test('a login on one process is verified and used on the other', async () => {
    const login = await post(one, 'login', [
      ['username', DEMO.userId],
      ['password', DEMO.password],
    ]);
    expect(login.status).toBe(200);
    const token = login.json.accessToken as string;
    const device = await post(
      two,
      'updateDeviceId',
      [
        ['user_id', DEMO.userId],
        ['device_type', 'android'],
        ['device_id', 'ExponentPushToken[two-processes]'],
      ],
      token,
    );
    expect(device.status).toBe(200);

    const verified = await post(two, 'verifyotp', [
      ['otp', codeFor(DEMO.mobile) ?? ''],
      ['userid', DEMO.userId],
      ['access_token', token],
    ]);
    expect(verified).toMatchObject({ status: 200, json: { error: false } });

    for (const server of [two, one]) {
      const leads = await post(
        server,
        'getLeads',
        [
          ['userid', DEMO.userId],
          ['start_id', '0'],
          ['lead_type', '1'],
          ['access_token', token],
        ],
        token,
      );
      expect(leads.status).toBe(200);
      expect(leads.json.number_of_leads).toBe(2);
    }
  });

  test('failed passwords on both processes add up to one limit', async () => {
    const attempt = (server: Server, password: string) =>
      post(server, 'login', [
        ['username', OTHER.userId],
        ['password', password],
      ]);
    // MAX_FAILURES wrong guesses, spread over both.
    for (const server of [one, two, one]) expect((await attempt(server, 'wrong')).status).toBe(401);
    // Even the right password is refused now, on either process.
    expect((await attempt(two, OTHER.password)).status).toBe(429);
    expect((await attempt(one, OTHER.password)).status).toBe(429);
  });

  test('overlapping wrong codes on both processes take no more tries than allowed', async () => {
    const login = await post(two, 'login', [
      ['username', DEMO.userId],
      ['password', DEMO.password],
    ]);
    const token = login.json.accessToken as string;
    const code = codeFor(DEMO.mobile) as string;
    const wrong = code === '000000' ? '111111' : '000000';
    const guess = (server: Server, otp: string) =>
      post(server, 'verifyotp', [
        ['otp', otp],
        ['userid', DEMO.userId],
        ['access_token', token],
      ]);
    const replies = await Promise.all(
      Array.from({ length: 12 }, (_, i) => guess(i % 2 === 0 ? one : two, wrong)),
    );
    const compared = replies.filter((r) => r.json.error_code === 401);
    expect(compared).toHaveLength(MAX_CODE_TRIES);
    expect(replies.every((r) => r.status === 401 || r.status === 429)).toBe(true);
    // The tries are spent, so the right code no longer opens the session.
    expect((await guess(one, code)).status).not.toBe(200);
  });
});
