// What the screens show when the backend cannot be reached: the last reply
// of each load that is kept, with the moment it was loaded. It belongs to
// the signed-in employee, so clear-all of the session store empties it, at
// logout and when a session expires. A reply to a request sent before that
// is not kept afterwards.
import { offlineStore } from '../platform/offlineStore';

export type Cached<T> = { value: T; loadedAt: number };

type Entries = Record<string, Cached<unknown>>;

/** Tells a request sent before a clear-all from one sent after it. */
export type CacheEpoch = number;

// The lead views kept: the latest this many leads opened, which bounds what
// is sealed again at every write.
const MAX_LEADS = 100;
const LEAD_PREFIX = 'lead:';

let epoch: CacheEpoch = 0;
let entries: Promise<Entries> | undefined;
let writes: Promise<void> = Promise.resolve();
// Sealing is the whole cache each time: replies that arrive while a write is
// on its way are taken into the next one rather than sealed one by one.
let isSaveQueued = false;

function parse(text: string | undefined): Entries {
  if (text === undefined) return {};
  try {
    const value: unknown = JSON.parse(text);
    return value !== null && typeof value === 'object' ? (value as Entries) : {};
  } catch {
    return {};
  }
}

function held(): Promise<Entries> {
  entries ??= offlineStore.load().then(parse, () => ({}));
  return entries;
}

function dropOldestLeads(all: Entries): void {
  const leads = Object.keys(all)
    .filter((key) => key.startsWith(LEAD_PREFIX))
    .sort((a, b) => all[a].loadedAt - all[b].loadedAt);
  for (const key of leads.slice(0, Math.max(0, leads.length - MAX_LEADS))) delete all[key];
}

/** Taken when a request is sent; `remember` keeps its reply only if no clear came since. */
export function cacheEpoch(): CacheEpoch {
  return epoch;
}

/**
 * Keeps `value` as the last one loaded under `key`. Never fails: a cache
 * that cannot be written only means less to show offline.
 */
export async function remember(
  key: string,
  value: unknown,
  sentIn: CacheEpoch,
  loadedAt: number = Date.now(),
): Promise<void> {
  if (sentIn !== epoch) return;
  const all = await held();
  if (sentIn !== epoch) return;
  all[key] = { value, loadedAt };
  if (key.startsWith(LEAD_PREFIX)) dropOldestLeads(all);
  if (!isSaveQueued) {
    isSaveQueued = true;
    writes = writes
      .then(async () => {
        isSaveQueued = false;
        // What is held now: a clear-all since has emptied it.
        await offlineStore.save(JSON.stringify(await held()));
      })
      .catch(() => undefined);
  }
  await writes;
}

/** The last value kept under `key`, or undefined. */
export async function recall<T>(key: string): Promise<Cached<T> | undefined> {
  const all = await held();
  return all[key] as Cached<T> | undefined;
}

/** Forgets everything kept. A failure reaches the caller: the data may still be there. */
export async function clearOfflineCache(): Promise<void> {
  epoch += 1;
  entries = Promise.resolve({});
  // A save queued before the clear runs before it; what comes after needs its own.
  isSaveQueued = false;
  const cleared = writes.then(() => offlineStore.clear());
  writes = cleared.catch(() => undefined);
  await cleared;
}

/** Cache keys, one per kind of load. */
export const cacheKeys = {
  dashboard: (range?: { startDate: string; endDate: string }) =>
    range ? `dashboard:${range.startDate}:${range.endDate}` : 'dashboard',
  list: (leadType: string) => `list:${leadType}`,
  lead: (leadId: string) => `${LEAD_PREFIX}${leadId}`,
  followUpTypes: () => 'followUpTypes',
};
