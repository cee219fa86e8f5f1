// What every operator command shares: the streams and settings it is given,
// the failure it reports to the operator as it is, and the reading of its
// options. A command refuses any word it does not know, so that an unquoted
// value ("--name Neha Gupta") stops with a message instead of being stored
// cut short.
import { type ParseArgsConfig, parseArgs } from 'node:util';
import type { OpenDatabase } from '../db';
import { messageOf } from '../messageOf';
import { Refusal } from '../refusal';
import { repositories } from '../repositories';
import type { Settings } from '../settings';

export type CliIo = {
  settings: Settings;
  out(line: string): void;
  err(line: string): void;
  /**
   * A secret such as a password: the first line of standard input, read
   * without echo when it is a terminal, so it never sits on the command line.
   */
  readSecret(prompt: string): Promise<string>;
  now?: () => number;
};

export type CommandOptions = NonNullable<ParseArgsConfig['options']>;

export type Parsed = {
  values: Record<string, string | boolean | undefined>;
  positionals: string[];
};

export type Command = {
  /** One or more lines: the command with its options, then what it does. */
  usage: string;
  options: CommandOptions;
  /** The words a command takes after its options, e.g. "LEAD_ID..."; none when absent. */
  positionals?: string;
} & (
  | { run(parsed: Parsed, io: CliIo, open: OpenDatabase): Promise<void> }
  /** backup and restore handle the database file themselves: nothing is opened (or migrated) for them. */
  | { runOnFile(parsed: Parsed, io: CliIo): Promise<void> }
);

/** A refusal worded for the operator: printed alone, without a stack or a prefix. */
export class CliFailure extends Refusal {}

/** A command line not understood: printed with the usage, exit code 2. */
export class UsageError extends CliFailure {}

/** Node's parser texts, which quote the option oddly, in the operator's words. */
function parseFailure(name: string, command: Command, failure: unknown): string {
  const code = (failure as { code?: string }).code;
  const option = /'(--?[^' <]+)/.exec(messageOf(failure))?.[1];
  if (code === 'ERR_PARSE_ARGS_UNKNOWN_OPTION' && option) {
    return `${name} has no option ${option}`;
  }
  if (code === 'ERR_PARSE_ARGS_INVALID_OPTION_VALUE' && option) {
    return `${option} needs a value`;
  }
  return messageOf(failure);
}

export function parseOptions(name: string, command: Command, args: string[]): Parsed {
  let parsed;
  try {
    parsed = parseArgs({ args, options: command.options, allowPositionals: true, strict: true });
  } catch (failure) {
    throw new UsageError(`${parseFailure(name, command, failure)}\n${command.usage}`);
  }
  if (!command.positionals && parsed.positionals.length > 0) {
    const words = parsed.positionals.map((word) => `"${word}"`).join(', ');
    // The quoting hint names an option this command has, if it has one.
    const texts = Object.keys(command.options).filter((o) => command.options[o].type === 'string');
    const example = texts.includes('name') ? 'name' : texts[0];
    throw new UsageError(
      [
        `${name} does not take ${words}.`,
        ...(example
          ? [
              `A value with spaces needs quotes: --${example} ${example === 'name' ? '"Neha Gupta"' : '"two words"'}.`,
            ]
          : []),
        ...(Object.keys(command.options).length > 0
          ? [
              `Through npm, options need "--" before the command, or npm keeps them: npm run server:cli -- ${name} --option value`,
            ]
          : []),
        command.usage,
      ].join('\n'),
    );
  }
  return { values: parsed.values as Parsed['values'], positionals: parsed.positionals };
}

/** An option's trimmed value; refused when absent or blank. */
export function need(values: Parsed['values'], name: string): string {
  const value = values[name];
  if (typeof value !== 'string' || value.trim() === '') {
    throw new CliFailure(`--${name} is required`);
  }
  return value.trim();
}

/** A user id as login matches it: one word, since a space could never be typed back. */
export function userIdOption(values: Parsed['values'], name: string): string {
  const userId = need(values, name);
  if (/\s/.test(userId)) throw new CliFailure(`--${name} must be one word without spaces`);
  return userId;
}

export const MOBILE = /^\d{10,15}$/;

const MIN_PASSWORD = 8;

export async function readPassword(io: CliIo): Promise<string> {
  const secret = await io.readSecret('Password: ');
  if (secret.length < MIN_PASSWORD) {
    throw new CliFailure(
      `The password (first line of standard input) needs at least ${MIN_PASSWORD} characters`,
    );
  }
  return secret;
}

export const now = (io: CliIo): number => (io.now ?? Date.now)();

export const plural = (count: number, one: string, many = `${one}s`): string =>
  `${count} ${count === 1 ? one : many}`;

export async function employeeNamed(open: OpenDatabase, userId: string) {
  const employee = await repositories(open).employees.findByUserId(userId);
  if (!employee) throw new CliFailure(`No employee "${userId}"`);
  return employee;
}
