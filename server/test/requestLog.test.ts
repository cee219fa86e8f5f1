// The answered request's log line is built by hand for speed (app.ts); log
// parsers read it, so it must stay exactly the line the logger itself wrote
// for the same request: fields, order, escaping and all.
import fs from 'node:fs';
import http from 'node:http';
import path from 'node:path';
import type { AddressInfo } from 'node:net';
import { Writable } from 'node:stream';
import type { FastifyInstance } from 'fastify';
import pino from 'pino';
import { buildApp } from '../src/app';
import { LogThread } from '../src/log';
import { DEMO, multipart, seedDatabase, tempDir, testSettings } from './helpers';
import { memoryOutbox } from '../src/sms/gateway';

type Line = {
  reqId: string;
  time: number;
  req: {
    method: string;
    url: string;
    version?: string;
    host: string;
    remoteAddress: string;
    remotePort?: number;
  };
  res: { statusCode: number };
  responseTime: number;
  msg: string;
};

function capture() {
  const lines: string[] = [];
  const stream = new Writable({
    write(chunk, _encoding, done) {
      lines.push(String(chunk));
      done();
    },
  });
  return { lines, stream };
}

/**
 * The server's log through a stream of its own or, as the server writes
 * standard output, through the log thread to a file; its lines once the
 * server has closed.
 */
function output(kind: 'stream' | 'thread') {
  if (kind === 'stream') {
    const { lines, stream } = capture();
    return { stream, lines: () => lines };
  }
  const file = path.join(tempDir(), 'log');
  const fd = fs.openSync(file, 'w');
  const thread = new LogThread(fd);
  return {
    stream: thread as unknown as Writable,
    lines: () => {
      expect(thread.flushSync(10_000)).toBe(true);
      fs.closeSync(fd);
      return fs
        .readFileSync(file, 'utf8')
        .split('\n')
        .slice(0, -1)
        .map((line) => `${line}\n`);
    },
  };
}

/** The line the logger writes for these values, as the server logged them before. */
function loggersLine(app: FastifyInstance, line: Line): string {
  const { lines, stream } = capture();
  const serializers = (app.log as unknown as Record<symbol, pino.LoggerOptions['serializers']>)[
    pino.symbols.serializersSym
  ];
  const logger = pino({ serializers, timestamp: () => `,"time":${line.time}` }, stream);
  const { method, url, version, host, remoteAddress, remotePort } = line.req;
  const headers = version === undefined ? {} : { 'accept-version': version };
  const request = { method, url, host, ip: remoteAddress, headers, socket: { remotePort } };
  logger
    .child({}, { redact: [] })
    .info(
      { reqId: line.reqId, req: request, res: line.res, responseTime: line.responseTime },
      'request completed',
    );
  return lines.join('');
}

/** A request whose path goes out byte for byte (a URL object would escape its quotes). */
function get(
  port: number,
  path: string,
  headers: Record<string, string> = {},
  agent?: http.Agent,
  method = 'GET',
): Promise<number> {
  return new Promise((resolve, reject) => {
    http
      .request({ host: '127.0.0.1', port, path, headers, agent, method }, (reply) => {
        reply.resume();
        reply.on('end', () => resolve(reply.statusCode ?? 0));
      })
      .on('error', reject)
      .end();
  });
}

test.each([
  ['no proxy is trusted', 'stream', false],
  ['behind a proxy', 'stream', true],
  ['no proxy is trusted', 'thread', false],
  ['behind a proxy', 'thread', true],
] as const)(
  'an answered request is logged in exactly the line the logger writes, %s, through the log %s',
  async (_, kind, isBehindTlsProxy) => {
    const { lines: linesOf, stream } = output(kind);
    const app = await buildApp(testSettings({ logLevel: 'info', isBehindTlsProxy }), {
      sms: memoryOutbox(),
      logStream: stream,
    });
    await app.listen({ host: '127.0.0.1', port: 0 });
    const { port } = app.server.address() as AddressInfo;
    // Quotes and a backslash in the URL: escaped as JSON escapes them.
    const paths = ['/api/openapi.json', '/api/openapi.json?q="a\\b"', '/api/openapi.json?%C3%A9=1'];
    for (const path of paths) await get(port, path);
    // One connection, whose requests name other hosts, a version, another
    // client (believed only from a trusted proxy), and ask for other pages
    // in other ways with other answers: each line says its own.
    const agent = new http.Agent({ keepAlive: true, maxSockets: 1 });
    const same = '/api/openapi.json?same';
    const others: [string, Record<string, string>, string?][] = [
      [same, { host: 'a.example' }],
      [same, { host: 'b.example', 'x-forwarded-for': '203.0.113.7' }],
      [same, { host: 'b.example', 'accept-version': '2' }],
      [same, { host: 'b.example', 'x-forwarded-host': 'c.example' }],
      [same, { host: 'b.example' }],
      ['/api/openapi.json?other', { host: 'b.example' }],
      ['/api/no-such-page', { host: 'b.example' }],
      [same, { host: 'b.example' }, 'HEAD'],
      [same, { host: 'b.example' }],
    ];
    const statuses: number[] = [];
    for (const [path, headers, method] of others) {
      statuses.push(await get(port, path, headers, agent, method));
    }
    agent.destroy();
    await app.inject({ method: 'GET', url: '/api/openapi.json?via=inject' });
    await app.close();

    const all = linesOf();
    // Written as it should be, by the log thread itself where there is one.
    expect(all.filter((line) => (JSON.parse(line) as { level: number }).level >= 40)).toEqual([]);
    const answered = all.filter((line) => line.includes('"request completed"'));
    expect(answered).toHaveLength(paths.length + others.length + 1);
    // The lines of the one connection's requests.
    const onConnection = answered.slice(paths.length, -1).map((text) => JSON.parse(text) as Line);
    const hosts = onConnection.map((line) => line.req);
    expect(hosts.map((req) => req.host).slice(0, 5)).toEqual(
      isBehindTlsProxy
        ? ['a.example', 'b.example', 'b.example', 'c.example', 'b.example']
        : ['a.example', 'b.example', 'b.example', 'b.example', 'b.example'],
    );
    expect(hosts.map((req) => `${req.method} ${req.url}`).slice(4)).toEqual(
      [4, 5, 6, 7, 8].map((i) => `${others[i][2] ?? 'GET'} ${others[i][0]}`),
    );
    expect(onConnection.map((line) => line.res.statusCode)).toEqual(statuses);
    expect(new Set(statuses)).toEqual(new Set([200, 404]));
    expect(hosts[1].remoteAddress).toBe(isBehindTlsProxy ? '203.0.113.7' : '127.0.0.1');
    expect(hosts[2].version).toBe('2');
    for (const text of answered) {
      const line = JSON.parse(text) as Line;
      expect(text).toBe(loggersLine(app, line));
    }
    const first = JSON.parse(answered[0]) as Line;
    expect(Object.keys(first)).toEqual([
      'level',
      'time',
      'pid',
      'hostname',
      'reqId',
      'req',
      'res',
      'responseTime',
      'msg',
    ]);
    expect(first.req).toMatchObject({ method: 'GET', url: '/api/openapi.json' });
    expect(first.req.remotePort).toEqual(expect.any(Number));
    expect((JSON.parse(answered[1]) as Line).req.url).toBe(paths[1]);
    expect((JSON.parse(answered[2]) as Line).req.url).toBe(paths[2]);
  },
);

test("a request's own lines carry its id as the logger binds it", async () => {
  const { lines, stream } = capture();
  const settings = testSettings({ logLevel: 'info' });
  await seedDatabase(settings);
  // A gateway that turns the code away, so that login logs why through the request's logger.
  const app = await buildApp(settings, {
    sms: {
      send: async () => Promise.reject(new Error('no credit')),
    },
    logStream: stream,
  });
  await app.inject({
    method: 'POST',
    url: '/api/login',
    ...(await multipart([
      ['username', DEMO.userId],
      ['password', DEMO.password],
    ])),
  });
  await app.close();
  const text = lines.find((line) => line.includes('"verification SMS not sent"')) as string;
  const line = JSON.parse(text) as { time: number; reqId: string };
  expect(line.reqId).toBe('req-1');
  const reference = capture();
  pino({ timestamp: () => `,"time":${line.time}` }, reference.stream)
    .child({ reqId: line.reqId })
    .error({ reason: 'no credit' }, 'verification SMS not sent');
  expect(text).toBe(reference.lines.join(''));
});
