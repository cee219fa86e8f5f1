// What the browser benchmarks share: web builds of the app (the product, or
// the variant whose lead rows are a FlatList), each made once for the
// placeholder origin and copied per run to a free port (e2e/ports.ts), the
// reference backend behind it, a signed-in page, CPU throttling through the
// DevTools protocol, and the small statistics the reports print.
import fs from 'node:fs';
import path from 'node:path';
import type { Browser, CDPSession, Page } from 'playwright-core';
import { phonePage } from '../e2e/browser';
import type { Stack } from '../e2e/stack';
import { PLACEHOLDER_ORIGIN, webBuild } from '../e2e/ports';
import { signInToDashboard } from '../e2e/steps';
import { exportApp } from '../e2e/exportApp';

export const root = path.resolve(__dirname, '..');

export const Variants = {
  flashList: { build: webBuild('bench-flashList'), label: 'FlashList (product)' },
  flatList: { build: webBuild('bench-flatList'), label: 'FlatList (variant)' },
} as const;
export type Variant = keyof typeof Variants;

/** Mid-range phone stand-in: the desktop CPU slowed down four times. */
export const CPU_SLOWDOWN = 4;

/**
 * Builds the web app for one variant. The bundler's cache does not key on
 * inlined settings or on the swapped module, so each build starts from a
 * clear cache.
 */
export function buildWeb(variant: Variant): string {
  const out = Variants[variant].build;
  fs.rmSync(out, { recursive: true, force: true });
  const started = Date.now();
  exportApp({
    platform: 'web',
    outDir: out,
    backendUrl: PLACEHOLDER_ORIGIN,
    stdio: ['ignore', 'ignore', 'inherit'],
    env:
      variant === 'flatList'
        ? { EXPO_OVERRIDE_METRO_CONFIG: path.join(__dirname, 'flatlist.metro.config.js') }
        : {},
  });
  console.error(
    `built ${Variants[variant].label} in ${((Date.now() - started) / 1000).toFixed(1)} s`,
  );
  // The bundler override is an unstable hook of Expo's; if it were ignored,
  // the variant would silently be the product and the comparison void.
  const hasFlashList = bundleText(out).includes('FlashList');
  if (hasFlashList !== (variant === 'flashList')) {
    throw new Error(`the ${Variants[variant].label} build does not hold the list it should`);
  }
  return out;
}

function bundleText(out: string): string {
  const dir = path.join(out, '_expo', 'static', 'js', 'web');
  return fs
    .readdirSync(dir)
    .filter((name) => name.endsWith('.js'))
    .map((name) => fs.readFileSync(path.join(dir, name), 'utf8'))
    .join('\n');
}

/** Reuses a build from an earlier run only when asked to (BENCH_REUSE_BUILD=1). */
export function ensureWeb(variant: Variant): void {
  const index = path.join(Variants[variant].build, 'index.html');
  if (process.env.BENCH_REUSE_BUILD === '1' && fs.existsSync(index)) return;
  buildWeb(variant);
}

export async function throttle(page: Page, rate = CPU_SLOWDOWN): Promise<CDPSession> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate });
  return cdp;
}

/** Signs the demo employee in through the screens, with the code from the SMS outbox. */
export async function signIn(page: Page, stack: Stack): Promise<void> {
  // Sign-in is not measured; under the slowed CPU its steps get more time.
  page.setDefaultTimeout(60_000);
  await page.goto(stack.url);
  await signInToDashboard(page, stack);
  await dashboardCounts(page).waitFor();
}

/** The New Leads count on the dashboard, once the counts have arrived. */
export const dashboardCounts = (page: Page) =>
  page.locator('[data-testid="dashboard-count-Leadlist"]').filter({ hasText: /\d/ }).first();

/**
 * A phone-sized page for functions sent to the page: tsx compiles nested
 * functions with a `__name` helper that keeps their names, and the page has
 * no such helper unless given one.
 */
export async function benchPage(browser: Browser) {
  const opened = await phonePage(browser);
  await opened.context.addInitScript('globalThis.__name = (fn) => fn;');
  return opened;
}

export async function signedInPage(browser: Browser, stack: Stack) {
  const opened = await benchPage(browser);
  await signIn(opened.page, stack);
  return opened;
}

/** Opens the "Calls Planned" list from its dashboard card and waits for its first rows. */
export async function openCallsList(page: Page): Promise<void> {
  await page.locator('[data-testid="dashboard-card-Calls"]').click();
  await page.locator('[data-testid^="lead-card-"]').first().waitFor({ timeout: 60_000 });
}

export const median = (values: number[]): number => quantile(values, 0.5);

/** Nearest-rank quantile of the values (0 < q ≤ 1). */
export function quantile(values: number[], q: number): number {
  if (values.length === 0) return NaN;
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.max(0, Math.ceil(q * sorted.length) - 1))];
}

export const ms = (value: number): string => `${value.toFixed(0)} ms`;
export const mb = (bytes: number): string => `${(bytes / 1024 / 1024).toFixed(1)} MB`;

/** Keeps each benchmark's figures as JSON under bench/results/ (not committed). */
export function saveResult(name: string, figures: unknown): void {
  const dir = path.join(__dirname, 'results');
  fs.mkdirSync(dir, { recursive: true });
  const file = path.join(dir, `${name}.json`);
  fs.writeFileSync(file, `${JSON.stringify(figures, null, 2)}\n`);
  console.error(`figures written to ${path.relative(root, file)}`);
}

/** Ends a benchmark that overruns its budget instead of letting it hang. */
export function deadline(seconds: number): void {
  setTimeout(() => {
    console.error(`benchmark stopped after its ${seconds} s budget`);
    process.exit(2);
  }, seconds * 1000).unref();
}
