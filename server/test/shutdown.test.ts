// Closing the server lets the requests it is still answering finish on an
// open database: a rolling restart behind a load balancer must not fail the
// employees' requests that happen to be in flight.
import fs from 'node:fs';
import net, { type AddressInfo } from 'node:net';
import path from 'node:path';
import { Writable } from 'node:stream';
import { buildApp } from '../src/app';
import { openDatabase } from '../src/db';
import type { SmsGateway } from '../src/sms/gateway';
import { DEMO, multipart, seedDatabase, tempDir, testSettings } from './helpers';

/**
 * A listening server whose SMS gateway holds each login until the test lets
 * it fail; the login then removes the session it had opened, while the
 * server is closing.
 */
async function serverHoldingLogins(logLevel: 'error' | 'info' = 'error') {
  const settings = testSettings({ logLevel });
  await seedDatabase(settings);
  let failSms: (() => void) | undefined;
  const sms: SmsGateway = {
    send: () =>
      new Promise<void>((_, reject) => {
        failSms = () => reject(new Error('gateway down'));
      }),
  };
  let log = '';
  const logStream = new Writable({
    write(chunk, _encoding, done) {
      log += chunk.toString();
      done();
    },
  });
  const app = await buildApp(settings, { sms, logStream });
  await app.listen({ host: '127.0.0.1', port: 0 });
  const { port } = app.server.address() as AddressInfo;
  const body = await multipart([
    ['username', DEMO.userId],
    ['password', DEMO.password],
  ]);
  return {
    settings,
    app,
    port,
    loginBody: body,
    log: () => log,
    login: (init: RequestInit = {}) =>
      fetch(`http://127.0.0.1:${port}/api/login`, {
        method: 'POST',
        // No keep-alive: an idle connection kept open by the client would
        // hold the close up after the reply.
        headers: { ...body.headers, connection: 'close' },
        body: body.payload,
        ...init,
      }),
    async whenHeld() {
      for (let i = 0; !failSms && i < 500; i += 1) {
        await new Promise((resolve) => setTimeout(resolve, 10));
      }
    },
    releaseHeld: () => failSms?.(),
    /** Waits until a login is held, then closes the server and lets the login fail. */
    async closeWhileHeld() {
      await this.whenHeld();
      const closing = app.close();
      await new Promise((resolve) => setTimeout(resolve, 50));
      failSms?.();
      return closing;
    },
  };
}

test('a request in flight when the server closes still completes its database work', async () => {
  const server = await serverHoldingLogins();
  const reply = server.login();
  const closing = server.closeWhileHeld();
  const answered = await reply;
  expect(answered.status).toBe(503);
  expect((await answered.json()).message).toBe(
    'The verification code could not be sent. Please try again.',
  );
  await closing;
});

test('a request whose client has gone still completes its database work before the database closes', async () => {
  const server = await serverHoldingLogins();
  const gone = new AbortController();
  const reply = server.login({ signal: gone.signal }).catch(() => 'aborted');
  // The client gives up once the login is held: its connection closes, so
  // nothing holds the server's close but the handler still at work.
  await server.whenHeld();
  gone.abort();
  expect(await reply).toBe('aborted');
  await server.closeWhileHeld();

  // The login's clean-up (removing the session it opened) reached the database.
  const open = await openDatabase(server.settings);
  try {
    expect(await open.db.selectFrom('sessions').selectAll().execute()).toEqual([]);
  } finally {
    await open.close();
  }
  expect(server.log()).not.toMatch(/destroyed|request failed/);
});

describe('a keep-alive connection open when the server closes', () => {
  /** A raw connection to the server, with every byte it received. */
  function connect(port: number) {
    const socket = net.connect(port, '127.0.0.1');
    let received = '';
    socket.on('data', (chunk: Buffer) => (received += chunk.toString('latin1')));
    const ended = new Promise<void>((resolve) => socket.once('close', () => resolve()));
    const post = (path: string, body: Buffer | string = '', type?: string) => {
      socket.write(
        `POST ${path} HTTP/1.1\r\nHost: 127.0.0.1\r\n` +
          (type ? `Content-Type: ${type}\r\n` : '') +
          `Content-Length: ${body.length}\r\n\r\n`,
      );
      socket.write(body);
    };
    const bodies = () => received.split(/HTTP\/1\.1 \d{3}[^]*?\r\n\r\n/).filter(Boolean);
    return { post, ended, bodies };
  }

  // Before, the connection idled on after its reply until the keep-alive
  // timeout (72 s), and the close (a process manager's stop) waited for it:
  // far past this test's own time limit.
  test('ends after the reply it was waiting for, and never holds the close up', async () => {
    const server = await serverHoldingLogins();
    const connection = connect(server.port);
    const { payload, headers } = server.loginBody;
    connection.post('/api/login', payload, headers['content-type']);
    await server.closeWhileHeld();
    await connection.ended;
    expect(connection.bodies()).toEqual([
      expect.stringMatching(/The verification code could not be sent/),
    ]);
  });

  test('has a request that arrives during the close answered by the backend, in its shape', async () => {
    const server = await serverHoldingLogins('info');
    const connection = connect(server.port);
    const { payload, headers } = server.loginBody;
    connection.post('/api/login', payload, headers['content-type']);
    await server.whenHeld();
    const closing = server.app.close();
    // The server stops listening once the framework is closing.
    while (server.app.server.listening) await new Promise((resolve) => setTimeout(resolve, 5));
    connection.post('/api/dashboard?during=close');
    await new Promise((resolve) => setTimeout(resolve, 50));
    server.releaseHeld();
    await closing;
    await connection.ended;

    // The held login got its own answer, and the request behind it the
    // backend's refusal (it has no body), not the framework's bare 503.
    const [login, dashboard] = connection.bodies();
    expect(login).toMatch(/The verification code could not be sent/);
    expect(JSON.parse(dashboard ?? '{}')).toEqual({
      error: true,
      error_code: 415,
      message: expect.any(String),
    });
    expect(server.log()).toMatch(/"url":"\/api\/dashboard\?during=close"/);
  });
});

test('a client that stops reading a large file holds the close up no longer than the drain limit', async () => {
  const webRoot = tempDir();
  fs.writeFileSync(path.join(webRoot, 'index.html'), '<!doctype html><title>app</title>');
  // Far more than the connection's buffers on both sides take.
  fs.writeFileSync(path.join(webRoot, 'large.bin'), Buffer.alloc(64 * 1024 * 1024));
  const settings = testSettings({ webRoot });
  await seedDatabase(settings);
  const app = await buildApp(settings, { drainLimitMs: 1_000 });
  await app.listen({ host: '127.0.0.1', port: 0 });
  const { port } = app.server.address() as AddressInfo;
  const socket = net.connect(port, '127.0.0.1');
  socket.write('GET /large.bin HTTP/1.1\r\nHost: 127.0.0.1\r\n\r\n');
  // Reads the reply's head, then no more.
  await new Promise((resolve) => socket.once('data', resolve));
  socket.pause();
  const ended = new Promise((resolve) => socket.once('close', resolve));

  // Before, the close waited on that connection for as long as the client
  // kept it open: here, for ever.
  await app.close();
  socket.resume();
  await ended;
}, 20_000);
