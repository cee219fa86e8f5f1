/*
 * Sends malformed, oversized and misdirected requests to one shared server and checks that each
 * gets a plain JSON refusal with the right status. Most go through Fastify's inject, which needs
 * no socket, while the last tests use real connections, where the way the bytes arrive matters.
 * The order of the tests counts: one looks at what the table of cases left in the database, a
 * later one makes the server listen, and the last closes it.
 */
import http from 'node:http';
import net, { type AddressInfo } from 'node:net';
import { type SignedIn, type TestServer, multipart, signIn, startServer } from './helpers';

let server: TestServer;
let who: SignedIn;

beforeAll(async () => {
  server = await startServer();
  who = await signIn(server);
});
afterAll(async () => server.close());

/**
 * What a case leaves out falls back to a POST to /api/login without payload or headers, so a case
 * states only what is unusual about it.
 */
type Raw = {
  url?: string;
  method?: 'POST' | 'GET';
  payload?: string | Buffer;
  headers?: Record<string, string>;
};

/**
 * A function and not a constant, because the sign-in happens in beforeAll, after this module has
 * been loaded.
 */
const session = () => ({ authorization: who.token });
/**
 * The token goes both into the authorization header and into the form, so the session is in order
 * and a refusal has to come from the fields in between.
 */
const leadsPage = async (fields: [string, string][]) =>
  multipart([['userid', who.userId], ...fields, ['access_token', who.token]], session());

/**
 * The one well-formed request here. The tests use it to see that the server still works, and its
 * bytes are also sent by hand over a socket.
 */
const firstPageForm = () =>
  leadsPage([
    ['start_id', '0'],
    ['lead_type', '1'],
  ]);
const firstPage = async () =>
  server.app.inject({ method: 'POST', url: '/api/getLeads', ...(await firstPageForm()) });

/**
 * A fixed boundary lets the cases below write a body out by hand, with faults that the multipart
 * helper is not used for.
 */
const BOUNDARY = 'xyz';
const mp = { 'content-type': `multipart/form-data; boundary=${BOUNDARY}` };

/**
 * Each case has a name, a function that builds the request and the expected status. The function
 * runs inside the test, when the token exists; building the requests here would read a sign-in
 * that has not been made. The statuses tell the stages apart: 415 for the wrong kind of body, 413
 * for one that is too large, 400 for faulty contents and 404 for an endpoint or method that is not
 * offered.
 */
const CASES: [string, () => Promise<Raw>, number][] = [
  [
    'a JSON body',
    async () => ({
      payload: '{"username":"demo"}',
      headers: { 'content-type': 'application/json' },
    }),
    415,
  ],
  [
    'a url-encoded body',
    async () => ({
      payload: 'username=demo&password=x',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
    }),
    415,
  ],
  ['no body at all', async () => ({}), 415],
  [
    'multipart without a boundary',
    async () => ({ payload: 'x', headers: { 'content-type': 'multipart/form-data' } }),
    400,
  ],
  [
    'a body cut off inside a part',
    async () => ({
      payload: `--${BOUNDARY}\r\nContent-Disposition: form-data; name="username"\r\n\r\ndemo`,
      headers: mp,
    }),
    400,
  ],
  [
    'a part without a disposition',
    async () => ({
      payload: `--${BOUNDARY}\r\nX-Other: 1\r\n\r\nv\r\n--${BOUNDARY}--\r\n`,
      headers: mp,
    }),
    400,
  ],
  ['a missing field', async () => await multipart([['username', 'demo']]), 400],
  [
    'an unknown field',
    async () =>
      await multipart([
        ['username', 'demo'],
        ['password', 'x'],
        ['role', 'admin'],
      ]),
    400,
  ],
  [
    'a repeated field',
    async () =>
      await multipart([
        ['username', 'demo'],
        ['username', 'demo'],
        ['password', 'x'],
      ]),
    400,
  ],
  [
    'a field named after a prototype member',
    async () =>
      await multipart([
        ['constructor', 'x'],
        ['password', 'x'],
      ]),
    400,
  ],
  [
    'a file part',
    async () => ({
      payload: `--${BOUNDARY}\r\nContent-Disposition: form-data; name="username"; filename="a.txt"\r\nContent-Type: text/plain\r\n\r\ndemo\r\n--${BOUNDARY}--\r\n`,
      headers: mp,
    }),
    400,
  ],
  [
    'a flood of unknown fields',
    async () => await multipart(Array.from({ length: 12 }, (_, i) => [`f${i}`, 'v'] as const)),
    400,
  ],
  [
    'a field over its size limit',
    async () =>
      await multipart([
        ['username', 'd'.repeat(9000)],
        ['password', 'x'],
      ]),
    413,
  ],
  [
    'a body over the size limit',
    async () =>
      await multipart([
        ['username', 'demo'],
        ['password', 'p'.repeat(40000)],
      ]),
    413,
  ],
  [
    'a start_id that is no number',
    async () => ({
      url: '/api/getLeads',
      ...(await leadsPage([
        ['start_id', 'abc'],
        ['lead_type', '1'],
      ])),
    }),
    400,
  ],
  [
    'a negative start_id',
    async () => ({
      url: '/api/getLeads',
      ...(await leadsPage([
        ['start_id', '-1'],
        ['lead_type', '1'],
      ])),
    }),
    400,
  ],
  [
    'a lead_type outside 1 to 4',
    async () => ({
      url: '/api/getLeads',
      ...(await leadsPage([
        ['start_id', '0'],
        ['lead_type', '5'],
      ])),
    }),
    400,
  ],
  [
    'a search of 201 characters',
    async () => ({
      url: '/api/getLeads',
      ...(await leadsPage([
        ['start_id', '0'],
        ['lead_type', '1'],
        ['search', 's'.repeat(201)],
      ])),
    }),
    400,
  ],
  [
    'a lead_id that is no number',
    async () => ({ url: '/api/leadDetails', ...(await leadsPage([['lead_id', '1 OR 1=1']])) }),
    400,
  ],
  [
    'a start_date without end_date',
    async () => ({
      url: '/api/dashboard',
      ...(await multipart(
        [
          ['userid', who.userId],
          ['access_token', who.token],
          ['start_date', '2026-01-01'],
        ],
        session(),
      )),
    }),
    400,
  ],
  [
    'a dashboard date that is no date',
    async () => ({
      url: '/api/dashboard',
      ...(await multipart(
        [
          ['userid', who.userId],
          ['access_token', who.token],
          ['start_date', 'yesterday'],
          ['end_date', '2026-01-01'],
        ],
        session(),
      )),
    }),
    400,
  ],
  ['a GET of an endpoint', async () => ({ method: 'GET', url: '/api/login' }), 404],
  // Refused by Fastify's router before any hook runs.
  [
    'a bad percent-escape in an endpoint path',
    async () => ({ url: '/api/%zz', ...(await multipart([['x', 'y']])) }),
    400,
  ],
  [
    'a bad percent-escape in a page path',
    async () => ({ method: 'GET', url: '/leads/%E0%A4' }),
    400,
  ],
  [
    'an unknown endpoint',
    async () => ({ url: '/api/deleteEverything', ...(await multipart([['x', 'y']])) }),
    404,
  ],
];

test.each(CASES)('%s gets a 4xx JSON refusal', async (_, build, status) => {
  const raw = await build();
  const reply = await server.app.inject({
    method: raw.method ?? 'POST',
    url: raw.url ?? '/api/login',
    payload: raw.payload,
    headers: raw.headers,
  });
  expect(reply.statusCode).toBe(status);
  const body = reply.json();
  // The match is exact, so a refusal carries no extra fields, and its error_code repeats the HTTP
  // status.
  expect(body).toEqual({ error: true, error_code: status, message: expect.any(String) });
  // Searches the raw text for a stack trace line, a module path or the name of the database, none
  // of which may reach a client.
  expect(reply.body).not.toMatch(/at .*\.(ts|js):\d+|node_modules|sqlite/i);
});

// Has to run after the table above and on the same server. An empty lead_history and a normal
// first page show that the refusals left no follow-up and no broken state.
test('after all of them the server still answers and nothing was written', async () => {
  const db = server.app.database.db;
  expect(await db.selectFrom('lead_history').selectAll().execute()).toEqual([]);
  const reply = await firstPage();
  expect(reply.statusCode).toBe(200);
});

test('a body without a declared length is refused over a real connection', async () => {
  // The server goes on listening after this test, which is why the port helper further down
  // listens only when needed.
  await server.app.listen({ host: '127.0.0.1', port: 0 });
  const { port } = server.app.server.address() as AddressInfo;
  const { status, body } = await new Promise<{ status: number; body: string }>(
    (resolve, reject) => {
      // Chunked encoding sends the body without a Content-Length. The multipart text itself is
      // complete and closed, so the missing length is what the 411 answers.
      const request = http.request(
        {
          host: '127.0.0.1',
          port,
          method: 'POST',
          path: '/api/login',
          headers: {
            'content-type': 'multipart/form-data; boundary=b',
            'transfer-encoding': 'chunked',
          },
        },
        (response) => {
          let text = '';
          response.on('data', (chunk) => (text += chunk));
          response.on('end', () => resolve({ status: response.statusCode ?? 0, body: text }));
        },
      );
      request.on('error', reject);
      request.write('--b\r\nContent-Disposition: form-data; name="username"\r\n\r\n');
      request.end('demo\r\n--b--\r\n');
    },
  );
  expect(status).toBe(411);
  expect(JSON.parse(body)).toMatchObject({ error: true, error_code: 411 });
});

describe('a body over a real connection', () => {
  /** The bytes of a getLeads request of the signed-in employee, head and body. */
  async function leadsRequest(): Promise<{ head: string; body: Buffer }> {
    // The body comes from the same form as firstPage, but the head is written by hand so that the
    // test decides when each byte leaves. The payload is a Buffer, so its length counts bytes, as
    // Content-Length must. The header Connection: close makes the server end the connection after
    // its answer.
    const { payload, headers } = await firstPageForm();
    const head =
      `POST /api/getLeads HTTP/1.1\r\nHost: 127.0.0.1\r\nConnection: close\r\n` +
      `Authorization: ${who.token}\r\n` +
      `Content-Type: ${headers['content-type']}\r\nContent-Length: ${payload.length}\r\n\r\n`;
    return { head, body: payload };
  }

  async function port(): Promise<number> {
    // Listens only if no earlier test has, so these tests can also be run by themselves.
    if (!server.app.server.listening) await server.app.listen({ host: '127.0.0.1', port: 0 });
    return (server.app.server.address() as AddressInfo).port;
  }

  test('is read whole when it comes in pieces, a byte at a time among them', async () => {
    const { head, body } = await leadsRequest();
    const socket = net.connect(await port(), '127.0.0.1');
    let received = '';
    socket.on('data', (chunk: Buffer) => (received += chunk.toString('utf8')));
    socket.write(head);
    const pause = () => new Promise((resolve) => setTimeout(resolve, 5));
    // The first 40 bytes go one at a time with a pause after each, which tends to keep them in
    // separate reads and cuts the opening boundary line at every place. Then come 50 bytes
    // together and at last the rest.
    for (const byte of body.subarray(0, 40)) {
      socket.write(Buffer.from([byte]));
      await pause();
    }
    socket.write(body.subarray(40, 90));
    await pause();
    // Not ended from this side: a client that half-closes has its request
    // aborted by Node unless the answer is already out.
    socket.write(body.subarray(90));
    // The close marks the end of the answer, because the request asked for the connection to be
    // closed.
    await new Promise((resolve) => socket.once('close', resolve));
    // In a status line such as 'HTTP/1.1 200 OK' the second word is the status. The body is what
    // follows the first blank line.
    const [status, reply] = [received.split(' ')[1], received.split('\r\n\r\n')[1]];
    expect(status).toBe('200');
    expect(JSON.parse(reply)).toMatchObject({ error: false, number_of_leads: expect.any(Number) });
  });

  test('from a client that hangs up halfway is let go, so nothing holds the close', async () => {
    const { head, body } = await leadsRequest();
    const socket = net.connect(await port(), '127.0.0.1');
    socket.write(head);
    // The shift halves the length and rounds down, so 501 bytes would send 250. The head has
    // promised the full length, which leaves the server waiting for the rest.
    socket.write(body.subarray(0, body.length >> 1));
    // Gives the server time to take in the half body before the hang-up. The second pause lets it
    // notice that the connection is gone.
    await new Promise((resolve) => setTimeout(resolve, 20));
    socket.destroy();
    await new Promise((resolve) => setTimeout(resolve, 20));
    // Goes through inject and not a socket, so it opens no connection that could itself delay the
    // close.
    const next = await firstPage();
    expect(next.statusCode).toBe(200);
    // A request still waiting for its body would hold the close for the
    // whole drain limit (10 s), far past this.
    const closed = server.close().then(() => 'closed');
    // The third argument of setTimeout is passed on to resolve, so the timer yields 'held' after
    // three seconds. Whichever promise settles first decides the test.
    const held = new Promise((resolve) => setTimeout(resolve, 3_000, 'held'));
    expect(await Promise.race([closed, held])).toBe('closed');
  });
});
