// The operator's commands behind server/src/cli.ts, one file each. Each takes
// its streams and settings from the caller, so tests run them in-process. A
// new command is a file exporting a Command and one line in COMMANDS.
import fs from 'node:fs';
import path from 'node:path';
import { type OpenDatabase, openDatabase } from '../db';
import { Refusal } from '../refusal';
import { addEmployee } from './addEmployee';
import { assign } from './assign';
import { attendance } from './attendance';
import { backup } from './backup';
import { type CliIo, type Command, UsageError, parseOptions } from './command';
import { exportLeads } from './exportLeads';
import { history } from './history';
import { init } from './init';
import { addType, listTypes, renameType, retireType } from './types';
import { deactivate, reactivate } from './deactivate';
import { endSessions } from './endSessions';
import { importLeads } from './importLeads';
import { listDevices } from './listDevices';
import { listEmployees } from './listEmployees';
import { listLeads } from './listLeads';
import { notify } from './notify';
import { removeDevice } from './removeDevice';
import { resetPassword } from './resetPassword';
import { restore } from './restore';
import { setManager, setRole } from './roles';
import { seed } from './seed';
import { messageOf } from '../messageOf';

export type { CliIo } from './command';

const COMMANDS: Record<string, Command> = {
  init,
  seed,
  'add-employee': addEmployee,
  'set-role': setRole,
  'set-manager': setManager,
  'list-employees': listEmployees,
  deactivate,
  reactivate,
  'reset-password': resetPassword,
  'end-sessions': endSessions,
  'list-devices': listDevices,
  'remove-device': removeDevice,
  'import-leads': importLeads,
  'list-leads': listLeads,
  'export-leads': exportLeads,
  assign,
  history,
  'list-types': listTypes,
  'add-type': addType,
  'rename-type': renameType,
  'retire-type': retireType,
  notify,
  attendance,
  backup,
  restore,
};

export const USAGE = `Usage: npm run server:cli -- <command> [options]
  (npm keeps options such as --leads for itself unless they follow "--")
  help                             this text; "<command> --help" works too
${Object.values(COMMANDS)
  .map((command) => command.usage)
  .join('\n')}`;

/**
 * The commands that may make a new database file. Every other one refuses a
 * file that is not there: a mistyped DATABASE_FILE would otherwise create an
 * empty database (and its folder) and answer as if the business had no one.
 */
const CREATES_DATABASE = new Set(['init', 'seed', 'restore']);

function missingDatabase(name: string, io: CliIo): string | undefined {
  const file = io.settings.databaseFile;
  if (io.settings.databaseUrl || CREATES_DATABASE.has(name) || file === ':memory:')
    return undefined;
  if (fs.existsSync(file)) return undefined;
  return `No database at ${path.resolve(file)}: check DATABASE_FILE, or create the database there with "init". Nothing was created.`;
}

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
  const missing = missingDatabase(name, io);
  if (missing) {
    io.err(missing);
    return 1;
  }
  let open: OpenDatabase | undefined;
  try {
    if ('runOnFile' in command) {
      await command.runOnFile(parsed, io);
      return 0;
    }
    open = await openDatabase(io.settings);
    await command.run(parsed, io, open);
    return 0;
  } catch (failure) {
    io.err(failure instanceof Refusal ? failure.message : `${name} failed: ${messageOf(failure)}`);
    return failure instanceof UsageError ? 2 : 1;
  } finally {
    await open?.close();
  }
}
