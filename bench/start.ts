// Start-up time in Chromium with the CPU slowed down four times: from
// navigation to the "Login" screen painted on a fresh profile, and, signed
// in, to the dashboard's counts shown. Run: npx tsx bench/start.ts
import type { Browser, Page } from 'playwright-core';
import { launchBrowser } from '../e2e/browser';
import { startStack, type Stack } from '../e2e/stack';
import {
  benchPage,
  CPU_SLOWDOWN,
  deadline,
  ensureWeb,
  median,
  ms,
  saveResult,
  signIn,
  throttle,
  Variants,
} from './harness';

const RUNS = Number(process.env.BENCH_RUNS ?? 7);

const Targets = {
  login: 'the "Login" screen ("Sign in to continue")',
  dashboard: "the dashboard's counts",
} as const;
type Target = keyof typeof Targets;

type Run = { firstPaint: number; shown: number };

/**
 * Watches from the page's first script on, once a frame, for the target;
 * the time is that of the first frame that has it (the frame that paints
 * it). A frame callback is cheap next to a mutation observer, which would
 * slow down the start it measures.
 */
function watchFor(target: Target) {
  const seen = (): boolean => {
    if (target === 'login') {
      return document.body?.textContent?.includes('Sign in to continue') ?? false;
    }
    const count = document.querySelector('[data-testid="dashboard-count-Leadlist"]');
    return count !== null && /\d/.test(count.textContent ?? '');
  };
  const marks = window as unknown as { benchShown?: number };
  const tick = () => {
    if (seen()) marks.benchShown = performance.now();
    else requestAnimationFrame(tick);
  };
  requestAnimationFrame(tick);
}

/** One start: the page (with the watcher installed) navigates, and the target's frame is read. */
async function measure(page: Page, url: string): Promise<Run> {
  const cdp = await throttle(page);
  await page.goto(url);
  const handle = await page.waitForFunction(
    () => (window as unknown as { benchShown?: number }).benchShown,
    undefined,
    { timeout: 120_000, polling: 100 },
  );
  const shown = (await handle.jsonValue()) as number;
  // The paint entry is queued after the frame is shown, so it may come later.
  const firstPaint = await page.evaluate(
    () =>
      new Promise<number>((resolve) => {
        new PerformanceObserver((list) => {
          const entry = list.getEntriesByName('first-contentful-paint')[0];
          if (entry) resolve(entry.startTime);
        }).observe({ type: 'paint', buffered: true });
        setTimeout(() => resolve(NaN), 5000);
      }),
  );
  await cdp.detach();
  return { firstPaint, shown };
}

/** Each run on a fresh profile: nothing cached, nothing stored. */
async function coldRuns(browser: Browser, stack: Stack, target: Target): Promise<Run[]> {
  const runs: Run[] = [];
  for (let i = 0; i < RUNS; i += 1) {
    const { context, page } = await benchPage(browser);
    await page.addInitScript(watchFor, target);
    runs.push(await measure(page, stack.url));
    await context.close();
  }
  return runs;
}

/**
 * The same tab loads the app again for each run, from the browser's cache;
 * signed in first when asked (the browser build keeps the access token in
 * the tab's session storage).
 */
async function warmRuns(
  browser: Browser,
  stack: Stack,
  target: Target,
  isSignedIn: boolean,
): Promise<Run[]> {
  const { context, page } = await benchPage(browser);
  if (isSignedIn) await signIn(page, stack);
  else await page.goto(stack.url);
  await page.addInitScript(watchFor, target);
  const runs: Run[] = [];
  for (let i = 0; i < RUNS; i += 1) runs.push(await measure(page, stack.url));
  await context.close();
  return runs;
}

function report(title: string, runs: Run[]) {
  const shown = runs.map((run) => run.shown);
  const paints = runs.map((run) => run.firstPaint).filter((paint) => !Number.isNaN(paint));
  console.log(
    `${title}: median ${ms(median(shown))} (min ${ms(Math.min(...shown))}, max ${ms(Math.max(...shown))}); ` +
      `first contentful paint median ${ms(median(paints))}`,
  );
  return { runs, median: median(shown), firstPaintMedian: median(paints) };
}

async function main(): Promise<void> {
  deadline(900);
  ensureWeb('flashList');
  const stack = await startStack(Variants.flashList.build);
  const browser = await launchBrowser();
  try {
    console.log(
      `${RUNS} runs each, CPU slowed ${CPU_SLOWDOWN}×, phone viewport, times from navigation`,
    );
    const login = report(
      `${Targets.login}, fresh profile`,
      await coldRuns(browser, stack, 'login'),
    );
    const loginWarm = report(
      `${Targets.login}, cached`,
      await warmRuns(browser, stack, 'login', false),
    );
    const dashboard = report(
      `${Targets.dashboard}, signed in, cached`,
      await warmRuns(browser, stack, 'dashboard', true),
    );
    saveResult('start', { cpuSlowdown: CPU_SLOWDOWN, login, loginWarm, dashboard });
  } finally {
    await browser.close();
    await stack.close();
  }
}

main().catch((failure: unknown) => {
  console.error(failure);
  process.exit(1);
});
