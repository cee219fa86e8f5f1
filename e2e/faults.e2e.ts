// Failures of the network between the browser and the backend, made by the
// fault proxy: the backend unreachable, a connection reset in the middle of
// a reply, a reply that is not JSON, a 500 with a JSON body, and a backend
// that takes the request and never answers (the request's time limit ends
// it). Each screen
// shows the alert it gives for the failure, clears its busy signs, keeps what
// was typed, and succeeds at the next attempt once the fault is mended.
import { sql } from 'kysely';
import { repositories } from '../server/src/repositories';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { launchBrowser, phonePage, screenshot } from './browser';
import type { Fault } from './faultProxy';
import { E2E_BUILD } from './ports';
import { DEMO, startStack, type Stack } from './stack';
import {
  DASHBOARD_BANNER,
  typeCode,
  categoryBar,
  heading,
  pressAlert,
  signIn,
  signInToDashboard,
  visible,
} from './steps';

jest.setTimeout(180_000);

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

afterEach(() => stack.proxy.setFault('none'));

const button = (page: Page, name: string) =>
  page.getByRole('button', { name, exact: true }).filter({ visible: true });

/** Presses every alert with this title, as overlapping loads may raise one each; gives the first text. */
async function pressAlerts(page: Page, title: string): Promise<string> {
  const text = await pressAlert(page, title);
  const another = page.getByRole('alertdialog', { name: title });
  while (
    await another.waitFor({ timeout: 750 }).then(
      () => true,
      () => false,
    )
  ) {
    await pressAlert(page, title);
  }
  return text;
}

async function expectNoAlert(page: Page): Promise<void> {
  // The reply has arrived; its handling is one turn of the page's event loop.
  await page.waitForTimeout(500);
  expect(await page.getByRole('alertdialog').count()).toBe(0);
}

const OFFLINE_BANNER = /^Offline: showing what was loaded at (\d\d:\d\d)$/;
const offlineBanner = (page: Page) => page.getByText(OFFLINE_BANNER).filter({ visible: true });

/** Waits until `isDone` holds, checking every tenth of a second for up to ten seconds. */
async function until(isDone: () => Promise<boolean>): Promise<void> {
  for (let i = 0; i < 100; i += 1) {
    if (await isDone()) return;
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
  throw new Error('timed out waiting');
}

const answered = (page: Page, endpoint: string) =>
  page.waitForEvent('requestfinished', (r) => r.url().endsWith(`/api/${endpoint}`));

type Case = { fault: Fault; title?: string; message: string | RegExp };

const NO_ANSWER = 'The server did not answer. Check your connection and try again.';

describe('Login', () => {
  const cases: Case[] = [
    {
      fault: 'unreachable',
      title: 'Login Failed',
      message: 'An error occurred. Please try again.',
    },
    {
      fault: 'reset-mid-reply',
      title: 'Login Failed',
      message: 'An error occurred. Please try again.',
    },
    { fault: 'not-json', title: 'Login Failed', message: 'An error occurred. Please try again.' },
    // The 500's body is JSON but no accepted sign-in, and it has no error_description.
    { fault: 'server-error', title: 'Login Failed', message: 'Invalid Credentials' },
    { fault: 'never-answers', title: 'Login Failed', message: NO_ANSWER },
  ];

  test.each(cases)(
    '$fault: "$title" / "$message", then a sign-in',
    async ({ fault, title, message }) => {
      const { context, page } = await phonePage(browser);
      await page.goto(stack.url);
      await page.getByText('Sign in to continue').waitFor();
      stack.proxy.setFault(fault, 'login');
      await signIn(page);
      expect(await pressAlert(page, title!)).toContain(message as string);
      await screenshot(page, `fault-login-${fault}`);
      const submit = button(page, 'SUBMIT');
      expect(await submit.isEnabled()).toBe(true);
      expect(await page.getByLabel('Signing in').count()).toBe(0);
      expect(await page.getByPlaceholder('Enter User Id').inputValue()).toBe(DEMO.userId);
      expect(await page.getByPlaceholder('Password').inputValue()).toBe(DEMO.password);

      stack.proxy.setFault('none');
      await submit.click();
      await page.getByText('Verification Code').waitFor();
      await context.close();
    },
  );
});

describe('Otp', () => {
  test('never-answers: "Error" / the server did not answer, then the code is accepted', async () => {
    const { context, page } = await phonePage(browser);
    await page.goto(stack.url);
    await page.getByText('Sign in to continue').waitFor();
    await signIn(page);
    await page.getByText('Verification Code').waitFor();
    stack.proxy.setFault('never-answers', 'verifyotp');
    await typeCode(page, stack.lastCode()!);
    await button(page, 'VERIFY').click();
    expect(await pressAlert(page, 'Error')).toContain(NO_ANSWER);
    await screenshot(page, 'fault-otp-never-answers');
    // The late reply is gone for good: the screen stays, usable, and nothing is stored.
    expect(await page.getByText('Verification Code').count()).toBe(1);
    expect(await page.evaluate(() => localStorage.getItem('isOtpVerified'))).toBeNull();

    stack.proxy.setFault('none');
    await button(page, 'VERIFY').click();
    await page.getByText(DASHBOARD_BANNER).filter({ visible: true }).waitFor();
    await context.close();
  });
});

describe('signed in', () => {
  let context: BrowserContext;
  let page: Page;

  beforeAll(async () => {
    ({ context, page } = await phonePage(browser));
    await page.goto(stack.url);
    await page.getByText('Sign in to continue').waitFor();
    await signInToDashboard(page, stack);
  });

  afterAll(async () => {
    await context?.close();
  });

  const bar = () => categoryBar(page);
  const counts = async () => {
    const shown: string[] = [];
    for (const route of ['Leadlist', 'Calls', 'Meeting', 'Site']) {
      shown.push(await visible(page, `dashboard-count-${route}`).innerText());
    }
    return shown;
  };

  describe('Dashboard', () => {
    const cases: Case[] = [
      // No reply at all is the offline state: the counts kept from the last load, under the banner.
      { fault: 'unreachable', message: 'no alert' },
      { fault: 'reset-mid-reply', message: 'Something went wrong.' },
      { fault: 'not-json', message: 'Something went wrong.' },
      // A failure status shows the reply's own message.
      { fault: 'server-error', message: 'Internal error' },
      // No reply in time is as no reply at all.
      { fault: 'never-answers', message: 'no alert' },
    ];

    test.each(cases)('$fault: "Error" / "$message", then a reload', async ({ fault, message }) => {
      await bar().getByRole('button', { name: 'New Leads' }).click();
      await heading(page, 'New Lead').waitFor();
      const before = await (async () => {
        await bar().getByRole('button', { name: 'Home' }).click();
        await page.getByText(DASHBOARD_BANNER).filter({ visible: true }).waitFor();
        return counts();
      })();
      await bar().getByRole('button', { name: 'New Leads' }).click();
      await heading(page, 'New Lead').waitFor();

      // Back on the dashboard its focus load meets the fault.
      stack.proxy.setFault(fault, 'dashboard');
      const failed = answered(page, 'dashboard').catch(() => undefined);
      await bar().getByRole('button', { name: 'Home' }).click();
      if (fault === 'unreachable') {
        await offlineBanner(page).waitFor();
        await failed;
        await expectNoAlert(page);
      } else if (fault === 'never-answers') {
        await offlineBanner(page).waitFor();
        await expectNoAlert(page);
      } else {
        expect(await pressAlerts(page, 'Error')).toContain(message as string);
      }
      await page.getByText(DASHBOARD_BANNER).filter({ visible: true }).waitFor();
      expect(await page.getByLabel('Loading').filter({ visible: true }).count()).toBe(0);
      expect(await counts()).toEqual(before);
      await screenshot(page, `fault-dashboard-${fault}`);

      stack.proxy.setFault('none');
      const reloaded = page.waitForResponse((r) => r.url().endsWith('/api/dashboard'));
      await button(page, 'Reload counts').click();
      expect((await reloaded).status()).toBe(200);
      await expectNoAlert(page);
      expect(await counts()).toEqual(['75', '75', '75', '75']);
      expect(await offlineBanner(page).count()).toBe(0);
    });
  });

  describe('a lead list', () => {
    const cases: Case[] = [
      { fault: 'unreachable', title: 'Error', message: 'Something went wrong. Please try again.' },
      {
        fault: 'reset-mid-reply',
        title: 'Error',
        message: 'Something went wrong. Please try again.',
      },
      { fault: 'not-json', title: 'Error', message: 'Something went wrong. Please try again.' },
      // The lists judge a reply by its status alone and say nothing of a failure status.
      { fault: 'server-error', message: 'no alert' },
      // A search is not kept for offline reading: no answer in time gives the usual error.
      {
        fault: 'never-answers',
        title: 'Error',
        message: 'Something went wrong. Please try again.',
      },
    ];

    test.each(cases)('$fault: $message, then the list again', async ({ fault, title, message }) => {
      await bar().getByRole('button', { name: 'Site Visit' }).click();
      await heading(page, 'Site Visit').waitFor();
      await page
        .getByText('Number Of Leads 75', { exact: true })
        .filter({ visible: true })
        .waitFor();
      const search = page.getByRole('textbox', { name: 'Search' }).filter({ visible: true });

      stack.proxy.setFault(fault, 'getLeads');
      const reply = answered(page, 'getLeads').catch(() => undefined);
      await search.fill('Skyline');
      if (title) {
        expect(await pressAlert(page, title)).toContain(message as string);
      } else {
        await reply;
        await expectNoAlert(page);
      }
      // The reset emptied the list; the former count stays and no spinner is left.
      expect(await visible(page, 'list-footer').count()).toBe(0);
      expect(await visible(page, 'list-loading').count()).toBe(0);
      expect(
        await page
          .getByTestId(/^lead-card-/)
          .filter({ visible: true })
          .count(),
      ).toBe(0);
      expect(await search.inputValue()).toBe('Skyline');
      await page
        .getByText('Number Of Leads 75', { exact: true })
        .filter({ visible: true })
        .waitFor();
      await screenshot(page, `fault-list-${fault}`);

      stack.proxy.setFault('none');
      await button(page, 'Refresh').click();
      await page
        .getByText('Number Of Leads 75', { exact: true })
        .filter({ visible: true })
        .waitFor();
      await page
        .getByTestId(/^lead-card-/)
        .filter({ visible: true })
        .first()
        .waitFor();
      expect(await search.inputValue()).toBe('');
    });
  });

  describe('a further page of a list', () => {
    const cases: Case[] = [
      { fault: 'unreachable', title: 'Error', message: 'Something went wrong. Please try again.' },
      {
        fault: 'reset-mid-reply',
        title: 'Error',
        message: 'Something went wrong. Please try again.',
      },
      { fault: 'not-json', title: 'Error', message: 'Something went wrong. Please try again.' },
      { fault: 'server-error', message: 'no alert' },
      {
        fault: 'never-answers',
        title: 'Error',
        message: 'Something went wrong. Please try again.',
      },
    ];
    const startIdOf = (body: string | null) =>
      Number(/name="start_id"\r\n\r\n(\d+)/.exec(body ?? '')?.[1]);

    test.each(cases)(
      '$fault: $message, the rows kept, then the page',
      async ({ fault, title, message }) => {
        await bar().getByRole('button', { name: 'Meetings Planned' }).click();
        await heading(page, 'Meetings Planned').waitFor();
        // From the first page again, whatever an earlier case left.
        await button(page, 'Refresh').click();
        await page
          .getByText('Number Of Leads 75', { exact: true })
          .filter({ visible: true })
          .waitFor();
        const cards = page.getByTestId(/^lead-card-/).filter({ visible: true });
        await cards.first().waitFor();
        await visible(page, 'lead-rows').hover();

        stack.proxy.setFault(fault, 'getLeads');
        const reply = answered(page, 'getLeads').catch(() => undefined);
        await page.mouse.wheel(0, 20_000);
        if (title) {
          expect(await pressAlert(page, title)).toContain(message as string);
        } else {
          await reply;
          await expectNoAlert(page);
        }
        expect(await visible(page, 'list-footer').count()).toBe(0);
        expect(await cards.count()).toBeGreaterThan(0);
        await page
          .getByText('Number Of Leads 75', { exact: true })
          .filter({ visible: true })
          .waitFor();
        await screenshot(page, `fault-list-page-${fault}`);

        // Away from the end and back: the list asks for the same page again.
        stack.proxy.setFault('none');
        const next = page.waitForResponse((r) => r.url().endsWith('/api/getLeads'));
        await page.mouse.wheel(0, -2_000);
        await page.mouse.wheel(0, 20_000);
        const arrived = await next;
        expect(arrived.status()).toBe(200);
        expect(startIdOf(arrived.request().postData())).toBe(stack.settings.pageSize);
        await visible(page, 'list-footer').waitFor({ state: 'detached' });
      },
    );
  });

  describe('the lead details', () => {
    const cases: Case[] = [
      { fault: 'unreachable', message: /^Network request failed: / },
      {
        fault: 'reset-mid-reply',
        message: /^(The connection broke before the reply arrived|Network request failed): /,
      },
      { fault: 'not-json', message: 'The server sent a reply that is not valid JSON.' },
      // A failure status is told by its code; the body is not read.
      { fault: 'server-error', message: 'HTTP error! status: 500' },
    ];

    test.each(cases)('$fault: "Error" / $message, then Retry', async ({ fault, message }) => {
      await bar().getByRole('button', { name: 'Calls Planned' }).click();
      await heading(page, 'Calls Planned').waitFor();
      const card = page
        .getByTestId(/^lead-card-/)
        .filter({ visible: true })
        .first();

      stack.proxy.setFault(fault, 'leadDetails');
      await card.getByRole('button', { name: 'View' }).click();
      const text = await pressAlerts(page, 'Error');
      expect(text.replace(/^Error\s*/, '').split('\n')[0]).toMatch(message);
      const retry = button(page, 'Retry');
      await retry.waitFor();
      expect(await visible(page, 'lead-loading').count()).toBe(0);
      await screenshot(page, `fault-view-${fault}`);

      stack.proxy.setFault('none');
      await retry.click();
      await heading(page, 'Project Details').waitFor();
      await heading(page, 'Client Details').waitFor();
      await button(page, 'Back').click();
      await heading(page, 'Calls Planned').waitFor();
    });

    test('never-answers: a lead never viewed says the server did not answer; one viewed before shows what was kept', async () => {
      await bar().getByRole('button', { name: 'Calls Planned' }).click();
      await heading(page, 'Calls Planned').waitFor();
      const cards = page.getByTestId(/^lead-card-/).filter({ visible: true });
      stack.proxy.setFault('never-answers', 'leadDetails');
      await cards.nth(3).getByRole('button', { name: 'View' }).click();
      expect(await pressAlerts(page, 'Error')).toContain(NO_ANSWER);
      await button(page, 'Retry').waitFor();
      await screenshot(page, 'fault-view-never-answers');
      stack.proxy.setFault('none');
      await button(page, 'Retry').click();
      await heading(page, 'Client Details').waitFor();
      await button(page, 'Back').click();
      await heading(page, 'Calls Planned').waitFor();
      // The first card was viewed by the cases above.
      stack.proxy.setFault('never-answers', 'leadDetails');
      await cards.first().getByRole('button', { name: 'View' }).click();
      await heading(page, 'Client Details').waitFor();
      await offlineBanner(page).waitFor();
      await expectNoAlert(page);
      stack.proxy.setFault('none');
      await button(page, 'Back').click();
      await heading(page, 'Calls Planned').waitFor();
    });
  });

  describe('the follow-up submit', () => {
    const cases: (Case & { isRecorded: boolean })[] = [
      // The backend recorded the follow-up; only its reply was lost on the way.
      {
        fault: 'reset-mid-reply',
        title: 'Error',
        message: 'Something went wrong. Please try again.',
        isRecorded: true,
      },
      {
        fault: 'server-error',
        title: 'Error',
        message: 'Failed to update lead.',
        isRecorded: false,
      },
    ];

    async function openForm(): Promise<number> {
      await bar().getByRole('button', { name: 'New Leads' }).click();
      await heading(page, 'New Lead').waitFor();
      const card = page
        .getByTestId(/^lead-card-/)
        .filter({ visible: true })
        .first();
      const leadId = Number((await card.getAttribute('data-testid'))!.slice('lead-card-'.length));
      // The form empties itself when its load ends: fill it only after that.
      const loaded = answered(page, 'getLeadFolloup');
      await card.getByRole('button', { name: 'Edit' }).click();
      await heading(page, 'Edit Lead').waitFor();
      await loaded;
      const type = page.getByRole('combobox', { name: 'Follow Up' }).filter({ visible: true });
      await type.getByRole('option', { name: 'Call Back' }).waitFor({ state: 'attached' });
      return leadId;
    }

    async function historyOf(leadId: number) {
      const { rows } = await sql<{ remark: string }>`
        select remark from lead_history where lead_id = ${leadId} order by id
      `.execute(stack.backend.database.db);
      return rows.map((row) => row.remark);
    }

    test.each(cases)(
      '$fault: "$title" / "$message", the input kept, then "Success"',
      async ({ fault, title, message, isRecorded }) => {
        const leadId = await openForm();
        const type = page.getByRole('combobox', { name: 'Follow Up' }).filter({ visible: true });
        const comment = page.getByRole('textbox', { name: 'Follow Up Comment' });
        const date = await button(page, 'Follow Up Date').innerText();
        await type.selectOption({ label: 'Call Back' });
        const typed = `Call back after the ${fault} fault.`;
        await comment.fill(typed);
        const history = await historyOf(leadId);

        stack.proxy.setFault(fault, 'updateLeads');
        await button(page, 'SUBMIT').click();
        expect(await pressAlert(page, title!)).toContain(message as string);
        const submit = button(page, 'SUBMIT');
        expect(await submit.isEnabled()).toBe(true);
        expect(await button(page, 'SUBMITTING...').count()).toBe(0);
        expect(await type.inputValue()).toBe('1');
        expect(await comment.inputValue()).toBe(typed);
        expect(await button(page, 'Follow Up Date').innerText()).toBe(date);
        expect(await historyOf(leadId)).toEqual(isRecorded ? [...history, typed] : history);
        await screenshot(page, `fault-edit-${fault}`);

        stack.proxy.setFault('none');
        await submit.click();
        expect(await pressAlert(page, 'Success')).toContain('Lead updated successfully.');
        await heading(page, 'New Lead').waitFor();
        expect((await historyOf(leadId)).at(-1)).toBe(typed);
      },
    );

    test('not-json: the reply of an update is not read, so the form reports "Success"', async () => {
      // The proxy answered in the backend's place: the app cannot tell, by
      // design, since it reads the status of this reply and not its body.
      const leadId = await openForm();
      await page
        .getByRole('combobox', { name: 'Follow Up' })
        .filter({ visible: true })
        .selectOption({ label: 'Call Back' });
      await page.getByRole('textbox', { name: 'Follow Up Comment' }).fill('Not recorded.');
      const history = await historyOf(leadId);
      stack.proxy.setFault('not-json', 'updateLeads');
      await button(page, 'SUBMIT').click();
      expect(await pressAlert(page, 'Success')).toContain('Lead updated successfully.');
      await heading(page, 'New Lead').waitFor();
      expect(await historyOf(leadId)).toEqual(history);
    });
  });

  describe('the outbox', () => {
    const WAITING = /^(1 follow-up|\d+ follow-ups) waiting to be sent$/;
    const notice = () => page.getByText(WAITING).filter({ visible: true });

    async function openForm(list = 'New Leads', title = 'New Lead', nth = 0) {
      await bar().getByRole('button', { name: list }).click();
      await heading(page, title).waitFor();
      await button(page, 'Refresh').click();
      const card = page
        .getByTestId(/^lead-card-/)
        .filter({ visible: true })
        .nth(nth);
      await card.waitFor();
      const leadId = Number((await card.getAttribute('data-testid'))!.slice('lead-card-'.length));
      const loaded = answered(page, 'getLeadFolloup');
      await card.getByRole('button', { name: 'Edit' }).click();
      await heading(page, 'Edit Lead').waitFor();
      await loaded;
      const type = page.getByRole('combobox', { name: 'Follow Up' }).filter({ visible: true });
      await type.getByRole('option', { name: 'Call Back' }).waitFor({ state: 'attached' });
      return leadId;
    }

    async function submitFollowUp(comment: string) {
      await page
        .getByRole('combobox', { name: 'Follow Up' })
        .filter({ visible: true })
        .selectOption({ label: 'Call Back' });
      await page.getByRole('textbox', { name: 'Follow Up Comment' }).fill(comment);
      await button(page, 'SUBMIT').click();
    }

    async function historyOf(leadId: number) {
      const { rows } = await sql<{ remark: string }>`
        select remark from lead_history where lead_id = ${leadId} order by id
      `.execute(stack.backend.database.db);
      return rows.map((row) => row.remark);
    }

    const SAVED = 'Saved on this phone. It will be sent when you are back online.';

    test.each<[Fault, string]>([
      ['unreachable', 'the backend unreachable'],
      // The backend records it, the reply is lost: the replay carries the same
      // client_ref, and the backend answers it without recording it again.
      ['reply-lost', 'the reply lost'],
    ])('%s: kept, shown, sent once when the backend answers again', async (fault) => {
      const leadId = await openForm();
      const history = await historyOf(leadId);
      const typed = `Kept while ${fault}.`;
      stack.proxy.setFault(fault);
      await submitFollowUp(typed);
      expect(await pressAlert(page, 'Offline')).toContain(SAVED);
      await heading(page, 'New Lead').waitFor();
      expect(await notice().innerText()).toBe('1 follow-up waiting to be sent');
      await screenshot(page, `outbox-list-${fault}`);
      await bar().getByRole('button', { name: 'Home' }).click();
      await page.getByText(DASHBOARD_BANNER).filter({ visible: true }).waitFor();
      expect(await notice().innerText()).toBe('1 follow-up waiting to be sent');
      await screenshot(page, `outbox-dashboard-${fault}`);

      stack.proxy.setFault('none');
      const replayed = page.waitForResponse((r) => r.url().endsWith('/api/updateLeads'));
      await button(page, 'Reload counts').click();
      expect((await replayed).status()).toBe(200);
      await until(async () => (await notice().count()) === 0);
      await expectNoAlert(page);
      expect(await historyOf(leadId)).toEqual([...history, typed]);
    });

    test('a replay the backend refuses is dropped with its message; the next still goes', async () => {
      // Only the follow-ups find no backend; every other request is answered
      // and starts a replay, which finds it still unreachable.
      const first = await openForm('New Leads', 'New Lead', 0);
      const repos = repositories(stack.backend.database);
      const customer = (
        await sql<{
          client_name: string;
        }>`select client_name from leads where id = ${first}`.execute(stack.backend.database.db)
      ).rows[0].client_name;
      stack.proxy.setFault('unreachable', 'updateLeads');
      await submitFollowUp('Refused on replay.');
      await pressAlert(page, 'Offline');
      const second = await openForm('New Leads', 'New Lead', 1);
      await submitFollowUp('Sent after the refusal.');
      await pressAlert(page, 'Offline');
      await heading(page, 'New Lead').waitFor();
      expect(await notice().innerText()).toBe('2 follow-ups waiting to be sent');
      // Meanwhile the first lead went to another employee.
      const other = await repos.employees.upsert(
        {
          userId: 'other-e2e',
          name: 'Other',
          designation: 'Sales',
          mobileNo: '9000000099',
          passwordHash: 'x',
        },
        Date.now(),
      );
      await repos.leads.assign([first], other, Date.now());
      const secondHistory = await historyOf(second);

      stack.proxy.setFault('none');
      await button(page, 'Refresh').click();
      expect(await pressAlert(page, 'Follow-up not sent')).toContain(
        `A follow-up for ${customer} could not be sent: Lead not found.`,
      );
      await until(async () => (await notice().count()) === 0);
      expect(await historyOf(second)).toEqual([...secondHistory, 'Sent after the refusal.']);
      expect(await historyOf(first)).not.toContain('Refused on replay.');
      const demo = await repos.employees.findByUserId(DEMO.userId);
      await repos.leads.assign([first], demo!.id, Date.now());
    });

    test('logout with a follow-up waiting asks first', async () => {
      await openForm('Site Visit', 'Site Visit', 0);
      stack.proxy.setFault('unreachable');
      await submitFollowUp('Waiting at logout.');
      await pressAlert(page, 'Offline');
      await bar().getByRole('button', { name: 'Home' }).click();
      await page.getByText(DASHBOARD_BANNER).filter({ visible: true }).waitFor();
      await page
        .getByRole('button', { name: 'Show navigation menu' })
        .filter({ visible: true })
        .click();
      await page.waitForFunction(() => {
        const logout = document.querySelector('[aria-label="Logout"]');
        return logout !== null && logout.getBoundingClientRect().left >= 0;
      });
      await page.getByRole('button', { name: 'Logout' }).click();
      expect(await pressAlert(page, 'Logout', 'Cancel')).toContain(
        '1 follow-up is not sent yet. Log out and discard it?',
      );
      await screenshot(page, 'outbox-logout-cancelled');
      // Still signed in, the follow-up still waiting.
      await page.getByRole('button', { name: 'Dashboard', exact: true }).click();
      await page.waitForFunction(() => {
        const logout = document.querySelector('[aria-label="Logout"]');
        return logout !== null && logout.getBoundingClientRect().right <= 0;
      });
      expect(await notice().innerText()).toBe('1 follow-up waiting to be sent');
      stack.proxy.setFault('none');
      await button(page, 'Reload counts').click();
      await until(async () => (await notice().count()) === 0);
    });
  });

  describe('the backend down, and back', () => {
    const minute = (at: Date) =>
      `${String(at.getHours()).padStart(2, '0')}:${String(at.getMinutes()).padStart(2, '0')}`;
    const cards = () => page.getByTestId(/^lead-card-/).filter({ visible: true });

    test('the dashboard, a list and a lead viewed before show what was loaded, under the banner; once the backend answers it goes', async () => {
      // Loaded while the backend is up: the counts, the Site Visit list and its first lead.
      const since = new Date();
      await bar().getByRole('button', { name: 'Site Visit' }).click();
      await heading(page, 'Site Visit').waitFor();
      await button(page, 'Refresh').click();
      await cards().first().waitFor();
      const rows = await cards().count();
      const leadId = await cards().first().getAttribute('data-testid');
      const viewed = answered(page, 'leadDetails');
      await cards().first().getByRole('button', { name: 'View' }).click();
      await viewed;
      await heading(page, 'Client Details').waitFor();
      const client = await page
        .getByText('Client Name:')
        .filter({ visible: true })
        .locator('xpath=..')
        .innerText();
      await button(page, 'Back').click();
      await heading(page, 'Site Visit').waitFor();
      await bar().getByRole('button', { name: 'Home' }).click();
      await page.getByText(DASHBOARD_BANNER).filter({ visible: true }).waitFor();
      const shownCounts = await counts();
      const loadedAt = [minute(since), minute(new Date())];

      stack.proxy.setFault('unreachable');
      await bar().getByRole('button', { name: 'Home' }).click();
      await bar().getByRole('button', { name: 'Site Visit' }).click();
      await bar().getByRole('button', { name: 'Home' }).click();
      await offlineBanner(page).waitFor();
      expect(loadedAt).toContain(OFFLINE_BANNER.exec(await offlineBanner(page).innerText())?.[1]);
      expect(await counts()).toEqual(shownCounts);
      await screenshot(page, 'offline-dashboard');

      await bar().getByRole('button', { name: 'Site Visit' }).click();
      await heading(page, 'Site Visit').waitFor();
      await button(page, 'Refresh').click();
      await offlineBanner(page).waitFor();
      await cards().first().waitFor();
      expect(await cards().count()).toBe(rows);
      await screenshot(page, 'offline-list');

      await page.getByTestId(leadId!).getByRole('button', { name: 'View' }).click();
      await heading(page, 'Client Details').waitFor();
      await offlineBanner(page).waitFor();
      expect(
        await page
          .getByText('Client Name:')
          .filter({ visible: true })
          .locator('xpath=..')
          .innerText(),
      ).toBe(client);
      await screenshot(page, 'offline-lead');
      await expectNoAlert(page);

      // Mended: the first request that gets an answer ends the offline state everywhere.
      stack.proxy.setFault('none');
      await button(page, 'Back').click();
      await heading(page, 'Site Visit').waitFor();
      await bar().getByRole('button', { name: 'Home' }).click();
      await page.getByText(DASHBOARD_BANNER).filter({ visible: true }).waitFor();
      await until(async () => (await offlineBanner(page).count()) === 0);
      await bar().getByRole('button', { name: 'Site Visit' }).click();
      await heading(page, 'Site Visit').waitFor();
      await cards().first().waitFor();
      await until(async () => (await offlineBanner(page).count()) === 0);
      await expectNoAlert(page);
    });

    test('a reload of the page keeps nothing of what was loaded', async () => {
      stack.proxy.setFault('unreachable');
      await page.reload();
      expect(await pressAlerts(page, 'Error')).toContain('Something went wrong.');
      await page.getByText(DASHBOARD_BANNER).filter({ visible: true }).waitFor();
      // Nothing was kept: no card shows a figure (an empty count has no box,
      // so it is never "visible" to the browser).
      for (const route of ['Leadlist', 'Calls', 'Meeting', 'Site']) {
        const figure = page
          .getByTestId(`dashboard-count-${route}`)
          .filter({ visible: true, hasText: /\S/ });
        expect(await figure.count()).toBe(0);
      }
      expect(await offlineBanner(page).count()).toBe(0);

      stack.proxy.setFault('none');
      const reloaded = page.waitForResponse((r) => r.url().endsWith('/api/dashboard'));
      await button(page, 'Reload counts').click();
      expect((await reloaded).status()).toBe(200);
      // The follow-up tests before this one have moved leads between the lists.
      const shown = await counts();
      expect([shown, shown.reduce((sum, count) => sum + Number(count), 0)]).toEqual([shown, 300]);
    });
  });
});
