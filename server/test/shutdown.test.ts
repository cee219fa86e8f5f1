// Closing the server lets the requests it is still answering finish on an
// open database: a rolling restart behind a load balancer must not fail the
// employees' requests that happen to be in flight.
import type { AddressInfo } from 'node:net';
import { Writable } from 'node:stream';
import { buildApp } from '../src/app';
import { openDatabase } from '../src/db';
import type { SmsGateway } from '../src/sms/gateway';
import { DEMO, multipart, seedDatabase, testSettings } from './helpers';

test('a request in flight when the server closes still completes its database work', async () => {
  const settings = testSettings();
  await seedDatabase(settings);
  let failSms: (() => void) | undefined;
  // The gateway holds the login until the test lets it fail; the login then
  // removes the session it had opened, while the server is closing.
  const sms: SmsGateway = {
    send: () =>
      new Promise<void>((_, reject) => {
        failSms = () => reject(new Error('gateway down'));
      }),
  };
  const app = await buildApp(settings, { sms });
  await app.listen({ host: '127.0.0.1', port: 0 });
  const { port } = app.server.address() as AddressInfo;
  const body = multipart([
    ['username', DEMO.userId],
    ['password', DEMO.password],
  ]);
  const reply = fetch(`http://127.0.0.1:${port}/api/login`, {
    method: 'POST',
    // No keep-alive: an idle connection kept open by the client would hold
    // the close up after the reply.
    headers: { ...body.headers, connection: 'close' },
    body: body.payload,
  });
  while (!failSms) await new Promise((resolve) => setTimeout(resolve, 10));

  const closing = app.close();
  await new Promise((resolve) => setTimeout(resolve, 50));
  failSms();
  const answered = await reply;
  expect(answered.status).toBe(503);
  expect((await answered.json()).message).toBe(
    'The verification code could not be sent. Please try again.',
  );
  await closing;
});

test('a request whose client has gone still completes its database work before the database closes', async () => {
  const settings = testSettings();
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
  const app = await buildApp({ ...settings, logLevel: 'error' }, { sms, logStream });
  await app.listen({ host: '127.0.0.1', port: 0 });
  const { port } = app.server.address() as AddressInfo;
  const body = multipart([
    ['username', DEMO.userId],
    ['password', DEMO.password],
  ]);
  const gone = new AbortController();
  const reply = fetch(`http://127.0.0.1:${port}/api/login`, {
    method: 'POST',
    headers: body.headers,
    body: body.payload,
    signal: gone.signal,
  }).catch(() => 'aborted');
  while (!failSms) await new Promise((resolve) => setTimeout(resolve, 10));
  // The client gives up: its connection closes, so nothing holds the server's
  // close but the handler still at work.
  gone.abort();
  expect(await reply).toBe('aborted');

  const closing = app.close();
  await new Promise((resolve) => setTimeout(resolve, 50));
  failSms();
  await closing;

  // The login's clean-up (removing the session it opened) reached the database.
  const open = await openDatabase(settings);
  try {
    expect(await open.db.selectFrom('sessions').selectAll().execute()).toEqual([]);
  } finally {
    await open.close();
  }
  expect(log).not.toMatch(/destroyed|request failed/);
});
