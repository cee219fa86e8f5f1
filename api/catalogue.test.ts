/*
 * Checks each tested endpoint function by the request it produces: path, ordered form fields and
 * Authorization header, as recorded by a scripted server. The remaining tests need no request;
 * they feed hand-made replies to the functions that judge success, refusal and expiry, and to the
 * value helpers those build on. The last one covers the redaction of replies meant for the log.
 * Session values are passed in on every call, so the tests share no signed-in state, only the
 * server that is replaced before each one.
 */
import type { BackendReply } from './BackendClient';
import {
  dashboard,
  getLeadFolloup,
  getLeads,
  isLoginAccepted,
  isOtpRefused,
  isSessionExpired,
  leadDetails,
  login,
  updateDeviceId,
  updateLeads,
  verifyOtp,
} from './catalogue';
import { REDACTED, redactSecrets } from './redact';
import { idText, isSet, orElse } from './replies';
import { type ScriptedServer, startScriptedServer, useBackend } from '../test-utils';

/**
 * The token holds a slash, plus, equals sign, dot and space, characters that URL encoding or
 * trimming of values could alter, so both the field and the header prove that it travels verbatim.
 */
const session = { userId: '17', accessToken: 'tok/+=.A b' };

let server: ScriptedServer;

beforeEach(async () => {
  server = await startScriptedServer();
  useBackend(server.url);
});

afterEach(() => server.close());

/**
 * One row per request: the endpoint doubles as the scripted name and the expected path, and an
 * undefined authorization means that the header must be absent.
 */
type Case = [
  endpoint: string,
  send: () => Promise<BackendReply>,
  fields: [string, string][],
  authorization: string | undefined,
];

// Values go out as given: the spaces around the username and the follow-up comment stay, and
// numbers such as 42, 0 and 3 become text. A start_id of 0 must still be sent as "0". The
// verifyotp rows expect no Authorization header even when the session has a token, and the text
// "null" for each absent session value. Optional fields, the date range and the search, come after
// access_token.
test.each<Case>([
  [
    'login',
    () => login('  ana ', 'pw 123'),
    [
      ['username', '  ana '],
      ['password', 'pw 123'],
    ],
    undefined,
  ],
  [
    'updateDeviceId',
    () => updateDeviceId(42, 'ExponentPushToken[x]', 'tok/+=.A b'),
    [
      ['user_id', '42'],
      ['device_type', 'android'],
      ['device_id', 'ExponentPushToken[x]'],
    ],
    'tok/+=.A b',
  ],
  [
    'verifyotp',
    () => verifyOtp('12a45Z', session),
    [
      ['otp', '12a45Z'],
      ['userid', '17'],
      ['access_token', 'tok/+=.A b'],
    ],
    undefined,
  ],
  [
    'verifyotp',
    () => verifyOtp('123456', {}),
    [
      ['otp', '123456'],
      ['userid', 'null'],
      ['access_token', 'null'],
    ],
    undefined,
  ],
  [
    'dashboard',
    () => dashboard(session),
    [
      ['userid', '17'],
      ['access_token', 'tok/+=.A b'],
    ],
    'tok/+=.A b',
  ],
  [
    'dashboard',
    () => dashboard(session, { startDate: '2026-01-05', endDate: '2026-02-01' }),
    [
      ['userid', '17'],
      ['access_token', 'tok/+=.A b'],
      ['start_date', '2026-01-05'],
      ['end_date', '2026-02-01'],
    ],
    'tok/+=.A b',
  ],
  [
    'getLeads',
    () => getLeads(session, { startId: 0, leadType: '2' }),
    [
      ['userid', '17'],
      ['start_id', '0'],
      ['lead_type', '2'],
      ['access_token', 'tok/+=.A b'],
    ],
    'tok/+=.A b',
  ],
  [
    'getLeads',
    () => getLeads(session, { startId: 40, leadType: '4', search: 'Green Acres' }),
    [
      ['userid', '17'],
      ['start_id', '40'],
      ['lead_type', '4'],
      ['access_token', 'tok/+=.A b'],
      ['search', 'Green Acres'],
    ],
    'tok/+=.A b',
  ],
  [
    'leadDetails',
    () => leadDetails(session, '908'),
    [
      ['userid', '17'],
      ['lead_id', '908'],
      ['access_token', 'tok/+=.A b'],
    ],
    'tok/+=.A b',
  ],
  [
    'getLeadFolloup',
    () => getLeadFolloup(session),
    [
      ['userid', '17'],
      ['access_token', 'tok/+=.A b'],
    ],
    'tok/+=.A b',
  ],
  [
    'updateLeads',
    () =>
      updateLeads(session, {
        leadId: '908',
        leadFollowup: 3,
        followupDate: '2026-03-09',
        followupComment: ' call back after 6 ',
      }),
    [
      ['userid', '17'],
      ['lead_id', '908'],
      ['lead_followup', '3'],
      ['followup_date', '2026-03-09'],
      ['followup_comment', ' call back after 6 '],
      ['access_token', 'tok/+=.A b'],
    ],
    'tok/+=.A b',
  ],
])('%s sends its fields in order', async (endpoint, send, fields, authorization) => {
  server.on(endpoint, { body: {} });
  await send();
  const [request] = server.requests;
  expect(request.path).toBe(`/api/${endpoint}`);
  // Comparing arrays of pairs checks the order as well as the content; an object keyed by name
  // would hide a swapped or repeated field.
  expect(request.parts.map((part) => [part.name, part.value])).toEqual(fields);
  // A file name or a content type on a part would make it something other than a plain text field.
  expect(request.parts.every((part) => !part.filename && !part.contentType)).toBe(true);
  expect(request.headers.authorization).toBe(authorization);
});

// Unlike verifyotp, an absent token here becomes an empty field. The header is dropped altogether,
// since auth turns a missing or empty token into undefined.
test('a request without a stored token carries no Authorization header', async () => {
  server.on('dashboard', { body: {} });
  await dashboard({ userId: '17' });
  expect(server.requests[0].headers.authorization).toBeUndefined();
  expect(server.requests[0].fields.access_token).toBe('');
});

// Both members are compared strictly, without conversion: the text 'false', the number 0 and the
// text '200' are all turned down, and so is a reply lacking either member.
test.each([
  [{ error: false, error_code: 200 }, true],
  [{ error: 'false', error_code: 200 }, false],
  [{ error: false, error_code: '200' }, false],
  [{ error: false, error_code: 201 }, false],
  [{ error: 0, error_code: 200 }, false],
  [{ error_code: 200 }, false],
  [{ error: false }, false],
  [{ error: true, error_code: 200 }, false],
])('login reply %j is accepted: %s', (reply, accepted) => {
  expect(isLoginAccepted(reply)).toBe(accepted);
});

// Either condition alone refuses: 401 with error false fails on the status, 200 with error '0' on
// the member. The number 0 does not count as set, but the text '0' does.
test.each([
  [200, {}, false],
  [200, { error: 0 }, false],
  [200, { error: false }, false],
  [200, { error: '' }, false],
  [200, { error: null }, false],
  [299, { error: false }, false],
  [200, { error: '0' }, true],
  [200, { error: true }, true],
  [401, { error: false }, true],
  [500, {}, true],
])('verifyotp status %i with %j is refused: %s', (status, reply, refused) => {
  expect(isOtpRefused(status, reply)).toBe(refused);
});

// The text '1010' passes the digit pattern and is rejected by its value, so a prefix match would
// not do. Null and undefined are neither number nor text and fall through to false.
test.each([
  [101, true],
  ['101', true],
  [100, false],
  ['1010', false],
  ['0x65', false],
  ['', false],
  [null, false],
  [undefined, false],
])('dashboard error_code %j means an expired session: %s', (code, expired) => {
  expect(isSessionExpired({ error_code: code })).toBe(expired);
});

// These rows agree with JavaScript truthiness, so a non-empty text counts as set whatever it says.
// A backend sending error as 'false' is therefore read as refusing.
test.each([
  [undefined, false],
  [null, false],
  [false, false],
  [0, false],
  ['', false],
  [true, true],
  [-1, true],
  ['0', true],
  ['false', true],
  [' ', true],
  [[], true],
  [{}, true],
])('isSet(%j) is %s', (value, expected) => {
  expect(isSet(value)).toBe(expected);
});

test('orElse uses the member only when it counts as set', () => {
  expect(orElse('Wrong password', 'Invalid Credentials')).toBe('Wrong password');
  expect(orElse('', 'Invalid Credentials')).toBe('Invalid Credentials');
  expect(orElse(undefined, 'Invalid Credentials')).toBe('Invalid Credentials');
});

// Null and an object yield undefined, not the texts 'null' or '[object Object]'; updateDeviceId
// and updateLeads then send an empty field.
test.each([
  [42, '42'],
  ['A-7', 'A-7'],
  [null, undefined],
  [{}, undefined],
])('idText(%j) is %j', (id, text) => {
  expect(idText(id)).toBe(text);
});

// Secrets sit at the top level, in a nested object and in an object inside an array, under
// differently styled names. The userid and the type next to them must stay readable.
test('a logged login reply keeps its members but no secret, at any depth', () => {
  const reply = {
    error: false,
    error_code: 200,
    accessToken: 'tok-1',
    userid: 42,
    user_details: { emp_name: 'Ana', designation: 'Agent', refresh_token: 'tok-2' },
    devices: [{ pushToken: 'tok-3', device_id: 'tok-4', type: 'android' }],
  };
  const logged = redactSecrets(reply);
  expect(logged).toEqual({
    error: false,
    error_code: 200,
    accessToken: REDACTED,
    userid: 42,
    user_details: { emp_name: 'Ana', designation: 'Agent', refresh_token: REDACTED },
    devices: [{ pushToken: REDACTED, device_id: REDACTED, type: 'android' }],
  });
  // Redaction has to work on a copy: the sign-in still needs the real token after the reply is
  // logged.
  expect(reply.accessToken).toBe('tok-1');
});
