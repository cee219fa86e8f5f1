// Sign-in in a real browser against the reference backend: the loading view,
// "Login", a wrong password, the code from the SMS outbox, a wrong code, the
// main area, and a reload that opens the main area at once.
import type { Browser } from 'playwright-core';
import { launchBrowser, phonePage, screenshot } from './browser';
import { E2E_BUILD } from './ports';
import { startStack, type Stack } from './stack';
import { pressAlert, signIn, typeCode } from './steps';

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

test('a fresh start shows the loading view, then Login; the demo employee signs in with the SMS code', async () => {
  const { context, page } = await phonePage(browser);
  await page.goto(stack.url);
  await page.getByText('Sign in to continue').waitFor();
  expect(await page.title()).toBe('Realty Leads');
  await screenshot(page, 'login');

  await signIn(page, 'wrong-password');
  expect(await pressAlert(page, 'Login Failed')).toContain('Login Failed');
  expect(await page.getByPlaceholder('Password').inputValue()).toBe('wrong-password');

  await signIn(page);
  await page.getByText('Verification Code').waitFor();
  await screenshot(page, 'otp');
  const code = stack.lastCode();
  expect(code).toMatch(/^\d{6}$/);

  const wrong = code === '000000' ? '111111' : '000000';
  await typeCode(page, wrong);
  await page.getByRole('button', { name: 'VERIFY' }).click();
  await pressAlert(page, 'Verification Failed');

  await typeCode(page, code!);
  await page.getByRole('button', { name: 'VERIFY' }).click();
  await page.getByText('Centralized Real Estate Platform for Business Growth').waitFor();
  await screenshot(page, 'dashboard-after-sign-in');

  await page.reload();
  await page.getByText('Centralized Real Estate Platform for Business Growth').waitFor();
  expect(await page.getByText('Sign in to continue').count()).toBe(0);
  await context.close();
});
