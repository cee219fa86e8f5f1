// Steps the end-to-end files share: the sign-in as a person does it, the
// alerts of the browser build, what the page keeps of the session, and the
// accessibility checks run on every screen.
import type { Page } from 'playwright-core';
import { DEMO, type Stack } from './stack';

export const DASHBOARD_BANNER = 'Centralized Real Estate Platform for Business Growth';

// Screens of the main area stay mounted once opened, so a locator keeps to
// the one on screen.
export const visible = (page: Page, testId: string) =>
  page.getByTestId(testId).filter({ visible: true });
export const heading = (page: Page, title: string) =>
  page.getByRole('heading', { name: title, exact: true }).filter({ visible: true });
export const categoryBar = (page: Page) =>
  page.getByRole('toolbar', { name: 'Category bar' }).filter({ visible: true });

/** Waits for the alert with this title, presses one of its buttons and gives its text. */
export async function pressAlert(page: Page, title: string, button = 'OK'): Promise<string> {
  const dialog = page.getByRole('alertdialog', { name: title });
  await dialog.waitFor();
  const text = await dialog.innerText();
  await dialog.getByRole('button', { name: button }).click();
  return text;
}

export async function signIn(page: Page, password = DEMO.password): Promise<void> {
  await page.getByPlaceholder('Enter User Id').fill(DEMO.userId);
  await page.getByPlaceholder('Password').fill(password);
  await page.getByRole('button', { name: 'SUBMIT' }).click();
}

export async function typeCode(page: Page, code: string): Promise<void> {
  for (let i = 0; i < 6; i += 1) {
    await page.getByLabel(`OTP digit ${i + 1}`).fill(code[i]);
  }
}

/** From the Login screen to the dashboard: password, the SMS code, and its "Success". */
export async function signInToDashboard(page: Page, stack: Stack): Promise<void> {
  await signIn(page);
  await page.getByText('Verification Code').waitFor();
  const code = stack.lastCode();
  if (!code) throw new Error('the backend sent no code to the demo employee');
  await typeCode(page, code);
  await page.getByRole('button', { name: 'VERIFY' }).click();
  await pressAlert(page, 'Success');
  await page.getByText(DASHBOARD_BANNER).waitFor();
}

export const SESSION_KEYS = ['accessToken', 'userId', 'emp_name', 'designation', 'isOtpVerified'];

/**
 * The session keys the page holds, wherever the browser build keeps them:
 * the token in session storage (under "secure:"), the rest in local storage.
 */
export async function storedSessionKeys(page: Page): Promise<string[]> {
  return page.evaluate((keys) => {
    const held = keys.filter((key) => localStorage.getItem(key) !== null);
    if (sessionStorage.getItem('secure:accessToken') !== null) held.push('secure:accessToken');
    if (sessionStorage.getItem('accessToken') !== null) held.push('sessionStorage:accessToken');
    return held;
  }, SESSION_KEYS);
}

const CONTROL_ROLES =
  'button|link|textbox|searchbox|combobox|checkbox|radio|switch|slider|spinbutton|menuitem|tab';
const CONTROL_LINE = new RegExp(`^\\s*- (${CONTROL_ROLES})\\b(?: "((?:[^"\\\\]|\\\\.)*)")?`);
// An icon font draws its glyphs from the Private Use Area: a name made of
// such characters is what a screen reader reads for an unlabelled icon.
const NO_REAL_TEXT = /[\s\uE000-\uF8FF]/gu;

/**
 * The controls of the page that a screen reader could not name, as lines of
 * Chromium's accessibility tree, plus focusable elements without any role.
 * Only what is rendered counts: screens the navigator keeps hidden do not.
 */
export async function accessibilityOffenders(page: Page): Promise<string[]> {
  const tree = await page.locator('body').ariaSnapshot();
  const unnamed = tree
    .split('\n')
    .filter((line) => {
      const match = CONTROL_LINE.exec(line);
      return match !== null && (match[2] ?? '').replace(NO_REAL_TEXT, '') === '';
    })
    .map((line) => `unnamed: ${line.trim()}`);
  const roleless = await page.evaluate(() =>
    [...document.querySelectorAll<HTMLElement>('[tabindex="0"]')]
      .filter(
        (element) =>
          !element.getAttribute('role') &&
          !['INPUT', 'TEXTAREA', 'SELECT', 'BUTTON', 'A'].includes(element.tagName) &&
          element.getClientRects().length > 0,
      )
      .map((element) => `no role: <${element.tagName.toLowerCase()}> "${element.innerText}"`),
  );
  return [...unnamed, ...roleless];
}

/** Fails with the list of offenders, named by the screen they are on. */
export async function expectAccessible(page: Page, screen: string): Promise<void> {
  const offenders = await accessibilityOffenders(page);
  expect({ screen, offenders }).toEqual({ screen, offenders: [] });
}

/**
 * The tab hidden or shown again, as when the phone's dialler covers the
 * browser and the employee comes back: react-native-web reads the page's
 * visibility as the app's state. Resolves once the page has handled the
 * change (its effects scheduled in microtasks included).
 */
export async function setPageVisibility(page: Page, state: 'hidden' | 'visible'): Promise<void> {
  // Not an async function: the page runs it as written, untransformed.
  await page.evaluate((next) => {
    Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => next });
    Object.defineProperty(document, 'hidden', { configurable: true, get: () => next === 'hidden' });
    document.dispatchEvent(new Event('visibilitychange'));
    // A message is a task of its own, which no installed fake clock delays.
    return new Promise<void>((resolve) => {
      const channel = new MessageChannel();
      channel.port1.onmessage = () => resolve();
      channel.port2.postMessage(undefined);
    });
  }, state);
}
