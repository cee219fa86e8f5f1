// A small proxy of ours between the browser and the backend. It passes
// everything through until a test sets a fault for the API paths: the
// backend unreachable (the connection is dropped before any reply), a reset
// in the middle of a reply, a reply that is not JSON, a 500 with a JSON
// body, a backend that takes the request and never answers, or one whose
// reply is lost after the backend handled the request. Pages and assets
// always pass, so the app itself stays loaded.
import http from 'node:http';
import type { AddressInfo } from 'node:net';

export type Fault =
  | 'none'
  | 'unreachable'
  | 'reset-mid-reply'
  | 'not-json'
  | 'server-error'
  | 'never-answers'
  | 'reply-lost';

export type FaultProxy = {
  url: string;
  /** Where requests go from now on; until it is called they get a 502. */
  forwardTo: (backend: string) => void;
  setFault: (fault: Fault, onlyEndpoint?: string) => void;
  close: () => Promise<void>;
};

/** Listens on a free port; its URL is known before the backend behind it starts. */
export async function startFaultProxy(): Promise<FaultProxy> {
  let target: URL | undefined;
  let fault: Fault = 'none';
  let faultEndpoint: string | undefined;

  const server = http.createServer((req, res) => {
    const url = req.url ?? '/';
    const isApi = url.startsWith('/api/');
    const endpoint = url.slice('/api/'.length);
    const active = isApi && fault !== 'none' && (!faultEndpoint || faultEndpoint === endpoint);
    if (active && fault === 'unreachable') {
      req.resume();
      req.socket.destroy();
      return;
    }
    if (active && fault === 'never-answers') {
      // The connection is taken and held; only the proxy's close ends it.
      req.resume();
      return;
    }
    if (active && fault === 'not-json') {
      req.resume();
      res.writeHead(200, { 'content-type': 'text/html' });
      res.end('<html><body>Bad gateway</body></html>');
      return;
    }
    if (active && fault === 'server-error') {
      req.resume();
      res.writeHead(500, { 'content-type': 'application/json' });
      res.end(JSON.stringify({ error: true, error_code: 500, message: 'Internal error' }));
      return;
    }
    if (!target) {
      req.resume();
      res.writeHead(502).end();
      return;
    }
    const upstream = http.request(
      {
        host: target.hostname,
        port: target.port,
        method: req.method,
        path: url,
        headers: { ...req.headers, host: target.host },
      },
      (reply) => {
        if (active && fault === 'reply-lost') {
          // The backend has done its work; its answer never reaches the phone.
          reply.resume();
          return;
        }
        if (active && fault === 'reset-mid-reply') {
          res.writeHead(reply.statusCode ?? 200, {
            ...reply.headers,
            'content-length': '100000',
          });
          reply.once('data', (chunk: Buffer) => {
            res.write(chunk.subarray(0, Math.max(1, Math.floor(chunk.length / 2))));
            setTimeout(() => res.socket?.destroy(), 20);
          });
          return;
        }
        res.writeHead(reply.statusCode ?? 502, reply.headers);
        reply.pipe(res);
      },
    );
    upstream.on('error', () => req.socket.destroy());
    req.pipe(upstream);
  });
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => resolve());
  });
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}`,
    forwardTo: (backend) => {
      target = new URL(backend);
    },
    setFault: (next, onlyEndpoint) => {
      fault = next;
      faultEndpoint = onlyEndpoint;
    },
    close: () =>
      new Promise<void>((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}
