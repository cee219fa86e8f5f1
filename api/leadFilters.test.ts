// The filter fields of a list page as they reach a real HTTP server: after
// `search`, in their fixed order, each only when it holds something.
import { getLeads } from './catalogue';
import { type ScriptedServer, startScriptedServer, useBackend } from '../test-utils';

const session = { userId: '17', accessToken: 'tok' };
/**
 * What getLeads sends for the page used below when no filter applies; filters may only add fields
 * after these.
 */
const UNFILTERED = [
  ['userid', '17'],
  ['start_id', '20'],
  ['lead_type', '3'],
  ['access_token', 'tok'],
  ['search', 'Green'],
];

let server: ScriptedServer;
beforeEach(async () => {
  server = await startScriptedServer();
  server.on('getLeads', { body: { leads: [], number_of_leads: 0 } });
  useBackend(server.url);
});
afterEach(() => server.close());

/**
 * Reads the first recorded request, so a test should call this once; beforeEach supplies a new
 * server each time.
 */
const sent = async (filters?: Parameters<typeof getLeads>[1]['filters']) => {
  await getLeads(session, { startId: 20, leadType: '3', search: 'Green', filters });
  return server.requests[0].parts.map((part) => [part.name, part.value]);
};

// An undefined set returns early in filterFields, while empty texts are dropped one by one; both
// must add nothing.
test.each([
  ['no filters', undefined],
  ['filters that are all empty', { property: '', city: '', mobile_no: '', created_end_date: '' }],
])('a list with %s sends exactly the unfiltered request', async (_, filters) => {
  expect(await sent(filters)).toEqual(UNFILTERED);
});

// The order comes from LeadFilterNames, not from the object's keys: created_end_date is given
// first and goes out last. The empty status leaves no gap or blank field between its neighbours.
test('set filters follow the search in their fixed order, whatever order they were given in', async () => {
  const fields = await sent({
    created_end_date: '2026-06-30',
    mobile_no: '98765',
    property: 'Skyline',
    assign_to: 'Farah',
    followup_start_date: '2026-06-01',
    status: '',
  });
  expect(fields).toEqual([
    ...UNFILTERED,
    ['property', 'Skyline'],
    ['assign_to', 'Farah'],
    ['mobile_no', '98765'],
    ['followup_start_date', '2026-06-01'],
    ['created_end_date', '2026-06-30'],
  ]);
});
