// The web build inlines its backend's base URL, but the end-to-end tests and
// the benchmarks take whatever port is free when they start. So the build is
// made once for a placeholder origin that names no real port, and each
// stack gets a copy with the placeholder rewritten to the origin of its own
// fault proxy. A copy is a file copy and one string replacement, not a
// second bundler run, and nothing of the build depends on the port.
import fs from 'node:fs';
import path from 'node:path';

/** Port 9 (discard) is never the stack's: a copy that missed the rewrite fails loudly. */
export const PLACEHOLDER_ORIGIN = 'http://127.0.0.1:9';
const PLACEHOLDER = /http:\/\/127\.0\.0\.1:9(?!\d)/g;

/** Where a named build lives: "e2e" for the tests, a variant's name for the benchmarks. */
export const webBuild = (name: string): string => path.join(__dirname, '.web-builds', name);

export const E2E_BUILD = webBuild('e2e');

/** Copies a placeholder build to `dest`, its backend URL rewritten to `origin`. */
export function copyBuildFor(build: string, dest: string, origin: string): void {
  if (!fs.existsSync(path.join(build, 'index.html'))) {
    throw new Error(
      `no web build in ${build}: it is made by e2e/globalSetup.ts or bench's ensureWeb`,
    );
  }
  fs.rmSync(dest, { recursive: true, force: true });
  fs.cpSync(build, dest, { recursive: true });
  if (rewrite(dest, origin) === 0) {
    throw new Error(`the build in ${build} was not made for ${PLACEHOLDER_ORIGIN}`);
  }
}

function rewrite(dir: string, origin: string): number {
  let count = 0;
  for (const entry of fs.readdirSync(dir, { withFileTypes: true })) {
    const file = path.join(dir, entry.name);
    if (entry.isDirectory()) count += rewrite(file, origin);
    else if (entry.name.endsWith('.js')) {
      const text = fs.readFileSync(file, 'utf8');
      const next = text.replace(PLACEHOLDER, origin);
      if (next !== text) {
        fs.writeFileSync(file, next);
        count += 1;
      }
    }
  }
  return count;
}

/** The time limit of a request in the end-to-end build. */
export const E2E_REQUEST_TIMEOUT_SECONDS = 4;
