// Run before each server test file (jest.config.js): on the PostgreSQL run,
// the file's own database, made before the file's own hooks.
import { createFileDatabase } from './testDatabase';

beforeAll(createFileDatabase);
