// The follow-up types the app offers, as the operator's data.
import { categoryLabel } from '../followUpKinds';
import { repositories } from '../repositories';
import { addFollowUpType, renameFollowUpType, retireFollowUpType } from '../services/followUpTypes';
import { type Command, CliFailure, need, now } from './command';
import { table } from './output';

/**
 * Shared by rename-type and retire-type; `name` is the command's own name, used to begin the
 * message.
 */
function typeId(positionals: string[], name: string): number {
  // Nine digits at most keeps the id within a 32-bit integer. The length test runs first, so the
  // pattern has a word to look at.
  if (positionals.length !== 1 || !/^\d{1,9}$/.test(positionals[0])) {
    throw new CliFailure(`${name} takes one follow-up type id (a whole number; see list-types)`);
  }
  return Number(positionals[0]);
}

export const listTypes: Command = {
  usage: `  list-types                       the follow-up types with the list each moves a
                                   lead to (1-4) or the outcome that closes it`,
  options: {},
  // Reads list(), which includes retired types, whereas init counts offered(). The STATE column
  // tells the two apart by whether retired_at is null.
  async run(_parsed, io, open) {
    const types = await repositories(open).followUpTypes.list();
    if (types.length === 0) {
      io.out('No follow-up types: "init" writes the default ones');
      return;
    }
    for (const line of table([
      ['ID', 'NAME', 'MOVES TO', 'STATE'],
      ...types.map((type) => [
        String(type.id),
        type.name,
        categoryLabel(type.category),
        type.retired_at === null ? 'offered' : 'retired',
      ]),
    ]))
      io.out(line);
  },
};

export const addType: Command = {
  usage: `  add-type --name NAME --list 1-4|won|lost
                                   a new follow-up type that moves a lead to that list,
                                   or closes it as won or lost`,
  options: { name: { type: 'string' }, list: { type: 'string' } },
  async run({ values }, io, open) {
    // The --list text is passed on as typed, be it "2" or "won"; this command checks just that
    // both options are there. The confirmation uses the name and label that come back, so it
    // reports what was stored rather than what was typed.
    const added = await addFollowUpType(
      repositories(open),
      need(values, 'name'),
      need(values, 'list'),
    );
    io.out(`Follow-up type ${added.id} "${added.name}" added; it moves a lead to ${added.label}`);
  },
};

export const renameType: Command = {
  usage: `  rename-type TYPE_ID --name NAME  renames a follow-up type; follow-ups already
                                   written keep the name they were written under`,
  options: { name: { type: 'string' } },
  positionals: 'TYPE_ID',
  async run({ values, positionals }, io, open) {
    // The id is checked before --name, so a call lacking both complains about the id first.
    const id = typeId(positionals, 'rename-type');
    // The result carries the old name as well as the new one; after the rename the old one could
    // not be read back for the message.
    const renamed = await renameFollowUpType(repositories(open), id, need(values, 'name'));
    io.out(`Follow-up type ${id} renamed from "${renamed.from}" to "${renamed.to}"`);
  },
};

export const retireType: Command = {
  usage: `  retire-type TYPE_ID              the app no longer offers or accepts that type;
                                   follow-ups written with it keep its name`,
  options: {},
  positionals: 'TYPE_ID',
  async run({ positionals }, io, open) {
    const id = typeId(positionals, 'retire-type');
    // Retiring takes a time from now(io), the caller's clock, so a test can fix it. The type comes
    // back with its name, which the operator did not type and can use to confirm that the id was
    // the intended one.
    const type = await retireFollowUpType(repositories(open), id, now(io));
    io.out(`Follow-up type ${id} "${type.name}" retired`);
  },
};
