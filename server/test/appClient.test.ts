// The app's own request functions against the real server on 127.0.0.1:
// the whole road from login to a recorded follow-up.
import type { AddressInfo } from 'node:net';
import { decodeJson, isHttpSuccess } from '../../api/BackendClient';
import * as catalogue from '../../api/catalogue';
import { type LeadSummary, asRecord } from '../../api/replies';
import { toWireDate } from '../../api/wireDate';
import { settings as appSettings } from '../../config/settings';
import { DEMO, type TestServer, startServer, testSettings } from './helpers';

/**
 * One server serves both tests, and the first test ends with a logout. The second test sends empty
 * sessions, so it relies on nothing the first one left behind.
 */
let server: TestServer;

beforeAll(async () => {
  // The app writes the follow-up date in the phone's zone; the test machine's
  // zone stands in for both.
  const zone = Intl.DateTimeFormat().resolvedOptions().timeZone;
  server = await startServer(testSettings({ businessTimeZone: zone, pageSize: 3 }));
  // The follow-up date sent below comes from the real clock through new Date(). The server's
  // settable clock is moved to the same moment, so both sides agree on what day it is.
  server.clock.now = Date.now();
  // Port 0 lets the system pick a free port. The number is therefore known only after listen, and
  // the app's backendUrl has to be set after that and before the first request.
  await server.app.listen({ host: '127.0.0.1', port: 0 });
  const { port } = server.app.server.address() as AddressInfo;
  appSettings.backendUrl = `http://127.0.0.1:${port}`;
});
afterAll(async () => server.close());

/**
 * The request functions resolve to a status and raw bytes. The status is kept beside the decoded
 * record because some checks, such as isOtpRefused, need both.
 */
const decoded = async (reply: Promise<{ status: number; body: Uint8Array }>) => {
  const { status, body } = await reply;
  return { status, record: asRecord(decodeJson({ status, body })) };
};

test('login, code, dashboard, a page of leads, details, follow-up types, an update and logout', async () => {
  const login = await decoded(catalogue.login(DEMO.userId, DEMO.password));
  expect(catalogue.isLoginAccepted(login.record)).toBe(true);
  const session = {
    accessToken: login.record.accessToken as string,
    userId: String(login.record.userid),
  };

  const device = await decoded(
    catalogue.updateDeviceId(login.record.userid, 'ExponentPushToken[e2e]', session.accessToken),
  );
  expect(device.record.error).toBe(false);

  // The code is read back by mobile number, so the login above must have sent it already.
  const code = server.outbox.lastCode(DEMO.mobile) as string;
  const otp = await decoded(catalogue.verifyOtp(code, session));
  expect(catalogue.isOtpRefused(otp.status, otp.record)).toBe(false);

  const board = await decoded(catalogue.dashboard(session));
  expect(isHttpSuccess(board.status)).toBe(true);
  expect(catalogue.isSessionExpired(board.record)).toBe(false);
  expect(board.record).toMatchObject({
    new_leads: 2,
    call_planed: 2,
    meetings_planed: 2,
    site_visit: 2,
  });

  const page = await decoded(catalogue.getLeads(session, { startId: 0, leadType: '2' }));
  expect(isHttpSuccess(page.status)).toBe(true);
  expect(page.record.number_of_leads).toBe(2);
  const lead = (page.record.leads as LeadSummary[])[0];

  const details = await catalogue.leadDetails(session, String(lead.id));
  expect(isHttpSuccess(details.status)).toBe(true);
  const detailsRecord = asRecord(decodeJson(details));
  expect(catalogue.isLeadDetailsRefused(detailsRecord)).toBe(false);
  expect(asRecord(detailsRecord.lead_details).client_name).toBe(lead.name);

  const types = await decoded(catalogue.getLeadFolloup(session));
  // The type is looked up by name so that no id is fixed here. If the server stopped offering it,
  // meeting!.id below would throw before any update was sent.
  const meeting = (types.record.leads_followup_array as { id: number; name: string }[]).find(
    (t) => t.name === 'Meeting Fixed',
  );

  const update = await catalogue.updateLeads(session, {
    leadId: String(lead.id),
    leadFollowup: meeting!.id,
    followupDate: toWireDate(new Date()),
    followupComment: ' Meeting at the site office ',
  });
  expect(isHttpSuccess(update.status)).toBe(true);

  const after = await decoded(catalogue.dashboard(session));
  // The lead leaves one count and joins another: planned calls go from 2 to 1 and planned meetings
  // from 2 to 3.
  expect(after.record).toMatchObject({ call_planed: 1, meetings_planed: 3 });
  const history = asRecord(decodeJson(await catalogue.leadDetails(session, String(lead.id))))
    .sales_leads_hostory as { remark: string }[];
  // The spaces at both ends of the remark must survive the trip, and the newest entry is expected
  // last in the history.
  expect(history.at(-1)?.remark).toBe(' Meeting at the site office ');

  const logout = await decoded(catalogue.logout(session, 'ExponentPushToken[e2e]'));
  expect(logout.record.error).toBe(false);
  // Logging out with the same push token that was registered above must also remove the device's
  // row.
  expect(await server.app.database.db.selectFrom('devices').selectAll().execute()).toEqual([]);
  const ended = await decoded(catalogue.dashboard(session));
  expect(catalogue.isSessionExpired(ended.record)).toBe(true);
});

test('a request without a stored session is refused the way the app expects', async () => {
  // The two endpoints refuse differently: the dashboard answers 200 with the expiry in its body,
  // while getLeads answers 401. A check of the status alone would miss the first.
  const board = await decoded(catalogue.dashboard({}));
  expect(board.status).toBe(200);
  expect(catalogue.isSessionExpired(board.record)).toBe(true);
  const page = await catalogue.getLeads({}, { startId: 0, leadType: '1' });
  expect(page.status).toBe(401);
  const otp = await decoded(catalogue.verifyOtp('123456', {}));
  expect(catalogue.isOtpRefused(otp.status, otp.record)).toBe(true);
});
