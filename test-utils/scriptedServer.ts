// A real HTTP server on 127.0.0.1 that answers each endpoint as a test
// scripts it and records every request it received, with the multipart parts
// in the order in which they arrived.
import http from 'node:http';
import type { AddressInfo } from 'node:net';

export type FormPart = {
  name: string;
  value: string;
  filename?: string;
  contentType?: string;
};

export type RecordedRequest = {
  method: string;
  path: string;
  endpoint: string;
  headers: http.IncomingHttpHeaders;
  parts: FormPart[];
  /** The parts as a record, for convenience. */
  fields: Record<string, string>;
};

export type ScriptedReply = {
  status?: number;
  /** An object is sent as JSON; a string as it is. */
  body?: unknown;
  headers?: Record<string, string>;
  /** Destroy the connection instead of answering (a transport failure). */
  reset?: boolean;
};

export type Handler = (request: RecordedRequest) => ScriptedReply | Promise<ScriptedReply>;

export type ScriptedServer = {
  url: string;
  requests: RecordedRequest[];
  /** Requests to one endpoint. */
  requestsTo: (endpoint: string) => RecordedRequest[];
  /** Replace the handler of one endpoint. */
  on: (endpoint: string, handler: Handler | ScriptedReply) => void;
  close: () => Promise<void>;
};

export function parseMultipart(body: Buffer, contentType: string | undefined): FormPart[] {
  const match = /boundary=(?:"([^"]+)"|([^;]+))/i.exec(contentType ?? '');
  if (!match) return [];
  const boundary = `--${match[1] ?? match[2]}`;
  const text = body.toString('utf8');
  const parts: FormPart[] = [];
  for (const chunk of text.split(boundary).slice(1)) {
    if (chunk.startsWith('--')) break;
    const separator = chunk.indexOf('\r\n\r\n');
    if (separator < 0) continue;
    const head = chunk.slice(0, separator);
    const value = chunk.slice(separator + 4).replace(/\r\n$/, '');
    const name = /name="([^"]*)"/i.exec(head)?.[1] ?? '';
    const filename = /filename="([^"]*)"/i.exec(head)?.[1];
    const type = /content-type:\s*([^\r\n]+)/i.exec(head)?.[1];
    parts.push({ name, value, filename, contentType: type });
  }
  return parts;
}

export async function startScriptedServer(
  handlers: Record<string, Handler | ScriptedReply> = {},
): Promise<ScriptedServer> {
  const table = new Map<string, Handler>();
  const set = (endpoint: string, handler: Handler | ScriptedReply) =>
    table.set(endpoint, typeof handler === 'function' ? handler : () => handler);
  Object.entries(handlers).forEach(([endpoint, handler]) => set(endpoint, handler));
  const requests: RecordedRequest[] = [];

  const server = http.createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (chunk: Buffer) => chunks.push(chunk));
    req.on('end', async () => {
      const path = req.url ?? '/';
      const endpoint = path.replace(/^\/api\//, '');
      const parts = parseMultipart(Buffer.concat(chunks), req.headers['content-type']);
      const recorded: RecordedRequest = {
        method: req.method ?? '',
        path,
        endpoint,
        headers: req.headers,
        parts,
        fields: Object.fromEntries(parts.map((part) => [part.name, part.value])),
      };
      requests.push(recorded);
      const handler = table.get(endpoint);
      const reply: ScriptedReply = handler
        ? await handler(recorded)
        : { status: 404, body: { error: true, message: 'not scripted' } };
      if (reply.reset) {
        req.socket.destroy();
        return;
      }
      const body =
        typeof reply.body === 'string' || reply.body === undefined
          ? ((reply.body as string | undefined) ?? '')
          : JSON.stringify(reply.body);
      res.writeHead(reply.status ?? 200, {
        'content-type':
          typeof reply.body === 'string' ? 'text/plain' : 'application/json; charset=utf-8',
        ...reply.headers,
      });
      res.end(body);
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}`,
    requests,
    requestsTo: (endpoint) => requests.filter((request) => request.endpoint === endpoint),
    on: set,
    close: () =>
      new Promise<void>((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}

/** A reply that waits until the test releases it (for overlapping requests). */
export function deferredReply(): { handler: Handler; release: (reply: ScriptedReply) => void } {
  const waiting: ((reply: ScriptedReply) => void)[] = [];
  const pending: ScriptedReply[] = [];
  return {
    handler: () =>
      new Promise<ScriptedReply>((resolve) => {
        const ready = pending.shift();
        if (ready) resolve(ready);
        else waiting.push(resolve);
      }),
    release: (reply) => {
      const next = waiting.shift();
      if (next) next(reply);
      else pending.push(reply);
    },
  };
}
