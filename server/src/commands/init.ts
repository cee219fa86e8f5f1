// A production start: the schema and the default follow-up types, nothing
// else (no employee, no lead), so it is safe to run again at any time.
import path from 'node:path';
import { repositories } from '../repositories';
import type { Command } from './command';

export const init: Command = {
  usage: `  init                             creates or updates the database (DATABASE_FILE or
                                   DATABASE_URL) with the default follow-up types;
                                   no employee, no lead; safe to run again`,
  options: {},
  async run(_parsed, io, open) {
    // Opening the database has run the migrations.
    const added = await repositories(open).followUpTypes.ensureDefaults();
    const types = await repositories(open).followUpTypes.offered();
    io.out(
      open.kind === 'postgres'
        ? 'Database ready (PostgreSQL, DATABASE_URL)'
        : `Database ready: ${path.resolve(io.settings.databaseFile)}`,
    );
    io.out(`Follow-up types: ${types.length} offered, ${added} added now (list-types shows them)`);
  },
};
