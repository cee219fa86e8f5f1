// Builds the web app once for the end-to-end tests. Its backend base URL is
// fixed at build time, so the build points at a port that each test file's
// fault proxy takes in turn (see e2e/stack.ts). The bundler's cache does not
// key on the inlined settings, so the build starts from a clear cache. Copies for further ports get
// the origin rewritten in their bundle, which saves a second full build.
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { E2E_PORTS, WEB_BUILDS } from './ports';

const root = path.resolve(__dirname, '..');

export default async function globalSetup(): Promise<void> {
  const [first, ...others] = E2E_PORTS;
  const base = WEB_BUILDS(first);
  fs.rmSync(base, { recursive: true, force: true });
  execFileSync('npx', ['expo', 'export', '--platform', 'web', '--output-dir', base, '--clear'], {
    cwd: root,
    stdio: 'inherit',
    env: {
      ...process.env,
      EXPO_OFFLINE: '1',
      CI: '1',
      EXPO_PUBLIC_BACKEND_URL: `http://127.0.0.1:${first}`,
    },
  });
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
