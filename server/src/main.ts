// Starts the server with the settings from the environment.
import { buildApp } from './app';
import { superviseWorkers } from './cluster';
import { tuneHeapForServing } from './heap';
import { SettingsError, readSettings } from './settings';

async function main(): Promise<void> {
  tuneHeapForServing();
  const settings = readSettings();
  // A true result ends `main` here without building the app or listening, so only a process that
  // gets false goes on to serve.
  if (await superviseWorkers(settings)) return;
  const app = await buildApp(settings);
  const scheme = settings.tlsCertFile ? 'https' : 'http';
  await app.listen({ host: settings.host, port: settings.port });
  const address = app.server.address();
  // `address()` gives an object for a TCP socket, and its port is the one really bound: with a
  // configured port of 0 the system picks a free one, and the log line shows that.
  const port = typeof address === 'object' && address ? address.port : settings.port;
  process.stdout.write(`Realty Leads backend on ${scheme}://${settings.host}:${port}\n`);
  for (const signal of ['SIGINT', 'SIGTERM'] as const) {
    // `once` drops the handler after its first run, so a repeat of the same signal no longer calls
    // `close` again.
    process.once(signal, () => {
      app.close().then(
        () => process.exit(0),
        () => process.exit(1),
      );
    });
  }
}

main().catch((failure: unknown) => {
  const message = failure instanceof SettingsError ? failure.message : String(failure);
  process.stderr.write(`The server did not start: ${message}\n`);
  process.exit(1);
});
