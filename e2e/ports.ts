import path from 'node:path';

/** One port per end-to-end test file, so the files can run side by side. */
export const E2E_PORTS = [18080, 18081, 18082] as const;

export const WEB_BUILDS = (port: number): string =>
  path.join(__dirname, '.web-builds', String(port));
