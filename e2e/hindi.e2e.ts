// A browser set to Hindi: sign-in, the code and the dashboard speak Hindi
// alone. Every text on screen, every field's placeholder and every control's
// name is read; only numbers, signs and the support phone number may stand
// outside Devanagari (the support number is digits; the backend sends no
// message on this road).
import type { Browser, Page } from 'playwright-core';
import { hi } from '../i18n/hi';
import { launchBrowser, phonePage, screenshot } from './browser';
import { E2E_BUILD } from './ports';
import { DEMO, startStack, type Stack } from './stack';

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

/** What the page shows or names with a Latin letter in it, the allowed texts taken out. */
async function englishLeft(page: Page, allowed: string[]): Promise<string[]> {
  const texts = await page.evaluate(() => {
    // On the screen: drawn, and inside the viewport (the closed side menu
    // waits beside it).
    const onScreen = (rect: DOMRect) =>
      rect.width > 0 &&
      rect.height > 0 &&
      rect.right > 0 &&
      rect.bottom > 0 &&
      rect.left < window.innerWidth &&
      rect.top < window.innerHeight;
    const shown: string[] = [];
    const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT);
    for (let node = walker.nextNode(); node; node = walker.nextNode()) {
      const range = document.createRange();
      range.selectNodeContents(node);
      if (onScreen(range.getBoundingClientRect())) shown.push(node.textContent ?? '');
    }
    const named = [...document.querySelectorAll('[aria-label], [placeholder], [title]')]
      .filter((element) => onScreen(element.getBoundingClientRect()))
      .flatMap((element) =>
        ['aria-label', 'placeholder', 'title'].map((name) => element.getAttribute(name) ?? ''),
      );
    return [...shown, ...named];
  });
  return texts
    .map((text) => allowed.reduce((left, part) => left.split(part).join(''), text).trim())
    .filter((text) => /[A-Za-z]/.test(text));
}

test('with the browser in Hindi, sign-in and the dashboard show no English', async () => {
  const { context, page } = await phonePage(browser, { locale: 'hi-IN' });
  await page.goto(stack.url);
  await page.getByText(hi.login.heading).waitFor();
  expect(await englishLeft(page, [])).toEqual([]);
  await screenshot(page, 'hindi-login');

  await page.getByPlaceholder(hi.login.userIdPlaceholder).fill(DEMO.userId);
  await page.getByPlaceholder(hi.login.password).fill(DEMO.password);
  await page.getByRole('button', { name: hi.common.submit }).click();
  await page.getByText(hi.otp.title).waitFor();
  expect(await englishLeft(page, [])).toEqual([]);
  await screenshot(page, 'hindi-otp');

  const code = stack.lastCode()!;
  for (let i = 0; i < 6; i += 1) {
    await page.getByLabel(hi.otp.digit.replace('{{position}}', String(i + 1))).fill(code[i]);
  }
  await page.getByRole('button', { name: hi.otp.verify }).click();
  const success = page.getByRole('alertdialog', { name: hi.common.success });
  await success.waitFor();
  expect(await success.innerText()).toContain(hi.otp.success);
  await success.getByRole('button', { name: hi.common.ok }).click();

  await page.getByText(hi.dashboard.banner).waitFor();
  await page.getByText(hi.dashboard.punchIn).waitFor();
  expect(await englishLeft(page, [])).toEqual([]);
  await screenshot(page, 'hindi-dashboard');
  await context.close();
});
