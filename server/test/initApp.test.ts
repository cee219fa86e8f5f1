// A database made with the command line alone, as an operator starts a real
// business (init, add-employee, import-leads: no seed, no demo data), serves
// the app's own client on 127.0.0.1 from sign-in to a recorded follow-up.
import fs from 'node:fs';
import type { AddressInfo } from 'node:net';
import path from 'node:path';
import { decodeJson } from '../../api/BackendClient';
import * as catalogue from '../../api/catalogue';
import { asRecord } from '../../api/replies';
import { toWireDate } from '../../api/wireDate';
import { settings as appSettings } from '../../config/settings';
import { type TestServer, runCommand, startServer, tempDir, testSettings } from './helpers';

let server: TestServer;
// The optional call covers a test that fails before the server is started, when the variable is
// still undefined.
afterAll(async () => server?.close());

test('init and add-employee alone make a database that serves a sign-in and a follow-up', async () => {
  // The business runs in this machine's own zone because the follow-up date below comes from the
  // test's real clock, and the server must agree on which day is today.
  const zone = Intl.DateTimeFormat().resolvedOptions().timeZone;
  const settings = testSettings({ businessTimeZone: zone });
  const now = Date.now();
  expect((await runCommand(settings, ['init'], { now })).code).toBe(0);
  // The password is no argument: it is fed in as a line of input, and the sign-in below uses it
  // without the line break.
  const added = await runCommand(
    settings,
    [
      'add-employee',
      '--user-id',
      'neha',
      '--name',
      'Neha Gupta',
      '--designation',
      'Sales Executive',
      '--mobile',
      '9876543210',
    ],
    { input: 'neha-pass-1\n', now },
  );
  expect(added.code).toBe(0);
  // The employee column holds the user id created just above, which is how the lead ends up on
  // that employee's board.
  const file = path.join(tempDir(), 'leads.csv');
  fs.writeFileSync(
    file,
    'employee,property_name,client_name,client_mobile_no\nneha,Skyline,Meera Nair,9123400001\n',
  );
  expect((await runCommand(settings, ['import-leads', file], { now })).code).toBe(0);

  server = await startServer(settings, { isSeeded: false });
  server.clock.now = now;
  // Port 0 lets the system pick a free port, so the address can be read only after listen
  // resolves, and the client's base URL must be set before its first call.
  await server.app.listen({ host: '127.0.0.1', port: 0 });
  appSettings.backendUrl = `http://127.0.0.1:${(server.app.server.address() as AddressInfo).port}`;

  const login = asRecord(decodeJson(await catalogue.login('neha', 'neha-pass-1')));
  expect(catalogue.isLoginAccepted(login)).toBe(true);
  const session = { accessToken: login.accessToken as string, userId: String(login.userid) };
  const code = server.outbox.lastCode('9876543210') as string;
  const otp = await catalogue.verifyOtp(code, session);
  expect(catalogue.isOtpRefused(otp.status, asRecord(decodeJson(otp)))).toBe(false);

  const types = asRecord(decodeJson(await catalogue.getLeadFolloup(session)))
    .leads_followup_array as { id: number; name: string }[];
  // The id is taken from the server's own list by name, and the check that follows is what makes
  // the later non-null assertion hold.
  const callBack = types.find((type) => type.name === 'Call Back');
  expect(callBack).toBeDefined();
  const update = await catalogue.updateLeads(session, {
    leadId: '1',
    leadFollowup: callBack!.id,
    followupDate: toWireDate(new Date()),
    followupComment: 'Call after lunch',
  });
  expect(asRecord(decodeJson(update))).toMatchObject({ error: false, error_code: 200 });
  const board = asRecord(decodeJson(await catalogue.dashboard(session)));
  // The one imported lead has left the new list for the planned calls, hence 0 and 1.
  expect(board).toMatchObject({ new_leads: 0, call_planed: 1 });
  expect((await runCommand(settings, ['history', '--lead', '1'])).out).toMatch(
    /Call Back +neha +next .*: Call after lunch/,
  );
});
