// Builds the web app once for the end-to-end tests, for the placeholder
// origin that each test file's stack rewrites to its own port (e2e/ports.ts),
// and the manager's console into its console/ folder, as the project's build does.
import fs from 'node:fs';
import path from 'node:path';
import { buildConsole, exportApp } from './exportApp';
import { E2E_BUILD, E2E_REQUEST_TIMEOUT_SECONDS, PLACEHOLDER_ORIGIN } from './ports';

export default async function globalSetup(): Promise<void> {
  fs.rmSync(E2E_BUILD, { recursive: true, force: true });
  exportApp({
    platform: 'web',
    outDir: E2E_BUILD,
    backendUrl: PLACEHOLDER_ORIGIN,
    // Requests that get no answer end sooner than the 15 s of a release build,
    // which keeps the tests of a backend that never answers short.
    env: { EXPO_PUBLIC_REQUEST_TIMEOUT_SECONDS: String(E2E_REQUEST_TIMEOUT_SECONDS) },
  });
  buildConsole(path.join(E2E_BUILD, 'console'));
}
