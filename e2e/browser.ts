// Starts Chromium for the end-to-end tests (Playwright gives each launch a
// fresh, empty profile of its own): the one on PATH (Debian's
// package), or the one the CHROMIUM_PATH setting names. Playwright passes
// --no-sandbox itself; the flags below keep a headless browser off the
// network this machine does not have.
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';

export function findChromium(): string {
  const configured = process.env.CHROMIUM_PATH;
  if (configured) return configured;
  for (const name of ['chromium', 'chromium-browser', 'google-chrome']) {
    try {
      const found = execFileSync('sh', ['-c', `command -v ${name}`], { encoding: 'utf8' }).trim();
      if (found) return found;
    } catch {
      // try the next name
    }
  }
  throw new Error('No Chromium found on PATH; install Debian\'s "chromium" or set CHROMIUM_PATH');
}

export async function launchBrowser(): Promise<Browser> {
  const args = [
    '--disable-gpu',
    '--disable-quic',
    '--no-first-run',
    '--disable-background-networking',
    '--disable-component-update',
    '--disable-sync',
  ];
  return chromium.launch({ executablePath: findChromium(), headless: true, args });
}

/** A phone-sized page (a mid-range Android phone's viewport). */
export async function phonePage(
  browser: Browser,
  options: { fontScale?: number; locale?: string } = {},
): Promise<{ context: BrowserContext; page: Page }> {
  const context = await browser.newContext({
    viewport: { width: 393, height: 851 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    // The browser's language, which the app reads as a phone's.
    ...(options.locale && { locale: options.locale }),
  });
  const page = await context.newPage();
  // The browser build dials by sending its own page to the "tel:" link. A
  // phone hands that to its dialler; Chromium here asks which program should
  // open it, in a dialog that headless mode never draws but that still takes
  // every later click and key of the tab. So the page's navigations to a
  // "tel:" link stop where the dialler would take over, and are kept for
  // `dialledLinks`.
  await page.addInitScript(() => {
    const dialled: string[] = [];
    Object.defineProperty(window, '__dialledLinks', { value: dialled });
    navigation.addEventListener('navigate', (event) => {
      if (!event.destination.url.startsWith('tel:')) return;
      dialled.push(event.destination.url);
      event.preventDefault();
    });
  });
  if (options.fontScale && options.fontScale !== 1) {
    // Android's font scale enlarges text and its line height and nothing
    // else: boxes of a fixed size, paddings and icons (vector icons do not
    // follow the font scale) stay as they are. react-native-web writes text
    // sizes as px in the style rules it inserts, so a page zoom or a root
    // font size would scale either everything or nothing. Scaling the px
    // font sizes and line heights of every inserted rule (its default text
    // style too, a `font` shorthand) matches the phone.
    await page.addInitScript((scale) => {
      const scaled = (rule: string) =>
        rule.replace(
          /(font-size|line-height|font):\s*([\d.]+)px/g,
          (_, property: string, px: string) => `${property}:${Number(px) * scale}px`,
        );
      const insertRule = CSSStyleSheet.prototype.insertRule;
      CSSStyleSheet.prototype.insertRule = function (rule: string, index?: number) {
        return insertRule.call(this, scaled(rule), index);
      };
    }, options.fontScale);
  }
  return { context, page };
}

/** A desktop-sized page, as a manager opens the console (1024 px and wider). */
export async function desktopPage(
  browser: Browser,
  viewport = { width: 1280, height: 800 },
): Promise<{ context: BrowserContext; page: Page }> {
  const context = await browser.newContext({ viewport, acceptDownloads: true });
  return { context, page: await context.newPage() };
}

/** The "tel:" links the page has tried to open, oldest first. */
export async function dialledLinks(page: Page): Promise<string[]> {
  return page.evaluate(() => [
    ...(window as unknown as { __dialledLinks: string[] }).__dialledLinks,
  ]);
}

const SHOTS = path.join(__dirname, 'screenshots');

export async function screenshot(page: Page, name: string): Promise<void> {
  fs.mkdirSync(SHOTS, { recursive: true });
  await page.screenshot({ path: path.join(SHOTS, `${name}.png`) });
}
