// Builds the web app once for the end-to-end tests. Its backend base URL is
// fixed at build time, so the build points at a port that each test file's
// fault proxy takes in turn (see e2e/stack.ts). Copies for further ports get
// the origin rewritten in their bundle, which saves a second full build.
import fs from 'node:fs';
import path from 'node:path';
import { exportApp } from './exportApp';
import { E2E_PORTS, WEB_BUILDS } from './ports';

export default async function globalSetup(): Promise<void> {
  const [first, ...others] = E2E_PORTS;
  const base = WEB_BUILDS(first);
  fs.rmSync(base, { recursive: true, force: true });
  exportApp({ platform: 'web', outDir: base, backendUrl: `http://127.0.0.1:${first}` });
  for (const port of others) {
    const copy = WEB_BUILDS(port);
    fs.rmSync(copy, { recursive: true, force: true });
    fs.cpSync(base, copy, { recursive: true });
    rewriteOrigin(copy, `http://127.0.0.1:${first}`, `http://127.0.0.1:${port}`);
  }
}

function rewriteOrigin(dir: string, from: string, to: string): void {
  for (const entry of fs.readdirSync(dir, { withFileTypes: true })) {
    const file = path.join(dir, entry.name);
    if (entry.isDirectory()) rewriteOrigin(file, from, to);
    else if (entry.name.endsWith('.js')) {
      const text = fs.readFileSync(file, 'utf8');
      if (text.includes(from)) fs.writeFileSync(file, text.split(from).join(to));
    }
  }
}
