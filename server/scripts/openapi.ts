// Writes server/openapi.json: the document GET /api/openapi.json serves,
// made from the routes of an app built here on an in-memory database.
//   npm run openapi
import fs from 'node:fs';
import path from 'node:path';
import prettier from 'prettier';
import { buildApp } from '../src/app';
import { OPENAPI_PATH } from '../src/routes/openapi';
import { readSettings } from '../src/settings';

export const OPENAPI_FILE = path.join(__dirname, '..', 'openapi.json');

async function main(): Promise<void> {
  // Settings are read from an empty object rather than process.env, and the overrides follow the
  // spread so that they win.
  const app = await buildApp({
    ...readSettings({}),
    databaseFile: ':memory:',
    databaseUrl: undefined,
    logLevel: 'silent',
    webRoot: path.join(__dirname, 'no-web-build'),
    passwordHashCost: 10,
  });
  try {
    // inject passes the request through the app's hooks and routes without opening a port.
    const reply = await app.inject({ method: 'GET', url: OPENAPI_PATH });
    // Throwing here, before the write, leaves the existing document untouched.
    if (reply.statusCode !== 200) throw new Error(`${OPENAPI_PATH} answered ${reply.statusCode}`);
    // resolveConfig gives null where no configuration applies; filepath lets Prettier choose its
    // JSON parser by the extension.
    const options = (await prettier.resolveConfig(OPENAPI_FILE)) ?? {};
    const text = await prettier.format(reply.body, { ...options, filepath: OPENAPI_FILE });
    fs.writeFileSync(OPENAPI_FILE, text);
    process.stdout.write(`Wrote ${path.relative(process.cwd(), OPENAPI_FILE)}\n`);
  } finally {
    await app.close();
  }
}

main().catch((failure: unknown) => {
  process.stderr.write(`${failure instanceof Error ? failure.stack : String(failure)}\n`);
  process.exit(1);
});
