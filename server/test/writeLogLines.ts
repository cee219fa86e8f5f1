// Run by server/test/logOutput.test.ts as one of several processes sharing
// one standard output: writes numbered lines of many lengths through the
// server's own destination, a burst each turn of the event loop, then
// waits for its output to take them all.
//   node --import tsx writeLogLines.ts <writer id> <lines>
import { standardOutputLog } from '../src/log';

const id = Number(process.argv[2]);
const total = Number(process.argv[3]);
const output = standardOutputLog();
let seed = id + 1;
const nextLength = () => {
  seed = (seed * 1_103_515_245 + 12_345) % 2_147_483_648;
  return 20 + (seed % 3_000);
};
let sent = 0;
const burst = () => {
  for (let i = 0; i < 60 && sent < total; i += 1, sent += 1) {
    output.write(`${id}:${sent}:${'x'.repeat(nextLength())}:${id}\n`);
  }
  if (sent < total) setImmediate(burst);
  // All of it out before the exit, whose own flush stops at a few seconds:
  // four writers can queue more than a busy machine's reader takes in that.
  else process.exitCode = output.flushSync(60_000) ? 0 : 1;
};
burst();
