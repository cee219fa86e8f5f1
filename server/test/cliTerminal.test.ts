// The command line as an operator meets it in a terminal: a pseudo-terminal
// from util-linux's `script` (in every Debian) stands in for one, so the password prompt is
// read exactly as typed at a keyboard, echo and all.
import { spawn } from 'node:child_process';
import path from 'node:path';
import { openDatabase } from '../src/db';
import { repositories } from '../src/repositories';
import { verifyPassword } from '../src/security';
import { tempDir } from './helpers';

jest.setTimeout(60_000);

const repoRoot = path.resolve(__dirname, '..', '..');

const quote = (word: string) => `'${word.replace(/'/g, `'\\''`)}'`;

test('the password prompt does not echo what is typed', async () => {
  const databaseFile = path.join(tempDir(), 'cli.sqlite');
  // Only init creates a database file.
  await (await openDatabase({ databaseFile, databaseUrl: undefined })).close();
  const argv = [
    process.execPath,
    '--import',
    'tsx',
    'server/src/cli.ts',
    'add-employee',
    '--user-id',
    'neha',
    '--name',
    'Neha Gupta',
    '--designation',
    'Sales Executive',
    '--mobile',
    '9876543213',
  ];
  const child = spawn('script', ['-q', '-e', '-c', argv.map(quote).join(' '), '/dev/null'], {
    cwd: repoRoot,
    env: {
      ...process.env,
      DATABASE_FILE: databaseFile,
      DATABASE_URL: '',
      PASSWORD_HASH_COST: '10',
    },
    stdio: ['pipe', 'pipe', 'pipe'],
  });
  let screen = '';
  let typed = false;
  child.stdout.on('data', (chunk: Buffer) => {
    screen += chunk.toString();
    // Typed only once the prompt shows, as a person would: before it the
    // terminal still echoes whatever arrives.
    if (!typed && screen.includes('Password: ')) {
      typed = true;
      child.stdin.write('s3cret-typed\r');
    }
  });
  const code = await new Promise((resolve) => child.once('exit', resolve));
  expect(screen).toMatch(/Password: \r?\n[^]*Employee "neha" added/);
  expect(screen).not.toContain('s3cret-typed');
  expect(code).toBe(0);
  const open = await openDatabase({ databaseFile, databaseUrl: undefined });
  try {
    const neha = await repositories(open).employees.findByUserId('neha');
    expect(await verifyPassword('s3cret-typed', neha!.password_hash)).toBe(true);
  } finally {
    await open.close();
  }
});
