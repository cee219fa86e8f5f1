// The operator's command line: `npm run server:cli -- <command>`.
import { runCli } from './commands';
import { SettingsError, readSettings } from './settings';
import { messageOf } from './messageOf';
import { readSecret } from './readSecret';

async function main(): Promise<number> {
  let settings;
  try {
    settings = readSettings();
  } catch (failure) {
    process.stderr.write(
      `${failure instanceof SettingsError ? failure.message : messageOf(failure)}\n`,
    );
    // Code 2 with just the message: settings are read before `runCli` is called, so no command has
    // started by then.
    return 2;
  }
  return runCli(process.argv.slice(2), {
    settings,
    out: (line) => process.stdout.write(`${line}\n`),
    err: (line) => process.stderr.write(`${line}\n`),
    readSecret,
  });
}

// Exits explicitly, so a handle still open can't keep the process alive after the command has
// settled.
main().then((code) => process.exit(code));
