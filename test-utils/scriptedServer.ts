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

/** The parts of a multipart body in the order they arrived, read by Node's own form parser. */
async function formParts(body: Buffer, contentType: string | undefined): Promise<FormPart[]> {
  if (!/^multipart\/form-data/i.test(contentType ?? '')) return [];
  // Node's FormData, iterable in arrival order (the app's typings know only React Native's).
  type Upload = { name: string; type: string; text(): Promise<string> };
  let form: Iterable<[string, string | Upload]>;
  try {
    form = (await new Response(new Uint8Array(body), {
      headers: { 'content-type': contentType as string },
    }).formData()) as unknown as Iterable<[string, string | Upload]>;
  } catch {
    // A body that is no valid multipart form records no parts.
    return [];
  }
  const parts: FormPart[] = [];
  for (const [name, value] of form) {
    if (typeof value === 'string') parts.push({ name, value });
    else {
      parts.push({
        name,
        value: await value.text(),
        filename: value.name,
        contentType: value.type || undefined,
      });
    }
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
      const parts = await formParts(Buffer.concat(chunks), req.headers['content-type']);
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
