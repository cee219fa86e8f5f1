/*
 * Sends one notification to the registered devices of one employee and reports how the push
 * service answered. Options are checked first, then the employee and their device tokens are
 * looked up, and then a push client is built from the settings. The count of sent messages and the
 * refusals are printed before a partial failure is turned into a failed command.
 */
import { createPushClient } from '../push/pushClient';
import { repositories } from '../repositories';
import { type Command, CliFailure, employeeNamed, need, plural, userIdOption } from './command';

function dataOption(raw: string | boolean | undefined): Record<string, unknown> | undefined {
  if (raw === undefined) return undefined;
  let data: unknown;
  try {
    data = JSON.parse(String(raw));
  } catch {
    throw new CliFailure('--data must be a JSON object');
  }
  // Valid JSON is not enough: null and arrays also have typeof "object", so they are excluded by
  // name, and a bare 5 or "x" fails the typeof test.
  if (data === null || typeof data !== 'object' || Array.isArray(data)) {
    throw new CliFailure('--data must be a JSON object');
  }
  return data as Record<string, unknown>;
}

export const notify: Command = {
  usage: `  notify --to USER_ID --title T --body B [--data JSON]
                                   pushes a notification to the employee's devices`,
  options: {
    to: { type: 'string' },
    title: { type: 'string' },
    body: { type: 'string' },
    data: { type: 'string' },
  },
  async run({ values }, io, open) {
    const userId = userIdOption(values, 'to');
    const title = need(values, 'title');
    const body = need(values, 'body');
    const data = dataOption(values.data);
    const employee = await employeeNamed(open, userId);
    const devices = await repositories(open).devices.tokensOf(employee.id);
    // Having no device counts as a failure, not as zero sent, so a script sees a non-zero exit
    // code.
    if (devices.length === 0) throw new CliFailure(`"${userId}" has no registered device`);
    const client = createPushClient(io.settings.pushServiceUrl, io.settings.pushAccessToken);
    // One message per device token. Without --data the key is left out of the message altogether
    // instead of being present as undefined.
    const result = await client.send(
      devices.map((to) => ({ to, title, body, ...(data ? { data } : {}) })),
    );
    io.out(`Sent to ${result.sent} of ${plural(devices.length, 'device')} of "${userId}"`);
    for (const ticket of result.tickets.filter((t) => t.status === 'error')) {
      io.err(`Push refused: ${ticket.message ?? 'no reason given'}`);
    }
    // Thrown last, so the lines above are already out. With two of three devices reached, the
    // command still exits with 1.
    if (result.failed > 0) {
      throw new CliFailure(
        `${plural(result.failed, 'notification was', 'notifications were')} refused`,
      );
    }
  },
};
