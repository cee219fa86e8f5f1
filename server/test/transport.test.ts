/*
 * Starts the server with different settings and checks what reaches a client: the static web build
 * with its fallback pages, CORS headers, and HTTPS with a generated certificate. Most requests go
 * through inject, which needs no open port; the HTTPS test listens on a real socket because the
 * TLS handshake is what it checks. The server under test sits in one shared variable, which is
 * closed and emptied after each test. The settings tests call readSettings alone and start no
 * server.
 */
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import https from 'node:https';
import type { AddressInfo } from 'node:net';
import path from 'node:path';
import zlib from 'node:zlib';
import { readSettings } from '../src/settings';
import { type TestServer, multipart, startServer, tempDir, testSettings } from './helpers';

let server: TestServer | undefined;
// Emptying the variable keeps a later test that starts no server from closing the previous one a
// second time.
afterEach(async () => {
  await server?.close();
  server = undefined;
});

describe('the web build', () => {
  function webBuild(): string {
    const root = tempDir();
    fs.mkdirSync(path.join(root, '_expo', 'static', 'js', 'web'), { recursive: true });
    fs.writeFileSync(
      path.join(root, 'index.html'),
      `<!doctype html><title>Realty Leads</title>${' '.repeat(2000)}`,
    );
    fs.writeFileSync(
      path.join(root, '_expo', 'static', 'js', 'web', 'entry-abc.js'),
      'console.log(1);\n'.repeat(500),
    );
    fs.writeFileSync(path.join(root, 'favicon.png'), Buffer.from([0x89, 0x50, 0x4e, 0x47]));
    return root;
  }

  test('is served at "/", compressed, with app routes falling back to index.html', async () => {
    const webRoot = webBuild();
    server = await startServer(testSettings({ webRoot }));
    const get = (url: string, headers: Record<string, string> = {}) =>
      server!.app.inject({ method: 'GET', url, headers });

    const home = await get('/');
    expect(home.statusCode).toBe(200);
    expect(home.body).toContain('<title>Realty Leads</title>');

    const bundle = await get('/_expo/static/js/web/entry-abc.js', { 'accept-encoding': 'gzip' });
    // The reply is compressed only because this request offers gzip; the other file requests here
    // send no such header or do not check the encoding.
    expect(bundle.headers['content-encoding']).toBe('gzip');
    expect(bundle.headers['cache-control']).toContain('immutable');
    // Unpacks rawPayload, the untouched bytes, because body has already been turned into text and
    // would no longer unzip.
    expect(zlib.gunzipSync(bundle.rawPayload).toString()).toContain('console.log(1);');
    // webBuild writes no .gz file, so finding one beside the script shows that the server side put
    // it into the web root.
    expect(
      fs.existsSync(path.join(webRoot, '_expo', 'static', 'js', 'web', 'entry-abc.js.gz')),
    ).toBe(true);

    // Every load of a deep link passes here: it must not pile listeners onto
    // its response (Node warns of a leak past ten).
    const warnings: string[] = [];
    const onWarning = (warning: Error) => warnings.push(warning.name);
    process.on('warning', onWarning);
    for (const route of ['/Dashboard', '/Leadview/12']) {
      // Gzip is offered here too, yet the title is looked for in the plain body. The check
      // therefore holds only while this page comes back uncompressed.
      const page = await get(route, { 'accept-encoding': 'gzip' });
      expect(page.statusCode).toBe(200);
      expect(page.headers['content-type']).toMatch(/^text\/html/);
      expect(page.body).toContain('<title>Realty Leads</title>');
    }
    // Node emits process warnings on a later tick. Letting the event loop turn once gives them
    // time to arrive before the listener is removed; without it the list could be empty too early.
    await new Promise((resolve) => setImmediate(resolve));
    process.off('warning', onWarning);
    expect(warnings).toEqual([]);
    expect((await get('/favicon.png')).statusCode).toBe(200);
    // A path that looks like a file and one under /api must not fall back to the page: a script
    // tag or an API caller would otherwise get HTML with status 200.
    for (const missing of ['/missing.js', '/api/nothing']) {
      const reply = await get(missing);
      expect(reply.statusCode).toBe(404);
      expect(reply.json()).toMatchObject({ error: true, error_code: 404 });
    }
  });

  test("holds the console's build at /console, its deep links falling back to its own page", async () => {
    const webRoot = webBuild();
    fs.mkdirSync(path.join(webRoot, 'console', 'assets'), { recursive: true });
    // The title differs from the app's in a way the checks can tell apart: "<title>Realty
    // Leads</title>" does not occur in this page, since " console" comes before its closing tag.
    fs.writeFileSync(
      path.join(webRoot, 'console', 'index.html'),
      '<!doctype html><title>Realty Leads console</title>',
    );
    fs.writeFileSync(path.join(webRoot, 'console', 'assets', 'index-abc.js'), 'export {};');
    server = await startServer(testSettings({ webRoot }));
    const get = (url: string) => server!.app.inject({ method: 'GET', url });

    for (const route of ['/console', '/console/', '/console/leads/12', '/console/team?x=1']) {
      const page = await get(route);
      // The route is compared along with the status so that a failure in the loop names the route
      // it happened on.
      expect([route, page.statusCode]).toEqual([route, 200]);
      expect(page.body).toContain('<title>Realty Leads console</title>');
    }
    // The app's own routes keep the app's page, also one that merely starts with the word.
    for (const route of ['/Dashboard', '/consoles']) {
      expect((await get(route)).body).toContain('<title>Realty Leads</title>');
    }
    const bundle = await get('/console/assets/index-abc.js');
    expect(bundle.statusCode).toBe(200);
    expect(bundle.headers['cache-control']).toContain('immutable');
    // Neither the app's page nor the console's may answer for these, although other unknown paths
    // under /console get the console's page.
    for (const missing of ['/console/assets/gone.js', '/console/api/nothing']) {
      const reply = await get(missing);
      expect([missing, reply.statusCode]).toEqual([missing, 404]);
      expect(reply.json()).toMatchObject({ error: true, error_code: 404 });
    }
  });

  test('without a build, "/" is a plain 404', async () => {
    server = await startServer();
    expect((await server.app.inject({ method: 'GET', url: '/' })).statusCode).toBe(404);
  });
});

describe('CORS', () => {
  // Sends what a browser asks before a cross-origin POST. It reads the shared server when called,
  // so startServer must have finished first.
  const preflight = (origin: string) =>
    server!.app.inject({
      method: 'OPTIONS',
      url: '/api/login',
      headers: { origin, 'access-control-request-method': 'POST' },
    });

  test('is off unless origins are named', async () => {
    server = await startServer();
    const reply = await preflight('https://evil.example');
    // The browser, not the server, enforces CORS: with this header absent it withholds the reply
    // from the calling page.
    expect(reply.headers['access-control-allow-origin']).toBeUndefined();
  });

  test('answers only the named origins', async () => {
    server = await startServer(testSettings({ corsOrigins: ['https://app.example'] }));
    const allowed = await preflight('https://app.example');
    expect(allowed.statusCode).toBe(204);
    // The header names the one origin that asked, so a wildcard would fail here.
    expect(allowed.headers['access-control-allow-origin']).toBe('https://app.example');
    expect(allowed.headers['access-control-allow-headers']).toMatch(/Authorization/);
    expect(
      (await preflight('https://evil.example')).headers['access-control-allow-origin'],
    ).toBeUndefined();
  });
});

describe('transport settings', () => {
  test.each([
    [{ HOST: '0.0.0.0' }, /loopback only/],
    [{ TLS_CERT_FILE: '/tmp/cert.pem' }, /together/],
    [{ BUSINESS_TIME_ZONE: 'Mars/Olympus' }, /BUSINESS_TIME_ZONE must be a time zone name/],
    // A known abbreviation, but a fixed offset: New York would be an hour off all summer.
    [{ BUSINESS_TIME_ZONE: 'EST' }, /BUSINESS_TIME_ZONE .* got "EST" \(an abbreviation/],
    [{ LOG_LEVEL: 'verbose' }, /LOG_LEVEL must be one of fatal, error, warn, info, debug/],
    [{ PORT: 'eighty' }, /PORT/],
  ])('refuses %j', (env, message) => {
    expect(() => readSettings(env)).toThrow(message);
  });

  // Place names, UTC and a signed Etc offset are all accepted and come back unchanged, unlike the
  // abbreviation EST in the table above.
  test.each(['America/New_York', 'UTC', 'Etc/GMT-5', 'America/Argentina/Buenos_Aires'])(
    'takes the time zone %s',
    (zone) => {
      expect(readSettings({ BUSINESS_TIME_ZONE: zone }).businessTimeZone).toBe(zone);
    },
  );

  test('binds beyond loopback without TLS only behind a TLS proxy', () => {
    // The same HOST alone is refused in the table above; BEHIND_TLS_PROXY is what makes the
    // difference.
    expect(readSettings({ HOST: '0.0.0.0', BEHIND_TLS_PROXY: 'true' })).toMatchObject({
      host: '0.0.0.0',
      isBehindTlsProxy: true,
    });
  });

  test('serves HTTPS with the certificate and key it is given', async () => {
    const dir = tempDir();
    const key = path.join(dir, 'key.pem');
    const cert = path.join(dir, 'cert.pem');
    // Needs the openssl program on the PATH. With -nodes the key is written without a passphrase,
    // so the server can load it from the file alone. The subjectAltName entry is required because
    // Node checks an IP address against that list and not against the CN.
    execFileSync(
      'openssl',
      [
        'req',
        '-x509',
        '-newkey',
        'rsa:2048',
        '-nodes',
        '-keyout',
        key,
        '-out',
        cert,
        '-days',
        '1',
        '-subj',
        '/CN=127.0.0.1',
        '-addext',
        'subjectAltName=IP:127.0.0.1',
      ],
      { stdio: 'ignore' },
    );
    server = await startServer(testSettings({ tlsCertFile: cert, tlsKeyFile: key }));
    // A real port is needed: inject hands requests to the app without a socket, so it would pass
    // even if TLS did not work.
    await server.app.listen({ host: '127.0.0.1', port: 0 });
    const { port } = server.app.server.address() as AddressInfo;
    const form = await multipart([
      ['username', 'nobody'],
      ['password', 'x'],
    ]);
    const reply = await new Promise<{ status: number; body: string }>((resolve, reject) => {
      // Passing the self-signed certificate as ca keeps verification switched on. A server
      // presenting a different certificate would make the request fail.
      const request = https.request(
        {
          host: '127.0.0.1',
          port,
          method: 'POST',
          path: '/api/login',
          headers: form.headers,
          ca: fs.readFileSync(cert),
        },
        (response) => {
          let text = '';
          response.on('data', (chunk) => (text += chunk));
          response.on('end', () => resolve({ status: response.statusCode ?? 0, body: text }));
        },
      );
      // A failed handshake ends up here. Without the handler the promise would never settle on
      // such an error.
      request.on('error', reject);
      request.end(form.payload);
    });
    // The refusal comes from the login route itself, so a 401 with the JSON body shows the form
    // went through TLS and was read by the app.
    expect(reply.status).toBe(401);
    expect(JSON.parse(reply.body)).toMatchObject({ error: true, error_code: 401 });
  });
});
