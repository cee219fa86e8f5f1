// The log thread's hand-over: every line the serving thread gives it comes
// out once, whole and in order, whether the ring between them has room or
// not, and also when the thread cannot start at all.
import fs from 'node:fs';
import path from 'node:path';
import { type AnsweredFormat, LogThread, answeredText } from '../src/log';
import { tempDir } from './helpers';

const FORMAT: AnsweredFormat = {
  head: '{"level":30,"time":',
  bindings: ',"pid":1,"hostname":"h"',
  end: ',"msg":"request completed"}\n',
};
const CONNECTION = ',"host":"h","remoteAddress":"127.0.0.1","remotePort":1}';

/** Text lines of many lengths, one longer than the ring, and answered requests between them. */
function writeLines(log: LogThread, count: number): string[] {
  const format = log.answeredFormat(FORMAT);
  const bytes = Buffer.from(CONNECTION, 'utf16le');
  const expected: string[] = [];
  for (let i = 0; i < count; i += 1) {
    if (i % 3 === 0) {
      // Short strings and long ones, which go into the ring in two ways.
      const url = `/api/dashboard?n=${i}&q="é\\${i % 2 === 0 ? '' : 'y'.repeat(100)}`;
      const answered = {
        time: 1_700_000_000_000 + i,
        took: i / 7,
        status: 200,
        reqId: `req-${i}`,
        method: 'POST',
        url,
      };
      log.writeAnswered(format, answered, { text: CONNECTION, bytes });
      expected.push(answeredText(FORMAT, answered, CONNECTION));
    } else {
      const line = `${i}:${'x'.repeat(i === 500 ? 20_000 : 20 + ((i * 7919) % 3_000))}:${i}\n`;
      log.write(line);
      expected.push(line);
    }
  }
  return expected;
}

function logFile() {
  const file = path.join(tempDir(), 'log');
  const fd = fs.openSync(file, 'w');
  return { fd, read: () => fs.readFileSync(file, 'utf8') };
}

test.each([
  ['a ring with room for all of it', undefined],
  ['a ring a few lines long, full most of the time', 8 * 1024],
])('every line comes out once and in order, through %s', async (_, ringBytes) => {
  const { fd, read } = logFile();
  const log = new LogThread(fd, { ringBytes });
  // In one burst, before the thread has even started: what does not fit
  // waits in the serving thread.
  const expected = writeLines(log, 3_000);
  // And more once it runs.
  await new Promise((resolve) => setTimeout(resolve, 200));
  expected.push(...writeLines(log, 300));
  expect(log.flushSync(20_000)).toBe(true);
  expect(read()).toBe(expected.join(''));
});

test('a log thread that cannot start leaves the lines to the serving thread', async () => {
  const { fd, read } = logFile();
  const log = new LogThread(fd, { threadFile: path.join(tempDir(), 'missing.ts') });
  const expected = writeLines(log, 300);
  // Heard of by now, the failure; the lines written since go straight out.
  await new Promise((resolve) => setTimeout(resolve, 500));
  const later = writeLines(log, 30);
  expect(log.flushSync(1_000)).toBe(true);
  const lines = read().split(/(?<=\n)/);
  const warning = lines.findIndex((line) => line.includes('"level":40'));
  expect(lines.filter((_, i) => i !== warning).join('')).toBe([...expected, ...later].join(''));
  expect(JSON.parse(lines[warning]).msg).toMatch(/log thread/);
});
