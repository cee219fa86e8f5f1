// What a list keeps for offline reading, over real HTTP on 127.0.0.1: the
// pages loaded since its first, up to a bound, so that paging far down a long
// list does not seal an ever larger cache at every page.
import { cacheKeys, recall } from '../store/offlineCache';
import { type ScriptedServer, resetSession, startScriptedServer, useBackend } from '../test-utils';
import { loadLeadsPage } from './leads';

const PAGE = 20;
const TOTAL = 600;

let server: ScriptedServer;
beforeEach(async () => {
  await resetSession({ accessToken: 'tok', userId: 'asha', isOtpVerified: 'true' });
  server = await startScriptedServer({
    getLeads: (request) => {
      const from = Number(request.fields.start_id);
      const leads = Array.from({ length: PAGE }, (_, i) => ({
        id: from + i + 1,
        name: `L${from + i + 1}`,
      }));
      return { body: { number_of_leads: TOTAL, leads } };
    },
  });
  useBackend(server.url);
});
afterEach(() => server.close());

const keptRows = async () =>
  (await recall<{ leads: unknown[]; received: number }>(cacheKeys.list('1')))?.value.received;

/** Waits for the page's rows to be kept (that write is not awaited by the load). */
async function settledAt(rows: number) {
  for (let i = 0; i < 200 && (await keptRows()) !== rows; i++) {
    await new Promise((resolve) => setTimeout(resolve, 5));
  }
}

test('a list keeps its pages up to 500 rows, and offline shows those 500 in order', async () => {
  for (let startId = 0; startId < TOTAL; startId += PAGE) {
    const result = await loadLeadsPage({ leadType: '1', isLogged: false }, () => ({ startId }));
    expect(result.kind).toBe('ok');
    await settledAt(Math.min(startId + PAGE, 500));
  }
  expect(await keptRows()).toBe(500);

  server.on('getLeads', { reset: true });
  const offline = await loadLeadsPage({ leadType: '1', isLogged: false }, () => ({ startId: 0 }));
  expect(offline.kind).toBe('offline');
  if (offline.kind !== 'offline') return;
  expect(offline.leads).toHaveLength(500);
  expect(offline.leads.map((lead) => (lead as { id: number }).id)).toEqual(
    Array.from({ length: 500 }, (_, i) => i + 1),
  );
  expect(offline.total).toBe(TOTAL);
});
