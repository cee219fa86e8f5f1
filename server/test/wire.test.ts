// The exact bytes of every reply the app reads, sent by the real server on
// 127.0.0.1 and read back through the app's own request functions and reply
// readers. A reply serialiser that drops, reorders or retypes a member (a
// number id sent as text, a text escaped differently) changes these bytes
// even where a looser decoder would not notice.
import type { AddressInfo } from 'node:net';
import { type BackendReply, decodeJson, isHttpSuccess } from '../../api/BackendClient';
import * as catalogue from '../../api/catalogue';
import { asRecord, idText } from '../../api/replies';
import { settings as appSettings } from '../../config/settings';
import { repositories } from '../src/repositories';
import { DEMO, type TestServer, TODAY, startServer, testSettings } from './helpers';

/**
 * One server serves the whole file, so what one test stores stays there for the next.
 */
let server: TestServer;

// Quotes, a backslash, a line break, characters outside ASCII and a closing
// script tag: everything a hand-written string escaper could get wrong.
const AWKWARD = 'Ravi "R.K." Kumar \\ Ñoño 😀 </script>\n';

// The steps depend on each other: the port is known only after listen, the app's settings need
// that port, and the extra lead needs the id of the employee already in the database.
beforeAll(async () => {
  // With a page size of 2 and three matching leads, the first page is full and the total differs
  // from the page's length, so mixing up the two would show.
  server = await startServer(testSettings({ pageSize: 2 }));
  await server.app.listen({ host: '127.0.0.1', port: 0 });
  const { port } = server.app.server.address() as AddressInfo;
  // The app's request functions are pointed at this server by changing the settings object they
  // share with the test.
  appSettings.backendUrl = `http://127.0.0.1:${port}`;
  const employee = await server.app.database.db
    .selectFrom('employees')
    .select('id')
    .where('user_id', '=', DEMO.userId)
    .executeTakeFirstOrThrow();
  // Inserted through the repository and not over HTTP, with empty texts, quotes, an ampersand and
  // a mobile number starting with 0. Sent as a number, 0123456789 would lose its first digit.
  await repositories(server.app.database).leads.insertMany([
    {
      lead: {
        employee_id: employee.id,
        category: 1,
        property_name: 'Skyline "Phase 2"',
        city: 'Pune',
        location: '',
        developer_name: 'Dev & Sons',
        client_name: AWKWARD,
        client_email: 'ravi@example.com',
        client_mobile_no: '0123456789',
        alternate_mobile: '',
        query_for: 'Buy',
        size: '3 BHK',
        client_budget: '1.2 Cr',
        status: 'Open',
        asm: 'Neha',
        // The newest of the employee's leads, so it heads the first page.
        assigned_date: '2026-05-31',
        next_followup_date: null,
        updated_at: 0,
      },
      history: [
        {
          entry_date: '2026-05-31',
          follow_up: 'Call',
          follow_date: '2026-06-02',
          remark: AWKWARD,
          created_at: 0,
        },
      ],
    },
  ]);
});
afterAll(async () => server.close());

/**
 * Decodes the body without parsing it, so spacing, escapes and member order remain visible to the
 * comparison.
 */
const text = (reply: BackendReply) => new TextDecoder().decode(reply.body);
/**
 * JSON.stringify writes members in the order they are listed, so the order in each expected object
 * is part of the check. Sorting or regrouping those members would break the test.
 */
const json = (members: Record<string, unknown>) => JSON.stringify(members);

// One long test because each step feeds the next: the login gives the token, the code verifies the
// session, the page gives the lead id and the list of types gives the id for the update.
test('every reply the app reads, byte for byte, from login to a recorded follow-up', async () => {
  const login = await catalogue.login(DEMO.userId, DEMO.password);
  const loginRecord = asRecord(decodeJson(login));
  expect(catalogue.isLoginAccepted(loginRecord)).toBe(true);
  // The token cannot be known beforehand, so it is taken from the reply. The comparison below
  // still checks its place and that it was sent as text, since a bare number would lack the
  // quotes.
  const session = { accessToken: String(loginRecord.accessToken), userId: DEMO.userId };
  expect(text(login)).toBe(
    json({
      error: false,
      error_code: 200,
      message: 'A verification code has been sent to your registered mobile number.',
      accessToken: session.accessToken,
      userid: DEMO.userId,
      user_details: { emp_name: 'demo name', designation: 'Sales Executive' },
    }),
  );

  const device = await catalogue.updateDeviceId(
    DEMO.userId,
    'ExponentPushToken[w]',
    session.accessToken,
  );
  expect(text(device)).toBe(json({ error: false, error_code: 200, message: 'Device registered.' }));

  // The code is taken from the message the test server kept for this mobile number. If none was
  // sent, the empty text goes out and the checks below fail.
  const otp = await catalogue.verifyOtp(server.outbox.lastCode(DEMO.mobile) ?? '', session);
  expect(catalogue.isOtpRefused(otp.status, asRecord(decodeJson(otp)))).toBe(false);
  expect(text(otp)).toBe(json({ error: false, error_code: 200, message: 'OTP verified.' }));

  // The span starts on the day the inserted lead was assigned. That lead is the one counted as
  // new; the one assigned on 2026-05-05 lies before the span.
  const board = await catalogue.dashboard(session, { startDate: '2026-05-31', endDate: TODAY });
  expect(catalogue.isSessionExpired(asRecord(decodeJson(board)))).toBe(false);
  expect(text(board)).toBe(
    json({
      error: false,
      error_code: 200,
      new_leads: 1,
      call_planed: 0,
      meetings_planed: 0,
      site_visit: 0,
      attendance: { date: TODAY, punched_in_at: null, punched_out_at: null },
      // New for every app: one that knows no capabilities passes over it.
      capabilities: ['followup_ref'],
    }),
  );

  const page = await catalogue.getLeads(session, { startId: 0, leadType: '1' });
  const [first, second] = asRecord(decodeJson(page)).leads as Record<string, unknown>[];
  // Turned into text for the later requests and back into a number for the expected bytes. If the
  // server sent "12" instead of 12, idText could still read it, but the comparison would fail on
  // the quotes.
  const leadId = idText(first.id) as string;
  // The inserted lead comes first because its date, 2026-05-31, is later than the 2026-05-05 of
  // the second. The third lead shows only in number_of_leads.
  expect(text(page)).toBe(
    json({
      error: false,
      error_code: 200,
      number_of_leads: 3,
      leads: [
        {
          id: Number(leadId),
          property_name: 'Skyline "Phase 2"',
          name: AWKWARD,
          asm: 'Neha',
          assigned_date: '2026-05-31',
          mobile_no: '0123456789',
        },
        {
          id: Number(idText(second.id)),
          property_name: 'Project 4',
          name: 'demo client 4',
          asm: 'Neha',
          assigned_date: '2026-05-05',
          mobile_no: '9876500004',
        },
      ],
    }),
  );

  const details = await catalogue.leadDetails(session, leadId);
  expect(catalogue.isLeadDetailsRefused(asRecord(decodeJson(details)))).toBe(false);
  // The same lead as on the page, but with other member names: the page has name and mobile_no
  // where the details have client_name and client_mobile_no. The history entry leaves out
  // created_at.
  expect(text(details)).toBe(
    json({
      error: false,
      error_code: 200,
      lead_details: {
        id: Number(leadId),
        property_name: 'Skyline "Phase 2"',
        city: 'Pune',
        location: '',
        developer_name: 'Dev & Sons',
        client_name: AWKWARD,
        client_email: 'ravi@example.com',
        client_mobile_no: '0123456789',
        alternate_mobile: '',
        query_for: 'Buy',
        size: '3 BHK',
        client_budget: '1.2 Cr',
        status: 'Open',
      },
      sales_leads_hostory: [
        { date: '2026-05-31', follow_up: 'Call', follow_date: '2026-06-02', remark: AWKWARD },
      ],
    }),
  );

  const types = await catalogue.getLeadFolloup(session);
  const options = asRecord(decodeJson(types)).leads_followup_array as { id: unknown }[];
  // An empty list would pass this check, but not the pattern below, which needs at least one
  // entry.
  expect(options.every((option) => typeof option.id === 'number')).toBe(true);
  // The ids and names of the types are left open, so a pattern stands in for exact text. It still
  // fixes the member order, digits without quotes for the id and a name that is not empty.
  expect(text(types)).toMatch(
    /^\{"error":false,"error_code":200,"leads_followup_array":\[(\{"id":\d+,"name":"[^"]+"\},?)+\]\}$/,
  );

  // Uses an id the server has just offered, so the test does not depend on which ids the database
  // gave out.
  const update = await catalogue.updateLeads(session, {
    leadId,
    leadFollowup: options[0].id as number,
    followupDate: TODAY,
    followupComment: 'ok',
  });
  expect(isHttpSuccess(update.status)).toBe(true);
  expect(text(update)).toBe(
    json({ error: false, error_code: 200, message: 'Lead updated successfully.' }),
  );
});

// Each request is wrapped in a function because the table is built while the file loads, before
// beforeAll has started the server and set its address. Called directly here, the requests would
// go out too early.
test.each<[string, () => Promise<BackendReply>, number, Record<string, unknown>]>([
  [
    'a wrong password',
    () => catalogue.login(DEMO.userId, 'wrong'),
    401,
    {
      error: true,
      error_code: 401,
      message: 'Invalid user id or password.',
      error_description: 'Invalid user id or password.',
    },
  ],
  [
    'a code for a sign-in that does not exist',
    () => catalogue.verifyOtp('123456', { userId: DEMO.userId, accessToken: 'nope' }),
    401,
    {
      error: true,
      error_code: 101,
      message: 'This sign-in is no longer valid. Please log in again.',
      error_description: 'This sign-in is no longer valid. Please log in again.',
    },
  ],
  [
    'the dashboard without a session, which the app reads from a successful reply',
    () => catalogue.dashboard({}),
    200,
    { error: true, error_code: 101, message: 'Your session has expired. Please log in again.' },
  ],
  [
    'a lead page without a session',
    () => catalogue.getLeads({}, { startId: 0, leadType: '1' }),
    401,
    { error: true, error_code: 101, message: 'Your session has expired. Please log in again.' },
  ],
])('the refusal of %s', async (_, send, status, members) => {
  const reply = await send();
  // The status is checked apart from the body because the two can disagree: the dashboard row
  // expects 200 together with error true and code 101.
  expect(reply.status).toBe(status);
  // The whole body is compared, so the refusals with an error_description and those without one
  // cannot be swapped unnoticed.
  expect(text(reply)).toBe(json(members));
});
