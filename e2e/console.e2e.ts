// The manager's console in Chromium against the reference backend on
// SQLite: the sign-in with the SMS code, every page with axe-core, a bulk
// Assign that the employee's phone then lists, an import preview that
// refuses a bad file and writes nothing, a failed request leaving the console
// usable, an employee refused, a write without the CSRF token refused, and
// another team's lead "not found" by URL.
import fs from 'node:fs';
import type { Browser, Page } from 'playwright-core';
import { CSRF_HEADER, ROUTES, SIGN_IN_MESSAGES } from '../server/src/console/contract';
import { desktopPage, launchBrowser, phonePage, screenshot } from './browser';
import {
  addPerson,
  cli,
  consoleSignIn,
  expectNoSeriousViolations,
  importLeadsFor,
  leadCount,
  ownerOf,
  type Person,
} from './consoleSteps';
import { E2E_BUILD } from './ports';
import { DEMO, startStack, type Stack } from './stack';
import { signInToDashboard } from './steps';

// Four minutes, for the hooks as well as the tests: the setup starts a whole stack and a browser
// and then runs several commands against it.
jest.setTimeout(240_000);

/**
 * One backend and one browser serve all the tests, so data written by one is there for the next.
 * Each test opens its own browser context, which keeps cookies and sign-ins apart.
 */
let stack: Stack;
let browser: Browser;

// Two teams: Meera manages the demo employee and Ravi; Kiran manages Sita.
const MEERA: Person = { userId: 'meera', name: 'Meera Manager', mobile: '9100000001' };
const RAVI: Person = { userId: 'ravi', name: 'Ravi Kumar', mobile: '9100000002' };
const KIRAN: Person = { userId: 'kiran', name: 'Kiran Manager', mobile: '9100000003' };
const SITA: Person = { userId: 'sita', name: 'Sita Rao', mobile: '9100000004' };

/**
 * The ids of the two leads imported for Ravi. The name tells who had them first: the bulk Assign
 * test hands both to the demo employee, and the tests after it find them there.
 */
let raviLeads: number[];
let sitaLead: number;

// The order matters: the stack must run before any command, and each manager is added before the
// employee who names them.
beforeAll(async () => {
  stack = await startStack(E2E_BUILD, { leads: 60 });
  browser = await launchBrowser();
  await addPerson(stack, MEERA, ['--role', 'manager']);
  await addPerson(stack, KIRAN, ['--role', 'manager']);
  await addPerson(stack, RAVI, ['--manager', MEERA.userId]);
  await addPerson(stack, SITA, ['--manager', KIRAN.userId]);
  // The demo employee is not added here, so they join Meera's team by a separate command.
  await cli(stack, ['set-manager', '--user-id', DEMO.userId, '--manager', MEERA.userId]);
  // Both clients share the surname "Consoletest", which lets a search pick out exactly these two
  // among the leads the stack starts with.
  raviLeads = await importLeadsFor(stack, [
    {
      employee: RAVI.userId,
      property: 'Harbour View',
      client: 'Zubin Consoletest',
      mobile: '9876500001',
    },
    {
      employee: RAVI.userId,
      property: 'Harbour View',
      client: 'Zoya Consoletest',
      mobile: '9876500002',
    },
  ]);
  // One row in, so the single id is taken from the returned list. The client's name lacks
  // "Consoletest" and stays out of that search.
  [sitaLead] = await importLeadsFor(stack, [
    {
      employee: SITA.userId,
      property: 'Far Hills',
      client: 'Other Teamlead',
      mobile: '9876500003',
    },
  ]);
});

// If the setup failed part way, either variable may still be unset; the optional calls let the
// teardown close whatever did start. The browser goes first, while the backend its pages talk to
// is still up.
afterAll(async () => {
  await browser?.close();
  await stack?.close();
});

const consoleUrl = (path = '') => `${stack.url}/console${path}`;

/**
 * Opens the wanted page before signing in, relying on the URL being kept, so the caller lands on
 * that page. Only the page is returned; callers close the whole context through page.context().
 */
async function signedInPage(person = MEERA, path = ''): Promise<Page> {
  const { page } = await desktopPage(browser);
  await page.goto(consoleUrl(path));
  await consoleSignIn(page, stack, person);
  return page;
}

test('an employee who signs in to the console is refused and stays signed out', async () => {
  const { context, page } = await desktopPage(browser);
  await page.goto(consoleUrl());
  await page.getByLabel('User ID').fill(DEMO.userId);
  await page.getByLabel('Password').fill(DEMO.password);
  await page.getByRole('button', { name: 'Sign in' }).click();
  // Refused at the password or at the code step, the page says why.
  const refusal = page.getByText(SIGN_IN_MESSAGES.noAccess);
  const codeField = page.getByLabel('Code');
  // Waits for whichever comes first, since the refusal may arrive at either step. The isVisible
  // call after it does not wait, so without this line it could answer before the page had reacted.
  await refusal.or(codeField).waitFor();
  if (await codeField.isVisible()) {
    await codeField.fill(stack.outbox.lastCode(DEMO.mobile) ?? '');
    await page.getByRole('button', { name: 'Verify' }).click();
  }
  await refusal.waitFor();
  // page.request shares the cookies of the page's context, so the 401 shows that the browser was
  // left without a working session, whatever the page displays.
  expect((await page.request.get(`${stack.url}${ROUTES.session}`)).status()).toBe(401);
  // A reload drops the page's memory; the sign-in form must come back from the server's answer
  // alone.
  await page.reload();
  await page.getByRole('button', { name: 'Sign in' }).waitFor();
  await context.close();
});

test('a manager signs in with the SMS code; every page opens from the navigation, by keyboard too, with no serious axe finding', async () => {
  const { context, page } = await desktopPage(browser);
  // Starts at a deep link while signed out, so the same page serves both the check of the sign-in
  // form and the check that the link is kept.
  await page.goto(consoleUrl('/team'));
  await expectNoSeriousViolations(page, 'sign-in');
  await screenshot(page, 'console-sign-in');
  await consoleSignIn(page, stack, MEERA);
  // The deep link holds after the sign-in.
  await page.getByRole('heading', { level: 1, name: 'Team' }).waitFor();
  await page.getByRole('cell', { name: `${RAVI.name} (${RAVI.userId})` }).waitFor();
  // count() answers at once, so it comes after the wait for Ravi's cell; on a table not yet
  // filled, zero would prove nothing about Sita.
  expect(await page.getByRole('cell', { name: `${SITA.name} (${SITA.userId})` }).count()).toBe(0);

  const navigation = page.getByRole('navigation', { name: 'Console' });
  for (const title of [
    'Leads',
    'Team',
    'Import',
    'Attendance',
    'Reports',
    'Follow-up types',
    'Activity',
  ]) {
    await navigation.getByRole('link', { name: title, exact: true }).click();
    await page.getByRole('heading', { level: 1, name: title, exact: true }).waitFor();
    // Waits until no loading text is left, and passes immediately if there is none. Otherwise the
    // accessibility check and the screenshot could catch a page still without its data.
    await page.getByText(/^Loading /).waitFor({ state: 'detached' });
    // Accepts one lower-case segment after /console/, so /console/team passes and
    // /console/leads/12 does not.
    expect(page.url()).toMatch(/\/console\/[a-z-]+$/);
    await expectNoSeriousViolations(page, title);
    // Lower case and hyphens make the file name: "Follow-up types" becomes
    // console-follow-up-types.
    await screenshot(page, `console-${title.toLowerCase().replace(/ /g, '-')}`);
  }

  // Keyboard alone: from the address bar's focus the skip link, the
  // navigation, then a page's controls, with Enter following a link.
  await page.goto(consoleUrl('/activity'));
  await page.getByRole('heading', { level: 1, name: 'Activity' }).waitFor();
  await page.keyboard.press('Tab');
  expect(await page.evaluate(() => document.activeElement?.textContent)).toBe('Skip to the page');
  // Bounds the loop: the 21st Tab throws, so a link that cannot be reached fails with a clear
  // message instead of running into the timeout.
  let guard = 0;
  while ((await page.evaluate(() => document.activeElement?.textContent)) !== 'Reports') {
    await page.keyboard.press('Tab');
    if ((guard += 1) > 20) throw new Error('the navigation is not reached by Tab');
  }
  await page.keyboard.press('Enter');
  await page.getByRole('heading', { level: 1, name: 'Reports' }).waitFor();
  // After a navigation the focus must be on the new page's heading, so that a keyboard or
  // screen-reader user starts at its content rather than on the link just followed.
  expect(await page.evaluate(() => document.activeElement?.tagName)).toBe('H1');

  // A tablet held upright: the page itself never scrolls sideways; a wide
  // table scrolls within its own frame.
  await page.setViewportSize({ width: 768, height: 1024 });
  for (const path of ['/leads', '/team']) {
    await page.goto(consoleUrl(path));
    await page.getByRole('table').first().waitFor();
    // The content's width less the visible width: content 800 px wide in a 768 px view would give
    // 32, and a page that fits gives 0.
    const overflow = await page.evaluate(
      () => document.documentElement.scrollWidth - document.documentElement.clientWidth,
    );
    // The path is compared along with the number so that a failure names the page that overflows.
    expect({ path, overflow }).toEqual({ path, overflow: 0 });
  }
  await screenshot(page, 'console-team-tablet');
  await context.close();
});

test('a bulk Assign of every matching lead moves them, and the employee’s phone lists them', async () => {
  const page = await signedInPage(MEERA, '/leads');
  await page.getByRole('heading', { level: 1, name: 'Leads' }).waitFor();
  await page.getByRole('searchbox', { name: 'Search' }).fill('Consoletest');
  await page.getByRole('button', { name: 'Apply filters' }).click();
  // The caption must show two matches before everything is selected; until then the table may
  // still stand for the unfiltered list, and the selection would take in other leads.
  await page.getByRole('table', { name: /Leads \(2 matching\)/ }).waitFor();
  await page.getByRole('button', { name: /Select all matching \(2\)/ }).click();
  await page.getByText('All 2 matching leads selected.').waitFor();
  await page.getByLabel('Assign to', { exact: true }).selectOption(DEMO.userId);
  await page.getByRole('button', { name: 'Assign', exact: true }).click();
  await page.getByText('Assigned 2 leads.').waitFor();
  // Checked through the stack rather than the page, and after the notice, so it reads what was
  // stored once the request had finished.
  for (const id of raviLeads) expect(await ownerOf(stack, id)).toBe(DEMO.userId);
  await screenshot(page, 'console-leads-assigned');

  // The lead's own page names its owners over time, oldest first.
  await page.getByRole('link', { name: `#${raviLeads[0]}` }).click();
  const owners = page.getByRole('table', { name: 'Owners, oldest first' });
  await owners.waitFor();
  const ownerRows = owners.getByRole('row');
  // Row 0 is the header, so row 1 is the oldest owner and the last row the present one.
  expect(await ownerRows.nth(1).innerText()).toContain(`${RAVI.name} (${RAVI.userId})`);
  expect(await ownerRows.last().innerText()).toContain(`(${DEMO.userId})`);
  await expectNoSeriousViolations(page, 'lead page');
  await page.context().close();

  // The demo employee's phone: the New Leads list holds both.
  const { context, page: phone } = await phonePage(browser);
  await phone.goto(stack.url);
  await phone.getByText('Sign in to continue').waitFor();
  await signInToDashboard(phone, stack);
  await phone.getByText('New Leads', { exact: true }).first().click();
  // Several elements may match this role and name; the filter keeps the one on screen.
  await phone
    .getByRole('textbox', { name: 'Search' })
    .filter({ visible: true })
    .fill('Consoletest');
  await phone.getByText('Zubin Consoletest').filter({ visible: true }).waitFor();
  await phone.getByText('Zoya Consoletest').filter({ visible: true }).waitFor();
  await context.close();
});

test('an import preview names every bad row and writes nothing; a good file imports all its rows', async () => {
  const page = await signedInPage(MEERA, '/import');
  await page.getByRole('heading', { level: 1, name: 'Import' }).waitFor();
  // The wait is set up before the click and awaited after it; the other way round, a quick
  // download could be missed.
  const template = page.waitForEvent('download');
  await page.getByRole('link', { name: 'Download the template' }).click();
  const templateText = fs.readFileSync(await (await template).path(), 'utf8');
  expect(templateText.split('\n')[0]).toContain('client_mobile_no');
  const before = await leadCount(stack);
  // Three rows: one fine, one naming an unknown employee, one with a two-digit mobile number. That
  // gives the "2 rows refused, 1 row fine" awaited below.
  const bad = [
    'employee,property_name,client_name,client_mobile_no',
    `${RAVI.userId},Lake Side,Good Row,9876511111`,
    `nobody,Lake Side,Unknown Employee,9876511112`,
    `${RAVI.userId},Lake Side,Bad Mobile,12`,
  ].join('\n');
  await page.getByLabel('CSV file').setInputFiles({
    name: 'bad.csv',
    mimeType: 'text/csv',
    buffer: Buffer.from(bad),
  });
  await page.getByRole('button', { name: 'Check the file' }).click();
  await page.getByText(/2 rows refused, 1 row fine/).waitFor();
  const preview = page.getByRole('table', { name: 'Every row of the file, checked' });
  // The header and the three data rows: the fine row is listed too, not only the refused ones.
  expect(await preview.getByRole('row').count()).toBe(4);
  // One refused row is enough to withhold the import as a whole, so no button may offer the fine
  // row alone.
  expect(await page.getByRole('button', { name: /^Import all/ }).count()).toBe(0);
  await expectNoSeriousViolations(page, 'import preview');
  await screenshot(page, 'console-import-refused');
  expect(await leadCount(stack)).toBe(before);

  // The same good row, now by itself. The final count of before + 1 would be off had the first
  // check stored it.
  await page.getByLabel('CSV file').setInputFiles({
    name: 'good.csv',
    mimeType: 'text/csv',
    buffer: Buffer.from(
      [
        'employee,property_name,client_name,client_mobile_no',
        `${RAVI.userId},Lake Side,Good Row,9876511111`,
      ].join('\n'),
    ),
  });
  await page.getByRole('button', { name: 'Check the file' }).click();
  await page.getByRole('button', { name: 'Import all 1 row' }).click();
  await page.getByText('Imported 1 lead.').waitFor();
  expect(await leadCount(stack)).toBe(before + 1);
  await page.context().close();
});

test('a page whose request fails says so and the console stays usable', async () => {
  const page = await signedInPage(MEERA, '/activity');
  await page.getByRole('heading', { level: 1, name: 'Activity' }).waitFor();
  // Set after the sign-in and the first page, so the failure falls on the team request made by the
  // click below.
  stack.proxy.setFault('unreachable', 'console/team');
  try {
    await page
      .getByRole('navigation', { name: 'Console' })
      .getByRole('link', { name: 'Team' })
      .click();
    await page
      .getByRole('alert')
      .filter({ hasText: 'The server could not be reached. Check the connection and try again.' })
      .waitFor();
    // The fault is still on here, which shows that one failed page does not block the others.
    await page.getByRole('link', { name: 'Reports' }).click();
    await page.getByRole('heading', { level: 1, name: 'Reports' }).waitFor();
  } finally {
    // The proxy belongs to the shared stack; a fault left on after a failed assertion would spill
    // into later tests.
    stack.proxy.setFault('none');
  }
  // No reload in between: the page has to recover through the navigation alone.
  await page.getByRole('link', { name: 'Team' }).click();
  await page.getByRole('cell', { name: `${RAVI.name} (${RAVI.userId})` }).waitFor();
  await page.context().close();
});

test('a write without the CSRF token is refused, with the cookie the page holds', async () => {
  const page = await signedInPage(MEERA, '/leads');
  const [lead] = raviLeads;
  // Read now rather than assumed, because the bulk Assign test changes it. After that test the
  // owner is the demo employee, so an accepted write to Ravi would show up as a change.
  const owner = await ownerOf(stack, lead);
  // The page's own fetch, cookie and all, but without the page's token.
  // Not an async function: the page runs it as written, untransformed.
  const attempt = (headers: Record<string, string>) =>
    page.evaluate(
      (request) =>
        fetch(request.url, {
          method: 'POST',
          headers: Object.assign({ 'content-type': 'application/json' }, request.headers),
          body: request.body,
        }).then((response) => response.text().then((text) => ({ status: response.status, text }))),
      {
        url: ROUTES.assign,
        body: JSON.stringify({ to: RAVI.userId, leadIds: [lead] }),
        headers,
      },
    );
  // First no token at all, then a wrong one: a header that is merely present must not be enough.
  const refused = await attempt({});
  expect(refused.status).toBe(403);
  expect(refused.text).toContain(SIGN_IN_MESSAGES.csrf);
  expect((await attempt({ [CSRF_HEADER]: 'not-the-token' })).status).toBe(403);
  // A 403 alone would not show that nothing was written, so the stored owner is compared as well.
  expect(await ownerOf(stack, lead)).toBe(owner);
  await page.context().close();
});

test("a manager cannot open another team's lead by URL, but opens their own", async () => {
  const page = await signedInPage(KIRAN, `/leads/${raviLeads[1]}`);
  await page.getByRole('heading', { level: 1, name: 'Lead not found' }).waitFor();
  // A full page load within the same context: the session carries over, and Kiran reaches the lead
  // of an employee on his own team.
  await page.goto(consoleUrl(`/leads/${sitaLead}`));
  await page.getByRole('heading', { level: 1, name: /Lead #\d+: Other Teamlead/ }).waitFor();
  await page.getByRole('table', { name: 'Follow-ups, newest first' }).waitFor();

  await page.getByRole('button', { name: 'Sign out' }).click();
  await page.getByRole('button', { name: 'Sign in' }).waitFor();
  // Signing out must outlast the page's memory, so the form is expected again after a fresh load.
  await page.reload();
  await page.getByRole('button', { name: 'Sign in' }).waitFor();
  await page.context().close();
});
