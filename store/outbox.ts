// The follow-ups recorded while the backend could not be reached, kept in
// the order they were submitted until they are sent. They belong to the
// employee who wrote them: an expired session keeps them for that
// employee's next sign-in, another employee's sign-in and a logout empty
// them. On the phone they are sealed with the offline cache's key.
import { outboxStore } from '../platform/offlineStore';

export type QueuedFollowUp = {
  /** The id the phone gave the follow-up when it was first submitted (a UUID). */
  clientRef: string;
  leadId: string;
  leadFollowup: string;
  followupDate: string;
  followupComment: string;
  /** The customer's name as the form knew it, for the message if the backend refuses. */
  customer: string;
};

type Contents = {
  /** The user id of the employee whose follow-ups these are. */
  owner: string;
  items: QueuedFollowUp[];
};

type Listener = (count: number) => void;

let contents: Promise<Contents | undefined> | undefined;
let writes: Promise<void> = Promise.resolve();
const listeners = new Set<Listener>();

function parse(text: string | undefined): Contents | undefined {
  if (text === undefined) return undefined;
  try {
    const value = JSON.parse(text) as Partial<Contents>;
    return typeof value.owner === 'string' && Array.isArray(value.items)
      ? { owner: value.owner, items: value.items }
      : undefined;
  } catch {
    return undefined;
  }
}

function held(): Promise<Contents | undefined> {
  contents ??= outboxStore.load().then(parse, () => undefined);
  return contents;
}

/** Writes what is held now, after any write before it; a failure reaches the caller. */
async function persist(next: Contents | undefined): Promise<void> {
  contents = Promise.resolve(next);
  const count = next?.items.length ?? 0;
  const write = writes.then(() =>
    next && next.items.length > 0 ? outboxStore.save(JSON.stringify(next)) : outboxStore.clear(),
  );
  writes = write.catch(() => undefined);
  for (const listener of [...listeners]) listener(count);
  await write;
}

/** The follow-ups waiting, oldest first, with their owner. */
export async function queued(): Promise<{ owner?: string; items: QueuedFollowUp[] }> {
  const now = await held();
  return { owner: now?.owner, items: [...(now?.items ?? [])] };
}

/** How many follow-ups are waiting. */
export async function queuedCount(): Promise<number> {
  return (await held())?.items.length ?? 0;
}

/** Adds a follow-up behind the others; one of another owner's empties the outbox first. */
export async function enqueue(owner: string, item: QueuedFollowUp): Promise<void> {
  const now = await held();
  const items = now && now.owner === owner ? now.items : [];
  await persist({ owner, items: [...items, item] });
}

/** Takes the follow-up with this ref out, once it was sent or refused. */
export async function remove(clientRef: string): Promise<void> {
  const now = await held();
  if (!now) return;
  await persist({ ...now, items: now.items.filter((item) => item.clientRef !== clientRef) });
}

/** For the employee now signing in: another employee's follow-ups are dropped. */
export async function keepOnlyFor(owner: string): Promise<void> {
  const now = await held();
  if (now && now.owner !== owner) await persist(undefined);
}

/** Empties the outbox (a logout the employee confirmed). */
export async function discardOutbox(): Promise<void> {
  await persist(undefined);
}

/** Told the number waiting each time it changes. Returns the remover. */
export function onOutboxChange(listener: Listener): () => void {
  listeners.add(listener);
  return () => {
    listeners.delete(listener);
  };
}

/** Forgets what is held in memory, so that the next read goes to storage (a restart, in tests). */
export function reloadOutbox(): void {
  contents = undefined;
}
