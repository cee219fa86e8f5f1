// The operator's commands behind server/src/cli.ts, one file each. Each takes
// its streams and settings from the caller, so tests run them in-process. A
// new command is a file exporting a Command and one line in COMMANDS.
import { type OpenDatabase, openDatabase } from '../db';
import { addEmployee } from './addEmployee';
import { assign } from './assign';
import { attendance } from './attendance';
import { type CliIo, type Command, CliFailure, parseOptions } from './command';
import { deactivate, reactivate } from './deactivate';
import { endSessions } from './endSessions';
import { importLeads } from './importLeads';
import { listDevices } from './listDevices';
import { listEmployees } from './listEmployees';
import { listLeads } from './listLeads';
import { notify } from './notify';
import { removeDevice } from './removeDevice';
import { resetPassword } from './resetPassword';
import { seed } from './seed';
import { messageOf } from '../messageOf';

export type { CliIo } from './command';

const COMMANDS: Record<string, Command> = {
  seed,
  'add-employee': addEmployee,
  'list-employees': listEmployees,
  deactivate,
  reactivate,
  'reset-password': resetPassword,
  'end-sessions': endSessions,
  'list-devices': listDevices,
  'remove-device': removeDevice,
  'import-leads': importLeads,
  'list-leads': listLeads,
  assign,
  notify,
  attendance,
};

export const USAGE = `Usage: npm run server:cli -- <command> [options]
  (npm keeps options such as --leads for itself unless they follow "--")
  help                             this text; "<command> --help" works too
${Object.values(COMMANDS)
  .map((command) => command.usage)
  .join('\n')}`;

const isHelp = (word: string | undefined) => word === 'help' || word === '--help' || word === '-h';

/** 0 done, 1 refused or failed, 2 not understood (usage printed). */
export async function runCli(argv: string[], io: CliIo): Promise<number> {
  const [name = '', ...rest] = argv;
  const command = Object.hasOwn(COMMANDS, name) ? COMMANDS[name] : undefined;
  if (isHelp(name) || (command && rest.some(isHelp))) {
    io.out(command ? command.usage : USAGE);
    return 0;
  }
  if (!command) {
    io.err(name === '' ? USAGE : `Unknown command "${name}"\n${USAGE}`);
    return 2;
  }
  let parsed;
  try {
    parsed = parseOptions(name, command, rest);
  } catch (failure) {
    io.err(messageOf(failure));
    return 2;
  }
  let open: OpenDatabase | undefined;
  try {
    open = await openDatabase(io.settings);
    await command.run(parsed, io, open);
    return 0;
  } catch (failure) {
    io.err(
      failure instanceof CliFailure ? failure.message : `${name} failed: ${messageOf(failure)}`,
    );
    return 1;
  } finally {
    await open?.close();
  }
}
