// A push to the employee's devices for each lead that `assign` or
// `import-leads` gives them. The leads are theirs whatever the push service
// does: a failure is reported and never undoes or fails the assignment.
import type { Repositories } from '../repositories';
import { type PushMessage, createPushClient } from './pushClient';

export type NewLead = { employeeId: number; customer: string; project: string };

export type PushIo = {
  settings: { pushServiceUrl: string; pushAccessToken?: string };
  out(line: string): void;
  err(line: string): void;
};

const newLeadTitle = (lead: Pick<NewLead, 'customer' | 'project'>) =>
  `New lead: ${lead.customer}, ${lead.project}`;

export async function pushNewLeads(
  leads: readonly NewLead[],
  repos: Pick<Repositories, 'devices'>,
  io: PushIo,
): Promise<void> {
  if (!io.settings.pushServiceUrl || leads.length === 0) return;
  const tokens = new Map<number, string[]>();
  const messages: PushMessage[] = [];
  try {
    for (const lead of leads) {
      if (!tokens.has(lead.employeeId)) {
        tokens.set(lead.employeeId, await repos.devices.tokensOf(lead.employeeId));
      }
      for (const to of tokens.get(lead.employeeId) ?? []) {
        messages.push({ to, title: newLeadTitle(lead) });
      }
    }
    if (messages.length === 0) return;
    const client = createPushClient(io.settings.pushServiceUrl, io.settings.pushAccessToken);
    const result = await client.send(messages);
    io.out(`New-lead notifications: ${result.sent} of ${messages.length} sent`);
    for (const ticket of result.tickets.filter((t) => t.status === 'error')) {
      io.err(`New-lead notification refused: ${ticket.message ?? 'no reason given'}`);
    }
  } catch (failure) {
    io.err(`New-lead notifications not sent: ${(failure as Error).message}`);
  }
}
