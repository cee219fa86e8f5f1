// Closing the server lets the requests it is still answering finish on an
// open database: a rolling restart behind a load balancer must not fail the
// employees' requests that happen to be in flight.
import type { AddressInfo } from 'node:net';
import { Writable } from 'node:stream';
import { buildApp } from '../src/app';
import { openDatabase } from '../src/db';
import type { SmsGateway } from '../src/sms/gateway';
import { DEMO, multipart, seedDatabase, testSettings } from './helpers';

/**
 * A listening server whose SMS gateway holds each login until the test lets
 * it fail; the login then removes the session it had opened, while the
 * server is closing.
 */
async function serverHoldingLogins() {
  const settings = testSettings({ logLevel: 'error' });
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
