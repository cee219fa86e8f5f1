// punchIn's request and the reading of its reply, against a real HTTP server.
import { punchIn, readPunchReply } from './attendance';
import { type ScriptedServer, startScriptedServer, useBackend } from '../test-utils';

const session = { userId: '17', accessToken: 'tok' };

let server: ScriptedServer;
beforeEach(async () => {
  server = await startScriptedServer();
  useBackend(server.url);
});
afterEach(() => server.close());

// The requests are wrapped in functions because the table is built before beforeEach has pointed
// the client at a server. The second case pins the rounding: 18.5596 is padded to 18.559600, and
// -0.0000001, which plain text conversion would write as -1e-7, becomes -0.000000 with its sign
// kept.
test.each([
  [
    'a punch in without a position',
    () => punchIn(session, 'in'),
    [
      ['userid', '17'],
      ['punch', 'in'],
      ['access_token', 'tok'],
    ],
  ],
  [
    'a punch out with one, in fixed decimals',
    () => punchIn(session, 'out', { latitude: 18.5596, longitude: -0.0000001 }),
    [
      ['userid', '17'],
      ['punch', 'out'],
      ['access_token', 'tok'],
      ['latitude', '18.559600'],
      ['longitude', '-0.000000'],
    ],
  ],
])('%s sends its fields in order with the token', async (_, send, fields) => {
  server.on('punchIn', { body: {} });
  await send();
  const [request] = server.requests;
  expect(request.path).toBe('/api/punchIn');
  expect(request.parts.map((part) => [part.name, part.value])).toEqual(fields);
  expect(request.headers.authorization).toBe('tok');
});

// The 404 carries a page that would make decodeJson throw, so it passes only while the status is
// read first. The refusal under 200 rests on the error member alone. Because toEqual ignores
// undefined members, the first case need not list punchedOutAt, which workDayFrom returns as
// undefined.
test.each([
  [
    'a recorded punch in',
    { status: 200, body: { error: false, attendance: { punched_in_at: '2026-06-01T03:40:00Z' } } },
    { kind: 'ok', day: { punchedInAt: new Date('2026-06-01T03:40:00Z') } },
  ],
  [
    'a recorded punch with no day in its reply',
    { status: 200, body: { error: false } },
    { kind: 'ok', day: {} },
  ],
  [
    'a backend without the endpoint, answering with a page',
    { status: 404, body: '<html>Not Found</html>' },
    { kind: 'unavailable' },
  ],
  [
    'a refusal with its message',
    { status: 409, body: { error: true, message: 'You have already punched in today.' } },
    { kind: 'refused', status: 409, message: 'You have already punched in today.' },
  ],
  [
    'a refusal under HTTP success',
    { status: 200, body: { error: true } },
    { kind: 'refused', status: 200, message: undefined },
  ],
])('reads %s', async (_, reply, expected) => {
  server.on('punchIn', reply);
  expect(readPunchReply(await punchIn(session, 'in'))).toEqual(expected);
});

// Only 404 skips decoding, so this 500 throws instead of becoming a refusal. postForm itself
// resolves; the error comes from readPunchReply.
test('a reply that is no JSON under another status raises, as every decoding does', async () => {
  server.on('punchIn', { status: 500, body: 'oops' });
  const reply = await punchIn(session, 'in');
  expect(() => readPunchReply(reply)).toThrow(/not valid JSON/);
});
