// The primary of WORKERS=N never gives up on its workers once they have
// served: a worker that keeps dying young (here: the database file has
// become a folder it cannot open) is started again after a wait that grows
// each time and is logged, and the cluster is whole again once the fault
// is gone.
import fs from 'node:fs';
import net from 'node:net';
import { type RunningServer, startServer, until } from './faultRig';
import { seedDatabase, testSettings } from './helpers';

jest.setTimeout(60_000);

let server: RunningServer | undefined;
afterAll(async () => server?.stop());

test('a worker that dies young is restarted with a growing, logged wait', async () => {
  const settings = testSettings();
  await seedDatabase(settings);
  const file = settings.databaseFile;
  server = await startServer({ DATABASE_FILE: file, WEB_ROOT: settings.webRoot }, 2);
  const running = server;

  fs.renameSync(file, `${file}.away`);
  fs.mkdirSync(file);
  try {
    process.kill(running.listening()[0], 'SIGKILL');
    await until('two waits in a row', () => {
      if (!running.isAlive()) throw new Error(`the primary ended:\n${running.output()}`);
      return running.output().includes('starting another in 2 s.') ? true : undefined;
    });
    expect(running.output()).toMatch(/ended \(signal SIGKILL\); starting another\.\n/);
    expect(running.output()).toContain('starting another in 1 s.');
    expect(running.isAlive()).toBe(true);
  } finally {
    fs.rmdirSync(file);
    fs.renameSync(`${file}.away`, file);
  }
  await until('a worker in the dead one\u2019s place', () =>
    running.listening().length === 3 ? true : undefined,
  );
  expect(running.output()).not.toContain('stopping');
});

test('a fault of the start itself, which every worker meets, still stops the cluster', async () => {
  const settings = testSettings();
  await seedDatabase(settings);
  const taken = net.createServer();
  await new Promise<void>((resolve) => taken.listen(0, '127.0.0.1', resolve));
  try {
    const { port } = taken.address() as net.AddressInfo;
    await expect(
      startServer(
        { DATABASE_FILE: settings.databaseFile, WEB_ROOT: settings.webRoot, PORT: String(port) },
        2,
      ),
    ).rejects.toThrow(/A worker did not start \(code 1\); stopping\./);
  } finally {
    await new Promise((resolve) => taken.close(resolve));
  }
});
