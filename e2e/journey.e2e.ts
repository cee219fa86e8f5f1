// The whole working day of the demo employee in a real browser, against the
// reference backend on a SQLite file of its own: sign-in with the SMS code,
// the dashboard, a punch in and a date range, the four lists from the cards
// and from the category bar, a filtered list, search, paging to the end, a
// lead's details, a call and the prompt to record its follow-up, a follow-up
// that moves the lead to another list, the side menu, and logout. Every screen is checked for unnamed controls and saved as
// a screenshot. A second test signs in at 200% font scale.
import { sql } from 'kysely';
import type { Browser, Page, Response } from 'playwright-core';
import { dialledLinks, launchBrowser, phonePage, screenshot } from './browser';
import { E2E_BUILD } from './ports';
import { DEMO, startStack, type Stack } from './stack';
import { toWireDate } from '../api/wireDate';
import { timeOfDay } from '../screens/dashboard/punchButton';
import {
  DASHBOARD_BANNER,
  categoryBar,
  expectAccessible,
  heading,
  pressAlert,
  setPageVisibility,
  signIn,
  signInToDashboard,
  storedSessionKeys,
  typeCode,
  visible,
} from './steps';

jest.setTimeout(240_000);

let stack: Stack;
let browser: Browser;

beforeAll(async () => {
  stack = await startStack(E2E_BUILD);
  browser = await launchBrowser();
});

afterAll(async () => {
  await browser?.close();
  await stack?.close();
});

const LISTS = [
  { card: 'New Leads', route: 'Leadlist', title: 'New Lead', category: 1 },
  { card: 'Calls Planned', route: 'Calls', title: 'Calls Planned', category: 2 },
  { card: 'Meetings Planned', route: 'Meeting', title: 'Meetings Planned', category: 3 },
  { card: 'Site Visit', route: 'Site', title: 'Site Visit', category: 4 },
] as const;
type ListCase = (typeof LISTS)[number];

const MENU = [
  ['Dashboard', 'Dashboard'],
  ['SCF', 'SCF'],
  ['Employee Zone', 'EmployeeZone'],
  ['Leave Application', 'LeaveApplication'],
  ['Circulars', 'Circulars'],
  ['Leads', 'Leads'],
  ['Won Leads', 'WonLeads'],
  ['Contact Us', 'ContactUs'],
] as const;

// ---- what the backend holds, read straight from its database -------------

type LeadRow = {
  id: number;
  category: number;
  client_name: string;
  client_mobile_no: string;
  property_name: string;
  city: string;
  assigned_date: string;
};

async function demoLeads(where = sql`1 = 1`): Promise<LeadRow[]> {
  const { rows } = await sql<LeadRow>`
    select l.id, l.category, l.client_name, l.client_mobile_no, l.property_name, l.city,
           l.assigned_date
    from leads l join employees e on e.id = l.employee_id
    where e.user_id = ${DEMO.userId} and ${where}
    order by l.assigned_date desc, l.id desc`.execute(stack.backend.database.db);
  return rows;
}

async function countsByCategory(range?: { start: string; end: string }): Promise<number[]> {
  const leads = await demoLeads(
    range ? sql`l.assigned_date between ${range.start} and ${range.end}` : undefined,
  );
  return LISTS.map(({ category }) => leads.filter((lead) => lead.category === category).length);
}

async function historyOf(leadId: number) {
  const { rows } = await sql<{ follow_up: string; remark: string; follow_date: string }>`
    select follow_up, remark, follow_date from lead_history where lead_id = ${leadId} order by id
  `.execute(stack.backend.database.db);
  return rows;
}

async function attendanceOfDemo() {
  const { rows } = await sql<{
    punched_in_at: string | number;
    punched_out_at: string | number | null;
    in_latitude: number | null;
    in_longitude: number | null;
  }>`
    select a.punched_in_at, a.punched_out_at, a.in_latitude, a.in_longitude
    from attendance a join employees e on e.id = a.employee_id
    where e.user_id = ${DEMO.userId}`.execute(stack.backend.database.db);
  return rows;
}

// ---- what the page shows ---------------------------------------------------

async function shownCounts(page: Page): Promise<number[]> {
  await page.getByText(DASHBOARD_BANNER).filter({ visible: true }).waitFor();
  const counts: number[] = [];
  for (const { route } of LISTS) {
    counts.push(Number(await visible(page, `dashboard-count-${route}`).innerText()));
  }
  return counts;
}

/** Waits until the dashboard shows these counts (a reload may still be on its way). */
async function expectCounts(page: Page, expected: number[]): Promise<void> {
  await page
    .waitForFunction(
      (want) => {
        const routes = ['Leadlist', 'Calls', 'Meeting', 'Site'];
        return routes.every((route, i) =>
          [...document.querySelectorAll<HTMLElement>(`[data-testid="dashboard-count-${route}"]`)]
            .filter((el) => el.getClientRects().length > 0)
            .some((el) => el.innerText === String(want[i])),
        );
      },
      expected,
      { timeout: 10_000 },
    )
    .catch(() => undefined);
  expect(await shownCounts(page)).toEqual(expected);
}

async function expectListTotal(page: Page, total: number): Promise<void> {
  await page
    .getByText(`Number Of Leads ${total}`, { exact: true })
    .filter({ visible: true })
    .waitFor();
}

/** The lead ids of the cards the list has drawn, top to bottom. */
async function shownLeadIds(page: Page): Promise<number[]> {
  const ids = await page
    .getByTestId(/^lead-card-/)
    .filter({ visible: true })
    .evaluateAll((cards) =>
      cards
        .map((card) => ({
          id: Number(card.getAttribute('data-testid')!.slice('lead-card-'.length)),
          top: card.getBoundingClientRect().top,
        }))
        .sort((a, b) => a.top - b.top)
        .map((card) => card.id),
    );
  return ids;
}

async function openList(page: Page, list: ListCase): Promise<void> {
  await heading(page, list.title).waitFor();
  await visible(page, 'list-loading').waitFor({ state: 'detached' });
}

async function pickDay(page: Page, day: Date, monthsAway = 0): Promise<void> {
  const calendar = page.getByRole('dialog', { name: 'Choose a date' });
  await calendar.waitFor();
  const arrow = monthsAway < 0 ? 'Previous month' : 'Next month';
  for (let i = 0; i < Math.abs(monthsAway); i += 1) {
    await calendar.getByRole('button', { name: arrow }).click();
  }
  await calendar.getByRole('button', { name: day.toDateString(), exact: true }).click();
  await calendar.getByRole('button', { name: 'Confirm' }).click();
  await calendar.waitFor({ state: 'detached' });
}

async function openSideMenu(page: Page): Promise<void> {
  await page
    .getByRole('button', { name: 'Show navigation menu' })
    .filter({ visible: true })
    .click();
  // The menu slides in from the left edge; it is open once its logout bar is on screen.
  await page.waitForFunction(() => {
    const logout = document.querySelector('[aria-label="Logout"]');
    return logout !== null && logout.getBoundingClientRect().left >= 0;
  });
}

/** Pages of the lists as the backend sent them: where each began and what it held. */
function recordPages(page: Page) {
  const pages: { startId: number; leadType: string; received: number; total: number }[] = [];
  const onResponse = async (response: Response) => {
    if (!response.url().endsWith('/api/getLeads')) return;
    const body = response.request().postData() ?? '';
    const field = (name: string) =>
      new RegExp(`name="${name}"\\r\\n\\r\\n([^\\r]*)`).exec(body)?.[1] ?? '';
    const reply = (await response.json()) as { leads: unknown[]; number_of_leads: number };
    pages.push({
      startId: Number(field('start_id')),
      leadType: field('lead_type'),
      received: reply.leads.length,
      total: reply.number_of_leads,
    });
  };
  page.on('response', onResponse);
  return { pages, stop: () => page.off('response', onResponse) };
}

async function scrollListToEnd(page: Page): Promise<void> {
  const rows = visible(page, 'lead-rows');
  await rows.hover();
  await page.mouse.wheel(0, 20_000);
}

// ---- the journey -----------------------------------------------------------

test('the demo employee works through the app from a fresh start to logout', async () => {
  const { context, page } = await phonePage(browser);
  const today = new Date();

  // The page's clock runs as the wall clock does, but can be moved on where
  // the employee spends time away from the app.
  await page.clock.install();

  // Fresh start: the Login screen.
  await page.goto(stack.url);
  await page.getByText('Sign in to continue').waitFor();
  expect(await storedSessionKeys(page)).toEqual([]);
  await expectAccessible(page, 'Login');
  await screenshot(page, 'journey-01-login');

  // Password, then the code from the SMS outbox.
  await signIn(page);
  await page.getByText('Verification Code').waitFor();
  await expectAccessible(page, 'Otp');
  await screenshot(page, 'journey-02-otp');
  await typeCode(page, stack.lastCode()!);
  await page.getByRole('button', { name: 'VERIFY' }).click();
  await page.getByRole('alertdialog', { name: 'Success' }).waitFor();
  await expectAccessible(page, 'OTP success alert');
  await pressAlert(page, 'Success');

  // The dashboard counts are the backend's.
  const totals = await countsByCategory();
  await expectCounts(page, totals);
  await expectAccessible(page, 'Dashboard');
  await screenshot(page, 'journey-03-dashboard');

  // PUNCH IN records the day's start with the browser's position, and the
  // button then offers the punch out with the time beside it.
  await context.grantPermissions(['geolocation'], { origin: new URL(stack.url).origin });
  await context.setGeolocation({ latitude: 18.5596, longitude: 73.7799 });
  await page.getByRole('button', { name: 'PUNCH IN' }).filter({ visible: true }).click();
  await page.getByRole('button', { name: 'PUNCH OUT' }).filter({ visible: true }).waitFor();
  const [punched] = await attendanceOfDemo();
  expect(punched).toMatchObject({
    in_latitude: 18.5596,
    in_longitude: 73.7799,
    punched_out_at: null,
  });
  expect(await visible(page, 'punch-detail').innerText()).toBe(
    `In ${timeOfDay(new Date(Number(punched.punched_in_at)))}`,
  );
  await screenshot(page, 'journey-03b-punched-in');

  // A date range: last month, from its first to its last day.
  const rangeStart = new Date(today.getFullYear(), today.getMonth() - 1, 1);
  const rangeEnd = new Date(today.getFullYear(), today.getMonth(), 0);
  await page.getByRole('button', { name: 'Start Date' }).filter({ visible: true }).click();
  await page.getByRole('dialog', { name: 'Choose a date' }).waitFor();
  await expectAccessible(page, 'Dashboard calendar');
  await screenshot(page, 'journey-04-calendar');
  await pickDay(page, rangeStart, -1);
  // One date alone limits nothing.
  await expectCounts(page, totals);
  await page.getByRole('button', { name: 'End Date' }).filter({ visible: true }).click();
  await pickDay(page, rangeEnd, -1);
  const inRange = await countsByCategory({
    start: toWireDate(rangeStart),
    end: toWireDate(rangeEnd),
  });
  expect(inRange).not.toEqual(totals);
  await expectCounts(page, inRange);
  expect(
    await page.getByRole('textbox', { name: 'Start Date' }).filter({ visible: true }).inputValue(),
  ).toBe(rangeStart.toDateString());
  await screenshot(page, 'journey-05-dashboard-range');

  // Each list from its dashboard card, and back by the header's arrow.
  for (const list of LISTS) {
    await visible(page, `dashboard-card-${list.route}`).click();
    await openList(page, list);
    await expectListTotal(page, totals[list.category - 1]);
    const firstIds = (await demoLeads(sql`l.category = ${list.category}`))
      .slice(0, 3)
      .map((lead) => lead.id);
    expect((await shownLeadIds(page)).slice(0, 3)).toEqual(firstIds);
    await expectAccessible(page, `${list.route} list`);
    await screenshot(page, `journey-06-list-${list.route}`);
    await page.getByRole('button', { name: 'Back' }).filter({ visible: true }).click();
    await expectCounts(page, inRange);
  }

  // Each list from the category bar, the dashboard's and the lists' own.
  for (const list of LISTS) {
    await categoryBar(page).getByRole('button', { name: list.card, exact: true }).click();
    await openList(page, list);
    await expectListTotal(page, totals[list.category - 1]);
  }
  await categoryBar(page).getByRole('button', { name: 'Home' }).click();
  await expectCounts(page, inRange);

  // The filter panel narrows the list to what the backend finds under it,
  // counts its filters on the icon, and its title's refresh clears them.
  await visible(page, 'dashboard-card-Leadlist').click();
  await openList(page, LISTS[0]);
  const filterButton = page.getByRole('button', { name: 'Filter' }).filter({ visible: true });
  await filterButton.click();
  const filters = page.getByRole('heading', { name: 'Lead Filters' });
  await filters.waitFor();
  await expectAccessible(page, 'Filter panel');
  await screenshot(page, 'journey-07-filter-panel');
  const project = 'Skyline';
  const inProject = (await demoLeads(sql`l.category = 1`)).filter((lead) =>
    lead.property_name.includes(project),
  );
  expect(inProject.length).toBeGreaterThan(0);
  expect(inProject.length).toBeLessThan(totals[0]);
  await page.getByRole('textbox', { name: 'Property' }).fill(project);
  await page.getByRole('button', { name: 'SUBMIT' }).filter({ visible: true }).click();
  await filters.waitFor({ state: 'hidden' });
  await expectListTotal(page, inProject.length);
  expect(await visible(page, 'filter-count').innerText()).toBe('1');
  expect(inProject.map((lead) => lead.id)).toEqual(
    expect.arrayContaining(await shownLeadIds(page)),
  );
  await screenshot(page, 'journey-07b-filtered-list');
  await filterButton.click();
  await filters.waitFor();
  expect(await page.getByRole('textbox', { name: 'Property' }).inputValue()).toBe(project);
  await page.getByRole('button', { name: 'Clear filters' }).click();
  await filters.waitFor({ state: 'hidden' });
  await expectListTotal(page, totals[0]);
  expect(await visible(page, 'filter-count').count()).toBe(0);

  // Search narrows the list to what the backend finds, and clearing it restores all.
  const calls = LISTS[1];
  await categoryBar(page).getByRole('button', { name: calls.card, exact: true }).click();
  await openList(page, calls);
  const word = 'Skyline';
  const found = (await demoLeads(sql`l.category = 2`)).filter(
    (lead) =>
      lead.property_name.includes(word) ||
      lead.client_name.includes(word) ||
      lead.client_mobile_no.includes(word),
  );
  expect(found.length).toBeGreaterThan(0);
  expect(found.length).toBeLessThan(totals[1]);
  await page.getByRole('textbox', { name: 'Search' }).filter({ visible: true }).fill(word);
  await expectListTotal(page, found.length);
  const narrowed = await shownLeadIds(page);
  expect(narrowed.length).toBeGreaterThan(0);
  expect(found.map((lead) => lead.id)).toEqual(expect.arrayContaining(narrowed));
  await screenshot(page, 'journey-08-search');
  await page.getByRole('textbox', { name: 'Search' }).filter({ visible: true }).fill('');
  await expectListTotal(page, totals[1]);

  // Scrolling to the end loads page after page until the count is reached, then nothing.
  const site = LISTS[3];
  const siteLeads = await demoLeads(sql`l.category = 4`);
  await categoryBar(page).getByRole('button', { name: site.card, exact: true }).click();
  await openList(page, site);
  // The list holds its first page from its first show; each further page
  // starts where the rows received so far end.
  const { pageSize } = stack.settings;
  const expectedStarts: number[] = [];
  for (let start = pageSize; start < siteLeads.length; start += pageSize) {
    expectedStarts.push(start);
  }
  const paging = recordPages(page);
  for (let i = 0; i < expectedStarts.length; i += 1) {
    const next = page.waitForResponse((r) => r.url().endsWith('/api/getLeads'), {
      timeout: 10_000,
    });
    await scrollListToEnd(page);
    await next;
    await visible(page, 'list-footer').waitFor({ state: 'detached' });
  }
  // Once the count is reached, scrolling to the very end asks for nothing more.
  await scrollListToEnd(page);
  const last = siteLeads[siteLeads.length - 1];
  await visible(page, `lead-card-${last.id}`).waitFor();
  await page.waitForTimeout(1_000);
  paging.stop();
  expect(paging.pages.map((p) => p.startId)).toEqual(expectedStarts);
  expect(paging.pages.every((p) => p.leadType === '4' && p.total === siteLeads.length)).toBe(true);
  expect(paging.pages.reduce((sum, p) => sum + p.received, pageSize)).toBe(siteLeads.length);
  await screenshot(page, 'journey-09-list-end');

  // View: the lead's sections and its whole history.
  await visible(page, `lead-card-${last.id}`).getByRole('button', { name: 'View' }).click();
  await heading(page, 'View Lead').waitFor();
  for (const section of ['Project Details', 'Client Details', 'Sales Lead History']) {
    await heading(page, section).waitFor();
  }
  const viewText = await page.locator('body').innerText();
  expect(viewText).toContain(last.property_name);
  expect(viewText).toContain(last.city);
  expect(viewText).toContain(last.client_name);
  expect(viewText).toContain(`+91-${last.client_mobile_no}`);
  const history = await historyOf(last.id);
  expect(history).toHaveLength(3);
  history.forEach((entry, index) => {
    expect(viewText).toContain(`History #${index + 1}`);
    expect(viewText).toContain(entry.follow_up);
  });
  await expectAccessible(page, 'Lead view');
  await screenshot(page, 'journey-10-view');
  await page.getByRole('button', { name: 'Back' }).filter({ visible: true }).click();
  await openList(page, site);

  // The typical road: the Calls Planned card, a call to the first row's
  // customer, the prompt on coming back, a follow-up that fixes a meeting,
  // and back to the list.
  await categoryBar(page).getByRole('button', { name: 'Home' }).click();
  await visible(page, 'dashboard-card-Calls').click();
  await openList(page, calls);
  const [lead] = await demoLeads(sql`l.category = 2`);
  expect((await shownLeadIds(page))[0]).toBe(lead.id);
  const callRow = () =>
    visible(page, `lead-card-${lead.id}`)
      .getByRole('button', { name: 'Call', exact: true })
      .click();
  // The dialler covers the page for a while, then the employee comes back.
  const awayInDialler = async () => {
    await setPageVisibility(page, 'hidden');
    await page.clock.fastForward(5_000);
    await setPageVisibility(page, 'visible');
  };
  const promptTitle = `Record a follow-up for ${lead.client_name}?`;
  await callRow();
  expect(await dialledLinks(page)).toEqual([`tel:+91${lead.client_mobile_no}`]);
  await awayInDialler();
  await expectAccessible(page, 'Call prompt');
  await screenshot(page, 'journey-10b-call-prompt');
  await pressAlert(page, promptTitle, 'Later');
  // Once per call: leaving and coming back again asks nothing more.
  await awayInDialler();
  expect(await page.getByRole('alertdialog').count()).toBe(0);
  await callRow();
  await awayInDialler();
  await pressAlert(page, promptTitle, 'Record');
  await heading(page, 'Edit Lead').waitFor();
  const type = page.getByRole('combobox', { name: 'Follow Up' }).filter({ visible: true });
  await type.getByRole('option', { name: 'Meeting Fixed' }).waitFor({ state: 'attached' });
  await type.selectOption({ label: 'Meeting Fixed' });
  // Two days ahead is a valid follow-up day in any time zone the backend may count in.
  const followUp = new Date(today.getFullYear(), today.getMonth(), today.getDate() + 2);
  await page.getByRole('button', { name: 'Follow Up Date' }).click();
  await pickDay(page, followUp, followUp.getMonth() === today.getMonth() ? 0 : 1);
  const shownDate = toWireDate(followUp).split('-').reverse().join('-');
  await page.getByRole('button', { name: 'Follow Up Date' }).getByText(shownDate).waitFor();
  const comment = 'Meeting at the site office with both owners.';
  await page.getByRole('textbox', { name: 'Follow Up Comment' }).fill(comment);
  await expectAccessible(page, 'Lead edit');
  await screenshot(page, 'journey-11-edit');
  await page.getByRole('button', { name: 'SUBMIT' }).filter({ visible: true }).click();
  expect(await pressAlert(page, 'Success')).toContain('Lead updated successfully.');
  await openList(page, calls);
  await expectListTotal(page, totals[1] - 1);
  expect(await visible(page, `lead-card-${lead.id}`).count()).toBe(0);
  const moved = (await demoLeads(sql`l.id = ${lead.id}`))[0];
  expect(moved.category).toBe(3);
  expect((await historyOf(lead.id)).at(-1)).toEqual({
    follow_up: 'Meeting Fixed',
    remark: comment,
    follow_date: toWireDate(followUp),
  });
  await screenshot(page, 'journey-12-list-after-update');

  // The Meetings Planned list shows the lead now.
  const meetings = LISTS[2];
  await categoryBar(page).getByRole('button', { name: meetings.card, exact: true }).click();
  await openList(page, meetings);
  await page
    .getByRole('textbox', { name: 'Search' })
    .filter({ visible: true })
    .fill(lead.client_mobile_no);
  await expectListTotal(page, 1);
  await visible(page, `lead-card-${lead.id}`).waitFor();
  await screenshot(page, 'journey-13-lead-under-meetings');
  await categoryBar(page).getByRole('button', { name: 'Home' }).click();

  // The side menu's eight entries, each a dashboard titled by its route.
  // "Dashboard" keeps its range; each other route shows a dashboard of its own.
  const rangedNow = await countsByCategory({
    start: toWireDate(rangeStart),
    end: toWireDate(rangeEnd),
  });
  const totalsNow = await countsByCategory();
  for (const [index, [label, route]] of MENU.entries()) {
    await openSideMenu(page);
    if (index === 0) {
      await expectAccessible(page, 'Side menu');
      await screenshot(page, 'journey-14-side-menu');
    }
    await page.getByRole('button', { name: label, exact: true }).click();
    await heading(page, route).waitFor();
    await page.waitForFunction(() => {
      const logout = document.querySelector('[aria-label="Logout"]');
      return logout !== null && logout.getBoundingClientRect().right <= 0;
    });
    await expectCounts(page, route === 'Dashboard' ? rangedNow : totalsNow);
    await screenshot(page, `journey-15-menu-${route}`);
  }

  // Logout: back to Login, every session key gone, and the backend has
  // ended the session too, so a copy of the token is worth nothing.
  const token = await page.evaluate(() => sessionStorage.getItem('secure:accessToken'));
  await openSideMenu(page);
  const ended = page.waitForResponse((r) => r.url().endsWith('/api/logout'));
  await page.getByRole('button', { name: 'Logout' }).click();
  await page.getByText('Sign in to continue').waitFor();
  expect(await storedSessionKeys(page)).toEqual([]);
  expect((await ended).status()).toBe(200);
  const board = await page.request.post(`${stack.url}/api/dashboard`, {
    headers: { Authorization: token ?? '' },
    multipart: { userid: DEMO.userId, access_token: token ?? '' },
  });
  expect(await board.json()).toMatchObject({ error: true, error_code: 101 });
  await screenshot(page, 'journey-16-logged-out');
  await context.close();
});

test('at 200% font scale the login, the dashboard and a list card stay usable', async () => {
  const { context, page } = await phonePage(browser, { fontScale: 2 });
  const viewport = page.viewportSize()!;
  const overflowing = () =>
    page.evaluate(
      (width) =>
        [...document.querySelectorAll<HTMLElement>('[role="button"], input, select, textarea')]
          .filter((el) => el.getClientRects().length > 0)
          .map((el) => ({ el, box: el.getBoundingClientRect() }))
          // The side menu waits off screen to the left until it is opened.
          .filter(({ box }) => box.right > 0 && (box.left < 0 || box.right > width + 1))
          .map(({ el }) => el.getAttribute('aria-label') ?? el.tagName),
      viewport.width,
    );

  await page.goto(stack.url);
  await page.getByText('Sign in to continue').waitFor();
  expect(await overflowing()).toEqual([]);
  await screenshot(page, 'font-200-login');

  await signInToDashboard(page, stack);
  await expectCounts(page, await countsByCategory());
  expect(await overflowing()).toEqual([]);
  await screenshot(page, 'font-200-dashboard');

  await visible(page, 'dashboard-card-Site').click();
  await openList(page, LISTS[3]);
  const [first] = await demoLeads(sql`l.category = 4`);
  const card = visible(page, `lead-card-${first.id}`);
  await card.waitFor();
  expect(await overflowing()).toEqual([]);
  await screenshot(page, 'font-200-list');
  await card.getByRole('button', { name: 'View' }).click();
  await heading(page, 'View Lead').waitFor();
  await screenshot(page, 'font-200-view');
  await context.close();
});
