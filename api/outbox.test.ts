// The follow-up outbox over real HTTP on 127.0.0.1 and the real sealed
// store (with the storages' test doubles): kept across a restart, sealed,
// the employee's own, sent in order and once, refusals dropped with the
// backend's message; and the time limit, after which a late reply changes
// nothing.
import AsyncStorage from '@react-native-async-storage/async-storage';
import { settings } from '../config/settings';
import { fromBase64 } from '../platform/base64';
import { OUTBOX_KEY } from '../platform/offlineStore';
import { signIn } from '../session/signIn';
import { cacheEpoch, cacheKeys, recall, remember } from '../store/offlineCache';
import { queued, reloadOutbox } from '../store/outbox';
import { SessionStore } from '../store/SessionStore';
import {
  type Handler,
  type ScriptedServer,
  resetSession,
  startScriptedServer,
  storedSession,
  useBackend as pointBackendAt,
} from '../test-utils';
import { loadDashboard } from './dashboard';
import { loadLeadsPage } from './leads';
import { type Dropped, onFollowUpDropped, sendFollowUp, sendOutbox } from './outbox';
import { sendLogin } from './signIn';

/**
 * `sendAll` replays only when a token is stored, `isOtpVerified` is exactly 'true' and the stored
 * user id equals the outbox's owner, so all three are needed here for a replay to happen.
 */
const SIGNED_IN = { accessToken: 'tok', userId: 'asha', isOtpVerified: 'true' };
const CUSTOMER = 'Kavya Iyer';
const COMMENT = 'Wants the corner flat on the 4th floor';
/**
 * The dashboard reply decides whether `client_ref` goes out: `capabilities` must be an array
 * holding 'followup_ref', and a reply without it, such as `PLAIN_BOARD`, switches it off again.
 */
const ADVERTISES = { error: false, error_code: 200, new_leads: 1, capabilities: ['followup_ref'] };
const PLAIN_BOARD = { error: false, error_code: 200, new_leads: 1 };

let server: ScriptedServer;
/**
 * Read once at load, before a test shortens the limit, so that the hooks have the real value to
 * put back.
 */
const timeLimit = settings.requestTimeoutSeconds;

const wait = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));
/**
 * Never settles, so only the client's own time limit can end a request to it.
 */
const hang: Handler = () => new Promise(() => undefined);
/**
 * Counts attempts, not successes: a request whose connection was reset is in the list too.
 */
const updates = () => server.requestsTo('updateLeads');

async function start(handlers: Record<string, Handler | object>) {
  server = await startScriptedServer(handlers);
  pointBackendAt(server.url);
}

/** A follow-up submitted while the backend cannot be reached. */
async function submitOffline(comment = COMMENT, customer = CUSTOMER, leadId = '17') {
  // The reset stays in force after this returns; a test that wants the backend back must register
  // another `updateLeads` handler. With the outbox empty, the follow-up is tried directly and kept
  // when no answer comes. With something waiting, it is queued without a request of its own and a
  // run is started for what is first in line.
  server.on('updateLeads', { reset: true });
  const result = await sendFollowUp(
    leadId,
    { selectedType: 3, followUpDate: new Date(2026, 5, 2), comment },
    customer,
  );
  expect(result).toEqual({ kind: 'kept', leadId });
}

beforeEach(async () => {
  await resetSession(SIGNED_IN);
  settings.requestTimeoutSeconds = timeLimit;
});
afterEach(async () => {
  settings.requestTimeoutSeconds = timeLimit;
  await server?.close();
});

describe('the outbox', () => {
  test('is kept across a restart, sealed, and sent once with its ref to a backend that takes it', async () => {
    await start({ dashboard: { body: ADVERTISES } });
    // Must come before the submission: the follow-up's first try carries its ref only if a
    // dashboard reply has already advertised it.
    await loadDashboard({});
    await submitOffline();
    const [kept] = (await queued()).items;

    // No customer text anywhere in what is stored, the key in the protected store.
    const stored = Object.values(await storedSession());
    // Each stored value is also searched in its base64-decoded form, since text that was merely
    // encoded would pass a search of the raw strings. A value that does not decode counts as
    // empty.
    const opened = stored.map((value) => {
      try {
        return new TextDecoder().decode(fromBase64(value));
      } catch {
        return '';
      }
    });
    // Without this, the search below would also pass if nothing had been stored.
    expect(await AsyncStorage.getItem(OUTBOX_KEY)).not.toBeNull();
    for (const text of [...stored, ...opened]) {
      expect(text).not.toContain(CUSTOMER);
      expect(text).not.toContain('corner flat');
    }

    // A new start reads it back from storage.
    reloadOutbox();
    // Equality covers `clientRef` as well: a restart must not give the follow-up a new one, or the
    // backend could not recognise a repeat.
    expect((await queued()).items).toEqual([kept]);

    server.on('updateLeads', { status: 200, body: { error: false } });
    // The answered dashboard request itself starts the outbox run; `sendOutbox` then joins that
    // run, or finds the outbox empty if it has ended. The pause after it leaves time for a wrongly
    // repeated request to show up.
    await loadDashboard({});
    await sendOutbox();
    await wait(50);
    // Two requests: the unanswered first try and one replay.
    expect(updates()).toHaveLength(2);
    const replay = updates()[1];
    expect(replay.parts.map((part) => part.name)).toEqual([
      'userid',
      'lead_id',
      'lead_followup',
      'followup_date',
      'followup_comment',
      'access_token',
      'client_ref',
    ]);
    // The same ref as on the first try.
    expect(updates()[0].fields.client_ref).toBe(kept.clientRef);
    // The fixed 4 and the [89ab] come from the masks in `newClientRef`: a random byte 6 of 0xff
    // becomes 0x4f, and a byte 8 of 0xff becomes 0xbf.
    expect(replay.fields.client_ref).toMatch(
      /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/,
    );
    expect(replay.fields.client_ref).toBe(kept.clientRef);
    expect((await queued()).items).toEqual([]);
    expect(await AsyncStorage.getItem(OUTBOX_KEY)).toBeNull();
  });

  test('to a backend that does not advertise it, the request is the plain one', async () => {
    await start({ dashboard: { body: PLAIN_BOARD }, updateLeads: { status: 200 } });
    // What the backend takes is remembered at module level, across tests, so this reply is needed
    // to undo an earlier advertisement.
    await loadDashboard({});
    await submitOffline();
    server.on('updateLeads', { status: 200 });
    await loadDashboard({});
    await sendOutbox();
    for (const request of updates()) expect(request.fields).not.toHaveProperty('client_ref');
    // The seven parts of the advertised case less `client_ref`.
    expect(updates().at(-1)?.parts).toHaveLength(6);
  });

  test('goes in order, each once; a refusal is dropped with the backend message, what follows still goes', async () => {
    await start({ dashboard: { body: PLAIN_BOARD } });
    await submitOffline('first', 'Asha Rao', '1');
    await submitOffline('second', 'Kavya Iyer', '2');
    await submitOffline('third', 'Ravi Kumar', '3');
    const dropped: Dropped[] = [];
    const stop = onFollowUpDropped((event) => dropped.push(event));
    // Leaves out the attempts made while submitting, so that only the replays are compared.
    const offset = updates().length;
    server.on('updateLeads', (request) =>
      request.fields.lead_id === '2'
        ? { status: 404, body: { error: true, error_code: 404, message: 'Lead not found.' } }
        : { status: 200 },
    );
    // Two answered requests at once start one run.
    await Promise.all([loadDashboard({}), loadDashboard({})]);
    await sendOutbox();
    // Listeners live in a module-wide set; one left behind would be called in later tests too.
    stop();
    const sent = updates()
      .slice(offset)
      .map((request) => request.fields.followup_comment);
    expect(sent).toEqual(['first', 'second', 'third']);
    // The customer comes from the queued item, the message from the 404's body.
    expect(dropped).toEqual([{ customer: 'Kavya Iyer', message: 'Lead not found.' }]);
    expect((await queued()).items).toEqual([]);
  });

  // All three end as `later`. 401 is the one 4xx that does not drop a follow-up, since it concerns
  // the session and not the follow-up.
  test.each([
    ['no answer', { reset: true }],
    ['a server error', { status: 500, body: { error: true } }],
    ['a session the backend no longer takes', { status: 401, body: { error_code: 101 } }],
  ])('after %s it stays, with what follows it', async (_case, reply) => {
    await start({ dashboard: { body: PLAIN_BOARD } });
    await submitOffline('first');
    await submitOffline('second');
    const offset = updates().length;
    server.on('updateLeads', reply);
    await loadDashboard({});
    await sendOutbox();
    // The run ends at the first `later`, so 'second' is not even tried; sending it would break the
    // order.
    expect(updates().slice(offset)).toHaveLength(1);
    expect((await queued()).items.map((item) => item.followupComment)).toEqual(['first', 'second']);
  });

  test('a follow-up submitted while others wait goes behind them', async () => {
    await start({ dashboard: { body: PLAIN_BOARD } });
    await submitOffline('first');
    // The backend answers again but takes no follow-up for now.
    server.on('updateLeads', { status: 500, body: { error: true } });
    const result = await sendFollowUp(
      '18',
      { selectedType: 3, followUpDate: new Date(2026, 5, 2), comment: 'second' },
      CUSTOMER,
    );
    expect(result).toEqual({ kind: 'kept', leadId: '18' });
    // Waits for the run that the submission started to end against the 500, before the backend is
    // made to accept.
    await sendOutbox();
    server.on('updateLeads', { status: 200 });
    await loadDashboard({});
    await sendOutbox();
    const sent = updates().map((request) => request.fields.followup_comment);
    expect(sent.slice(-2)).toEqual(['first', 'second']);
    // It was not sent ahead of the first one, only behind it.
    expect(sent.filter((comment) => comment === 'second')).toHaveLength(1);
    expect((await queued()).items).toEqual([]);
  });

  test('an expired session keeps it for the same employee; another employee signing in finds it empty', async () => {
    await start({ dashboard: { body: { error: true, error_code: 101 } } });
    await submitOffline();
    expect((await loadDashboard({})).kind).toBe('expired');
    // Expiry clears the stored session but must leave the outbox, whose owner is stored with it.
    expect(await SessionStore.read('accessToken')).toBeUndefined();
    reloadOutbox();
    expect((await queued()).items).toHaveLength(1);

    const accepted = (userid: string) => ({
      body: {
        error: false,
        error_code: 200,
        accessToken: `tok-${userid}`,
        userid,
        user_details: { emp_name: userid, designation: 'Sales' },
      },
    });
    server.on('login', accepted('asha'));
    expect((await signIn('asha', 'pw')).kind).toBe('signedIn');
    expect((await queued()).items).toHaveLength(1);

    server.on('login', accepted('ravi'));
    expect((await signIn('ravi', 'pw')).kind).toBe('signedIn');
    expect((await queued()).items).toEqual([]);
    // Shows that the first employee's follow-up is gone from storage too, not only from memory.
    reloadOutbox();
    expect((await queued()).items).toEqual([]);
  });
});

describe('the time limit', () => {
  test('a login that is not answered in time is a timeout, and its late reply stores nothing', async () => {
    await resetSession();
    // In seconds: the client gives up after 200 ms, while the handler answers after 400 ms.
    settings.requestTimeoutSeconds = 0.2;
    await start({
      login: async () => {
        await wait(400);
        return {
          body: { error: false, error_code: 200, accessToken: 'late', userid: 'asha' },
        };
      },
    });
    expect(await sendLogin('asha', 'pw')).toEqual({ kind: 'timeout' });
    expect((await signIn('asha', 'pw')).kind).toBe('timeout');
    // Outlasts the second login's reply, due about 200 ms after its timeout, so that a late write
    // would be seen.
    await wait(500);
    expect(await storedSession()).toEqual({});
  });

  test('a list not answered in time shows what was kept, and its late reply replaces nothing', async () => {
    const kept = { leads: [{ id: 1, name: 'Kept' }], received: 1, total: 1 };
    // The load time of 1000 marks this entry: a result or cache entry carrying any other time did
    // not come from here.
    await remember(cacheKeys.list('1'), kept, cacheEpoch(), 1000);
    settings.requestTimeoutSeconds = 0.2;
    await start({
      getLeads: async () => {
        await wait(400);
        return { body: { number_of_leads: 1, leads: [{ id: 2, name: 'Late' }] } };
      },
    });
    const result = await loadLeadsPage({ leadType: '1', isLogged: false }, () => ({ startId: 0 }));
    expect(result).toEqual({ kind: 'offline', ...kept, loadedAt: 1000 });
    await wait(500);
    expect(await recall(cacheKeys.list('1'))).toEqual({ value: kept, loadedAt: 1000 });
  });

  test('a backend that never answers ends in a timeout, not a wait', async () => {
    settings.requestTimeoutSeconds = 0.2;
    await start({ dashboard: hang });
    expect(await loadDashboard({})).toEqual({ kind: 'timeout' });
  });
});
