// One reader thread (see readers.ts): its own read-only connection to the
// SQLite file, answering one statement per message with raw rows. It knows
// nothing of the app; the main thread sends the SQL and its parameters.
'use strict';
const { parentPort, workerData } = require('node:worker_threads');
const Database = require(workerData.driver);

const database = new Database(workerData.file, { readonly: true, fileMustExist: true });
database.pragma('busy_timeout = 5000');

// The few statement texts that reach a reader recur on every request.
const KEPT = 100;
const kept = new Map();

function statementOf(source) {
  let statement = kept.get(source);
  if (!statement) {
    statement = database.prepare(source);
    statement.raw(true);
    if (kept.size >= KEPT) kept.delete(kept.keys().next().value);
    kept.set(source, statement);
  }
  return statement;
}

parentPort.on('message', ({ id, sql, parameters }) => {
  try {
    const statement = statementOf(sql);
    const rows = statement.all(parameters);
    const columns = statement.columns().map((column) => column.name);
    parentPort.postMessage({ id, columns, rows });
  } catch (failure) {
    parentPort.postMessage({
      id,
      failure: { message: String(failure && failure.message), code: failure && failure.code },
    });
  }
});
