// Builds the server: plugins and hooks first, then the database and its
// repositories, then the routes. Nothing listens until main.ts says so.
import fs from 'node:fs';
import type { Writable } from 'node:stream';
import Fastify, {
  type FastifyBaseLogger,
  type FastifyInstance,
  type FastifyReply,
  type FastifyRequest,
  LogController,
} from 'fastify';
import type { FastifyChildLoggerFactory } from 'fastify/types/logger';
import pino from 'pino';
import type { AppContext } from './context';
import { type OpenDatabase, openDatabaseWhenReachable } from './db';
import { ApiError, clientErrorHandler, frameworkErrors, installErrorHandler } from './http/errors';
import { installSessionHook, sessionChecker } from './http/session';
import { type ConnectionText, LogThread, standardOutputLog } from './log';
import { repositories } from './repositories';
import { consoleRoutes } from './console/plugin';
import { attendanceRoutes } from './routes/attendance';
import { followUpRoutes } from './routes/followUps';
import { leadRoutes } from './routes/leads';
import { recordRoutes, serveOpenApi } from './routes/openapi';
import { signInRoutes } from './routes/signIn';
import { dummyPasswordHash } from './security';
import type { Settings } from './settings';
import { type SmsGateway, smsGatewayFor } from './sms/gateway';
import { serveWebBuild } from './web';

export type AppDependencies = {
  sms?: SmsGateway;
  /** The clock; tests move it to expire codes and sessions. */
  now?: () => number;
  /** Where the log goes; standard output (`standardOutputLog`) when not given. */
  logStream?: Writable;
  /** How long a close waits for requests still at work; DRAIN_LIMIT_MS when not given. */
  drainLimitMs?: number;
};

declare module 'fastify' {
  interface FastifyInstance {
    database: OpenDatabase;
  }
}

// Logged requests never carry credentials, whichever field or header holds them.
const REDACTED = [
  'req.headers.authorization',
  'headers.authorization',
  // The multipart parser logs its options, request headers included, at trace level.
  '*.headers.authorization',
  '*.password',
  '*.passwordAgain',
  // The console's session cookie and its CSRF token.
  'req.headers.cookie',
  'headers.cookie',
  '*.headers.cookie',
  '*.headers["x-csrf-token"]',
  'res.headers["set-cookie"]',
  '*.access_token',
  '*.accessToken',
  '*.otp',
  'body.password',
  'body.access_token',
  'body.otp',
];

/**
 * One log line per request, written when it is answered and carrying its
 * method, URL, status and time, instead of Fastify's two (one on arrival):
 * at the default level the log is a sizeable share of a request's time.
 * The answered request's line holds only those (no headers, no body), so it
 * skips the redaction every other line goes through, and it is written as
 * one string built here, with the very fields, order and escaping the
 * logger gives it (the level, time and process fields from the logger
 * itself, the request and reply through its serialisers), rather than
 * through a logger call that walks the object for stringifiers each time;
 * on standard output, its values go to the log thread, which makes the same
 * text there (log.ts). Operators' log parsers read these lines, so they
 * stay as they were. A failed request's line carries its error and is
 * redacted as any other.
 */
class OneLinePerRequest extends LogController {
  private line: AnsweredLine | undefined;

  /** @param isClientTheSocket the client's address is the connection's (no proxy is trusted) */
  constructor(private readonly isClientTheSocket: boolean) {
    super();
  }

  override incomingRequest(): void {}

  override requestCompleted(
    error: Error | null | undefined,
    request: FastifyRequest,
    reply: FastifyReply,
  ): void {
    if (error) {
      const line = { req: request, res: reply, responseTime: reply.elapsedTime };
      reply.log.error({ ...line, err: error }, 'request errored');
      return;
    }
    this.line ??= answeredLine(request.server.log, this.isClientTheSocket);
    this.line(request, reply);
  }
}

type AnsweredLine = (request: FastifyRequest, reply: FastifyReply) => void;

type Serializer = (value: unknown) => unknown;

/**
 * Writes the line of an answered request as `logger.child({}, { redact: []
 * }).info({ reqId, req, res, responseTime }, 'request completed')` writes
 * it. A stream that wants each line's details beside its text (pino's
 * multistream) gets it from that very call.
 */
function answeredLine(logger: FastifyBaseLogger, isClientTheSocket: boolean): AnsweredLine {
  const plain = logger.child({}, { redact: [] }) as unknown as pino.Logger;
  const stream = (logger as unknown as Record<symbol, Writable & Record<symbol, unknown>>)[
    pino.symbols.streamSym
  ];
  if (stream[pino.symbols.needsMetadataGsym] === true) {
    return (request, reply) =>
      plain.info(
        { reqId: request.id, req: request, res: reply, responseTime: reply.elapsedTime },
        'request completed',
      );
  }
  const own = plain as unknown as Record<symbol, unknown>;
  const level = (own[pino.symbols.lsCacheSym] as Record<number, string>)[pino.levels.values.info];
  const time = own[pino.symbols.timeSym] as () => string;
  const bindings = own[pino.symbols.chindingsSym] as string;
  const serializers = own[pino.symbols.serializersSym] as Record<'req' | 'res', Serializer>;
  const end = `,"msg":"request completed"${own[pino.symbols.endSym] as string}`;
  // Fastify's own serialisers write the request's method, URL, Host header
  // and client address and port, and the reply's status. The last three
  // belong to the connection where no proxy is trusted, so their text is
  // made once for each connection (and Host header), not for every request.
  const isFastifysOwn =
    serializers.req.name === 'asReqValue' && serializers.res.name === 'asResValue';
  const keepsConnectionPart = isClientTheSocket && isFastifysOwn;
  const reqOf = (request: FastifyRequest): string => {
    const tail = keepsConnectionPart ? connectionPart(request) : undefined;
    if (tail === undefined) return JSON.stringify(serializers.req(request));
    return `{"method":${JSON.stringify(request.method)},"url":${JSON.stringify(request.url)}${tail.text}`;
  };
  const resOf = (reply: FastifyReply): string =>
    isFastifysOwn ? `{"statusCode":${reply.statusCode}}` : JSON.stringify(serializers.res(reply));
  const textOf = (request: FastifyRequest, reply: FastifyReply): string => {
    const took = reply.elapsedTime;
    return (
      `${level}${time()}${bindings},"reqId":${JSON.stringify(request.id)}` +
      `,"req":${reqOf(request)},"res":${resOf(reply)}` +
      `,"responseTime":${Number.isFinite(took) ? took : null}${end}`
    );
  };
  if (
    stream instanceof LogThread &&
    keepsConnectionPart &&
    time === pino.stdTimeFunctions.epochTime
  ) {
    // The log thread makes the line from its values.
    const format = stream.answeredFormat({ head: `${level},"time":`, bindings, end });
    return (request, reply) => {
      if (!plain.isLevelEnabled('info')) return;
      const connection = connectionPart(request);
      if (connection === undefined) stream.write(textOf(request, reply));
      else {
        const answered = {
          time: Date.now(),
          took: reply.elapsedTime,
          status: reply.statusCode,
          reqId: request.id,
          method: request.method,
          url: request.url,
        };
        stream.writeAnswered(format, answered, connection);
      }
    };
  }
  return (request, reply) => {
    if (plain.isLevelEnabled('info')) stream.write(textOf(request, reply));
  };
}

const CONNECTION_PART = Symbol('log text of the connection');
type Connection = FastifyRequest['socket'] & {
  [CONNECTION_PART]?: ConnectionText & { host: string };
};

/**
 * The end of the request's field as Fastify's serialiser writes it, from
 * the Host header on (`,"host":…,"remoteAddress":…,"remotePort":…}`), kept
 * on the connection; undefined where the field is not in that plain shape
 * (an Accept-Version header, no Host, no address), which the serialiser
 * then writes itself.
 */
function connectionPart(request: FastifyRequest): ConnectionText | undefined {
  const host = request.raw.headers.host;
  if (typeof host !== 'string' || request.headers['accept-version'] !== undefined) return undefined;
  const socket = request.socket as Connection | undefined;
  if (!socket) return undefined;
  const known = socket[CONNECTION_PART];
  if (known?.host === host) return known;
  const address = socket.remoteAddress;
  const port = socket.remotePort;
  if (typeof address !== 'string' || typeof port !== 'number') return undefined;
  const text = `,"host":${JSON.stringify(host)},"remoteAddress":${JSON.stringify(address)},"remotePort":${port}}`;
  const part = { host, text, bytes: Buffer.from(text, 'utf16le') };
  socket[CONNECTION_PART] = part;
  return part;
}

/**
 * Each request's logger, the server's with the request's id bound, as
 * Fastify makes it; but the id is written into the bound fields here.
 * Given to the logger as a binding, it would go through the redaction of
 * the wildcard paths, as every bound value does, on every request at every
 * level: more than all the rest of making the logger. The id is one Fastify
 * made ("req-1"), no secret; it is written as the logger writes a string.
 */
const requestLogger: FastifyChildLoggerFactory = (logger, bindings, options) => {
  const child = logger.child({}, Object.keys(options).length > 0 ? options : undefined);
  let bound = '';
  for (const [key, value] of Object.entries(bindings)) {
    bound += `,${JSON.stringify(key)}:${JSON.stringify(value)}`;
  }
  (child as unknown as Record<symbol, string>)[pino.symbols.chindingsSym] += bound;
  return child;
};

export async function buildApp(
  settings: Settings,
  deps: AppDependencies = {},
): Promise<FastifyInstance> {
  const isTls = Boolean(settings.tlsCertFile && settings.tlsKeyFile);
  const app = Fastify({
    logger: {
      level: settings.logLevel,
      redact: { paths: REDACTED, censor: '[redacted]' },
      stream: deps.logStream ?? standardOutputLog(),
    },
    logController: new OneLinePerRequest(!settings.isBehindTlsProxy),
    childLoggerFactory: requestLogger,
    bodyLimit: settings.bodyLimitBytes,
    clientErrorHandler,
    frameworkErrors,
    // A request on a connection still open while the server closes is
    // answered through the routes (with Connection: close), so in the
    // backend's shape and logged with its URL; see reapIdleConnectionsWhileClosing.
    return503OnClosing: false,
    // A client that declares a body and then trickles it holds a connection;
    // half a minute is ample for the few kilobytes any request carries.
    requestTimeout: 30_000,
    // Behind a proxy the client address (which the sign-in throttle counts)
    // comes from X-Forwarded-For, believed only from proxies on this host or
    // a private network.
    trustProxy: settings.isBehindTlsProxy ? 'loopback, linklocal, uniquelocal' : false,
    ...(isTls
      ? {
          https: {
            cert: fs.readFileSync(settings.tlsCertFile as string),
            key: fs.readFileSync(settings.tlsKeyFile as string),
          },
        }
      : {}),
  }) as unknown as FastifyInstance;

  installErrorHandler(app);
  // Only multipart bodies are accepted; JSON and text parsers are removed so
  // that any other body is refused with 415 before a route sees it. A form's
  // body is read whole, within the body limit, and split by the route's
  // preHandler (readForm). The console's file upload streams through the
  // multipart plugin, registered in its own routes alone: at the root its
  // hooks would run on every request.
  app.removeAllContentTypeParsers();
  app.addContentTypeParser('multipart/form-data', { parseAs: 'buffer' }, wholeBody);
  installBodyLimit(app, settings.bodyLimitBytes);
  installCors(app, settings.corsOrigins);

  const whenAnswered = trackAnswers(app);
  const drainLimitMs = deps.drainLimitMs ?? DRAIN_LIMIT_MS;
  const closeDeadline = endConnectionsWhileClosing(app, drainLimitMs);
  // A server that starts while PostgreSQL is away waits for it; once
  // running, a lost connection costs only the requests that were using it.
  const database = await openDatabaseWhenReachable(settings, (failure) =>
    app.log.warn({ reason: failure.message }, 'database connection lost'),
  );
  app.decorate('database', database);
  app.addHook('onClose', async () => {
    await whenAnswered(Math.max(0, (closeDeadline() ?? Date.now() + drainLimitMs) - Date.now()));
    await database.close();
  });

  const now = deps.now ?? Date.now;
  const repos = repositories(database);
  const ctx: AppContext = {
    settings,
    repos,
    sms: deps.sms ?? smsGatewayFor(settings),
    now,
    sessions: sessionChecker(repos, settings, now),
    dummyPasswordHash: await dummyPasswordHash(settings.passwordHashCost),
  };

  installSessionHook(app, ctx.sessions);
  const routes = recordRoutes(app);
  await app.register(signInRoutes, ctx);
  await app.register(leadRoutes, ctx);
  await app.register(followUpRoutes, ctx);
  await app.register(attendanceRoutes, ctx);
  await app.register(consoleRoutes, ctx);
  serveOpenApi(app, routes);
  await serveWebBuild(app, { webRoot: settings.webRoot });
  return app;
}

// How long a closing server waits for requests still at work, from the
// moment the close begins; far above any request's own time, and short
// enough for a process manager's stop timeout.
const DRAIN_LIMIT_MS = 10_000;

/** How often a closing server looks for connections that have gone idle. */
const REAP_EVERY_MS = 50;

/**
 * The server's close ends the connections that are idle at that moment and
 * then waits for the others to end. A keep-alive connection busy at that
 * moment would, once answered, idle on to its keep-alive timeout (72 s) and
 * hold the close (a process manager's stop) up that long; so until the
 * close is done, connections are ended as soon as they are idle. A
 * connection still busy at the drain limit (a client that stopped reading
 * a large file, a handler that hangs) is ended then, so that a stop never
 * waits longer than that. Runs before the server's close (preClose), once
 * the framework marks itself closing; gives the time by which the
 * connections are all ended, once the close has begun.
 */
function endConnectionsWhileClosing(
  app: FastifyInstance,
  limitMs: number,
): () => number | undefined {
  let deadline: number | undefined;
  app.addHook('preClose', (done) => {
    deadline = Date.now() + limitMs;
    const server = app.server;
    if (server.listening) {
      const reaper = setInterval(() => server.closeIdleConnections(), REAP_EVERY_MS);
      const cutOff = setTimeout(() => server.closeAllConnections(), limitMs);
      reaper.unref();
      cutOff.unref();
      server.once('close', () => {
        clearInterval(reaper);
        clearTimeout(cutOff);
      });
    }
    done();
  });
  return () => deadline;
}

/**
 * Counts the requests whose handlers have not answered yet. The server's
 * close waits only for open connections, and a client that hung up has none,
 * while its handler may still be between two queries: the database is closed
 * only once every handler has answered (or the limit has passed).
 */
function trackAnswers(app: FastifyInstance): (limitMs: number) => Promise<void> {
  const working = new Set<FastifyRequest>();
  let onIdle: (() => void) | undefined;
  const done = (request: FastifyRequest) => {
    if (working.delete(request) && working.size === 0) onIdle?.();
  };
  app.addHook('onRequest', async (request) => {
    working.add(request);
  });
  // An answer passes onSend even when its client has gone; onResponse also
  // covers replies that never went through it.
  app.addHook('onSend', async (request) => done(request));
  app.addHook('onResponse', async (request) => done(request));
  return (limitMs) =>
    new Promise<void>((resolve) => {
      if (working.size === 0) return resolve();
      const timer = setTimeout(resolve, limitMs);
      onIdle = () => {
        clearTimeout(timer);
        resolve();
      };
    });
}

/** A form's body as it came, for readForm to split. */
function wholeBody(
  _request: FastifyRequest,
  body: Buffer,
  done: (error: null, body: Buffer) => void,
) {
  done(null, body);
}

/**
 * The declared length is checked here, before any byte is read, with the
 * backend's own refusals (a body without a length is refused too). The
 * console's upload streams through the multipart plugin, past Fastify's own
 * count; Node stops reading at the declared length, which makes the check
 * binding there as well.
 */
function installBodyLimit(app: FastifyInstance, limit: number): void {
  app.addHook('onRequest', async (request) => {
    if (request.method !== 'POST') return;
    const declared = request.headers['content-length'];
    if (declared === undefined) {
      if (request.headers['transfer-encoding'] !== undefined) {
        throw new ApiError(411, 411, 'The request must declare its Content-Length.');
      }
      return;
    }
    // A route that takes a file (the console's import) sets a limit of its own.
    if (!/^\d+$/.test(declared) || Number(declared) > (request.routeOptions.bodyLimit ?? limit)) {
      throw new ApiError(413, 413, 'The request body is too large.');
    }
  });
}

/** Cross-origin calls only from the origins named in CORS_ORIGINS; none by default. */
function installCors(app: FastifyInstance, origins: readonly string[]): void {
  if (origins.length === 0) return;
  const allowed = new Set(origins);
  app.addHook('onRequest', async (request, reply) => {
    const origin = request.headers.origin;
    if (typeof origin !== 'string' || !allowed.has(origin)) return;
    reply.header('access-control-allow-origin', origin).header('vary', 'Origin');
    if (request.method === 'OPTIONS') {
      return reply
        .code(204)
        .header('access-control-allow-methods', 'POST')
        .header('access-control-allow-headers', 'Authorization, Content-Type')
        .header('access-control-max-age', '600')
        .send();
    }
  });
}
