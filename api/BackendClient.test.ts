/*
 * Posts forms to a scripted server and checks both ends of the exchange: the method, path, headers
 * and parts the server recorded, and the reply or BackendFailure handed to the caller. A test that
 * posts first scripts its endpoint with server.on. Decoding is exercised apart from sending, so an
 * unreadable body surfaces in decodeJson while postForm still resolves.
 */
import {
  BackendFailure,
  type BackendReply,
  decodeJson,
  isHttpSuccess,
  isOffline,
  postForm,
} from './BackendClient';
import { onBackendBack } from './reachability';
import { type ScriptedServer, startScriptedServer, useBackend } from '../test-utils';

let server: ScriptedServer;

beforeEach(async () => {
  server = await startScriptedServer();
  useBackend(server.url);
});

afterEach(() => server.close());

test.each([
  [199, false],
  [200, true],
  [299, true],
  [300, false],
])('status %i counts as HTTP success: %s', (status, expected) => {
  expect(isHttpSuccess(status)).toBe(expected);
});

// The names are deliberately out of alphabetical order, so sorting them would fail here, and the
// empty value must still arrive as a part.
test('the parts arrive in the given order as plain fields, under /api/<endpoint>', async () => {
  server.on('probe', { body: { ok: true } });
  await postForm('probe', [
    ['zeta', 'last letter first'],
    ['alpha', ''],
    ['mid', 'ünïcode ✓'],
  ]);
  const [request] = server.requests;
  expect(request.method).toBe('POST');
  expect(request.path).toBe('/api/probe');
  expect(request.headers['content-type']).toMatch(/^multipart\/form-data; boundary=/);
  expect(request.parts).toEqual([
    { name: 'zeta', value: 'last letter first' },
    { name: 'alpha', value: '' },
    { name: 'mid', value: 'ünïcode ✓' },
  ]);
});

// The token must arrive unchanged, with no scheme put in front; without one the header is missing,
// not empty.
test.each([
  ['given', 'Xy9.+/=_-~ Bearer:"q"', 'Xy9.+/=_-~ Bearer:"q"'],
  ['absent', undefined, undefined],
])('the Authorization header when a token is %s', async (_case, token, expected) => {
  server.on('probe', { body: {} });
  await postForm('probe', [['a', '1']], token);
  expect(server.requests[0].headers.authorization).toBe(expected);
});

test.each<[string, { status: number; body: string; headers?: Record<string, string> }]>([
  ['a JSON 404', { status: 404, body: '{"error":true,"message":"nope"}' }],
  [
    'JSON labelled as HTML',
    { status: 200, body: '{"ok":1}', headers: { 'content-type': 'text/html' } },
  ],
  ['JSON under a 500', { status: 500, body: '[1,2]' }],
])('%s decodes, whatever the status and content type say', async (_case, reply) => {
  server.on('probe', reply);
  const sent = await postForm('probe', []);
  expect(sent.status).toBe(reply.status);
  expect(decodeJson(sent)).toEqual(JSON.parse(reply.body));
});

// The two bodies fail at different points: the empty one at the blank-text check, the page inside
// JSON.parse.
test.each([
  ['an empty 200', ''],
  ['an HTML 200', '<!doctype html><html><body>Welcome</body></html>'],
])('%s fails to decode with a BackendFailure', async (_case, body) => {
  server.on('probe', { status: 200, body, headers: { 'content-type': 'text/html' } });
  const sent: BackendReply = await postForm('probe', []);
  expect(sent.status).toBe(200);
  expect(() => decodeJson(sent)).toThrow(BackendFailure);
});

test('a connection reset is a BackendFailure with a readable message', async () => {
  server.on('probe', { reset: true });
  // Turning the rejection into a value means an unexpected success would reach the next assertion
  // as a plain reply and fail it.
  const failure = await postForm('probe', []).catch((caught: unknown) => caught);
  expect(failure).toBeInstanceOf(BackendFailure);
  expect((failure as BackendFailure).message).not.toBe('');
});

test('no reply at all is offline; the next answer of any status tells the listeners, once', async () => {
  const back = jest.fn();
  const remove = onBackendBack(back);
  server.on('probe', { reset: true });
  const failure = await postForm('probe', []).catch((caught: unknown) => caught);
  expect(isOffline(failure)).toBe(true);
  // A second failure in a row must not reach the listener either.
  await postForm('probe', []).catch(() => undefined);
  expect(back).not.toHaveBeenCalled();

  server.on('probe', { status: 500, body: { error: true } });
  // A 500 still proves the backend is reached. The first answer ends the offline state and the
  // second finds nothing to announce, hence one call.
  await postForm('probe', []);
  await postForm('probe', []);
  expect(back).toHaveBeenCalledTimes(1);
  remove();
});
