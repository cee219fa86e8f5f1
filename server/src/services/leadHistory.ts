// A lead's story for the operator and the console alike: its follow-ups, each
// with its author, and its changes of owner, each with who made it, merged in
// the order they happened (a change of owner first where both share a moment).
import type { Repositories } from '../repositories';

export type LeadEvent =
  | {
      kind: 'owner';
      at: number;
      /** null for a new lead's first owner. */
      from: string | null;
      to: string;
      /** The manager or operator named with the change; '' when none was. */
      by: string;
    }
  | {
      kind: 'follow-up';
      at: number;
      type: string;
      /** The author's user id; null for rows written before authors were recorded. */
      by: string | null;
      followDate: string;
      remark: string;
    };

export async function leadHistory(
  repos: Pick<Repositories, 'leads'>,
  leadId: number,
): Promise<LeadEvent[]> {
  const { followUps, owners } = await repos.leads.operatorHistory(leadId);
  const events: LeadEvent[] = [
    ...owners.map((change): LeadEvent => ({
      kind: 'owner',
      at: Number(change.at),
      from: change.from_user,
      to: change.to_user,
      by: change.changed_by,
    })),
    ...followUps.map((entry): LeadEvent => ({
      kind: 'follow-up',
      at: Number(entry.created_at),
      type: entry.follow_up,
      by: entry.author,
      followDate: entry.follow_date,
      remark: entry.remark,
    })),
  ];
  // A stable sort: each kind is already in the order it was written.
  return events.sort((a, b) => a.at - b.at);
}
