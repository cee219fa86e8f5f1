// Whether the app will work against a backend: signs in as one employee
// through the app's own request code, walks every endpoint, and prints what
// the app sent, what came back and whether the app accepts it.
//
//   npm run conformance -- --base https://leads.example.com --user USER_ID
//     [--password P]          else asked for, without echo
//     [--code-command CMD]    a command that prints the one-time code; else asked for
//     [--write]               also write one follow-up (and register a test device)
//     [--other-lead ID]       a lead of another employee, which must be refused
//     [--max-pages N]         pages read per list (10)
//
// Exit code 0 when every row that ran is ok, 1 when one is not, 2 on bad usage.
import { execSync } from 'node:child_process';
import { parseArgs } from 'node:util';
import { readSecret } from '../server/src/readSecret';
import { recordRequests } from './recorder';
import type { Row } from './walk';

const USAGE = `Usage: npm run conformance -- --base ORIGIN --user USER_ID [--password P]
  [--code-command CMD] [--write] [--other-lead ID] [--max-pages N]`;

/**
 * The code in what the command printed: all of it when that is six
 * characters, else the last run of six digits ("… code is 123456. …").
 */
function codeIn(text: string): string | undefined {
  const whole = text.trim();
  if (/^\S{6}$/.test(whole)) return whole;
  return whole.match(/(?<!\d)\d{6}(?!\d)/g)?.at(-1);
}

function table(rows: Row[]): string[] {
  const cells = [
    ['ENDPOINT', 'APP SENT', 'CAME BACK', 'APP ACCEPTS'],
    ...rows.map((row) => [
      row.endpoint,
      row.sent,
      row.reply,
      row.why ? `${row.verdict}: ${row.why}` : row.verdict,
    ]),
  ];
  const widths = [0, 1, 2].map((column) => Math.max(...cells.map((row) => row[column].length)));
  return cells.map((row) =>
    row.map((cell, column) => (column < 3 ? cell.padEnd(widths[column]) : cell)).join(' | '),
  );
}

async function main(): Promise<number> {
  let values;
  try {
    ({ values } = parseArgs({
      options: {
        base: { type: 'string' },
        user: { type: 'string' },
        password: { type: 'string' },
        'code-command': { type: 'string' },
        write: { type: 'boolean' },
        'other-lead': { type: 'string' },
        'max-pages': { type: 'string' },
        help: { type: 'boolean' },
      },
      strict: true,
      allowPositionals: false,
    }));
  } catch (failure) {
    process.stderr.write(`${(failure as Error).message}\n${USAGE}\n`);
    return 2;
  }
  if (values.help) {
    process.stdout.write(`${USAGE}\n`);
    return 0;
  }
  const maxPages = Number(values['max-pages'] ?? 10);
  if (!values.base || !values.user || !Number.isInteger(maxPages) || maxPages < 1) {
    process.stderr.write(
      `--base and --user are required; --max-pages is a whole number\n${USAGE}\n`,
    );
    return 2;
  }
  // The app's client takes its base URL from the build-time setting, read
  // when the client is first loaded: set it before loading anything of it.
  process.env.EXPO_PUBLIC_BACKEND_URL = values.base.replace(/\/+$/, '');
  let walk: typeof import('./walk').walk;
  try {
    ({ walk } = await import('./walk'));
  } catch (failure) {
    process.stderr.write(`${(failure as Error).message}\n`);
    return 2;
  }
  recordRequests();

  const password = values.password ?? (await readSecret(`Password of ${values.user}: `));
  const codeCommand = values['code-command'];
  const readCode = async () => {
    if (!codeCommand) return readSecret('One-time code sent to the employee: ');
    const printed = execSync(codeCommand, {
      encoding: 'utf8',
      stdio: ['ignore', 'pipe', 'inherit'],
    });
    return codeIn(printed) ?? '';
  };
  if (values.write) {
    process.stdout.write(
      "--write: one follow-up will be written on the employee's first lead, dated tomorrow, and a test device registered.\n",
    );
  }
  const rows = await walk({
    user: values.user,
    password,
    readCode,
    isWriting: values.write === true,
    otherLead: values['other-lead'],
    maxPages,
  });
  for (const line of table(rows)) process.stdout.write(`${line}\n`);
  const count = (verdict: Row['verdict']) => rows.filter((row) => row.verdict === verdict).length;
  process.stdout.write(
    `\nConformance of ${values.base}: ${count('ok')} ok, ${count('FAIL')} failing, ${count('skipped')} skipped\n`,
  );
  return count('FAIL') === 0 ? 0 : 1;
}

if (require.main === module) {
  main().then(
    (code) => process.exit(code),
    (failure: unknown) => {
      process.stderr.write(`conformance check stopped: ${String(failure)}\n`);
      process.exit(1);
    },
  );
}
