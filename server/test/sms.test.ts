import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { buildApp } from '../src/app';
import { consoleTransport, webhookTransport } from '../src/sms/gateway';
import { readSettings } from '../src/settings';
import { DEMO, START, multipart, seedDatabase, testSettings } from './helpers';

let webhook: http.Server;
let received: { authorization?: string; body: unknown }[];
/**
 * The handler reads this when a request has ended, not when the server is created, so a test can
 * still change it after the hook has run.
 */
let status: number;

beforeEach(async () => {
  received = [];
  status = 202;
  webhook = http.createServer((request, response) => {
    let text = '';
    request.on('data', (chunk) => (text += chunk));
    request.on('end', () => {
      received.push({ authorization: request.headers.authorization, body: JSON.parse(text) });
      response.writeHead(status).end();
    });
  });
  // Port 0 lets the system pick a free port. Waiting for the listen callback matters, because
  // address() gives no port before then.
  await new Promise<void>((resolve) => webhook.listen(0, '127.0.0.1', resolve));
});
afterEach(async () => new Promise((resolve) => webhook.close(resolve)));

async function loginThroughWebhook() {
  const settings = testSettings();
  await seedDatabase(settings, 0);
  const { port } = webhook.address() as AddressInfo;
  const sms = webhookTransport(`http://127.0.0.1:${port}/sms`, 'gateway-key');
  const app = await buildApp(settings, { sms, now: () => START });
  const reply = await app.inject({
    method: 'POST',
    url: '/api/login',
    ...(await multipart([
      ['username', DEMO.userId],
      ['password', DEMO.password],
    ])),
  });
  // Read straight from the table while the app is still open, so a test can see what a login left
  // behind and not only what it answered.
  const sessions = await app.database.db.selectFrom('sessions').selectAll().execute();
  await app.close();
  return { reply, sessions };
}

test('the webhook transport posts the code to the gateway', async () => {
  const { reply } = await loginThroughWebhook();
  expect(reply.json().error_code).toBe(200);
  // Comparing the whole list also proves that one login posts exactly one message. The \b after
  // six digits rejects a longer code: "1234567" would not match.
  expect(received).toEqual([
    {
      authorization: 'Bearer gateway-key',
      body: { to: DEMO.mobile, text: expect.stringMatching(/verification code is \d{6}\b/) },
    },
  ]);
});

test('a login whose code cannot be sent is refused and leaves no session', async () => {
  // Has to be set before the login, whose request to the gateway picks it up.
  status = 500;
  const { reply, sessions } = await loginThroughWebhook();
  expect(reply.statusCode).toBe(503);
  expect(reply.json()).toMatchObject({
    error: true,
    error_description: expect.stringMatching(/could not be sent/),
  });
  expect(reply.body).not.toContain('accessToken');
  expect(sessions).toEqual([]);
});

test('the console transport writes the message to the given output', async () => {
  const lines: string[] = [];
  await consoleTransport((line) => lines.push(line)).send({
    to: '9000000000',
    text: 'code 123456',
  });
  expect(lines).toEqual(['[sms to 9000000000] code 123456\n']);
});

describe('the console transport in production', () => {
  test.each([
    [{ NODE_ENV: 'production' }, 'refused'],
    [{ NODE_ENV: 'production', SMS_TRANSPORT: 'console' }, 'refused'],
    [{ NODE_ENV: 'production', ALLOW_CONSOLE_SMS_IN_PRODUCTION: 'true' }, 'console'],
    [
      { NODE_ENV: 'production', SMS_TRANSPORT: 'webhook', SMS_WEBHOOK_URL: 'https://sms.example' },
      'webhook',
    ],
    [{ NODE_ENV: 'development' }, 'console'],
    [{}, 'console'],
  ])('%j: %s', (env, outcome) => {
    if (outcome === 'refused') {
      // The call is wrapped in a function so that toThrow can catch the error. The pattern wants
      // the three setting names in this order within one message.
      expect(() => readSettings(env)).toThrow(
        /SMS_TRANSPORT=console.*NODE_ENV=production.*ALLOW_CONSOLE_SMS_IN_PRODUCTION=true/,
      );
    } else {
      expect(readSettings(env).smsTransport).toBe(outcome);
    }
  });
});
