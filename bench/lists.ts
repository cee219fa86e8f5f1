// Scrolling a lead list of 2,000 rows from top to bottom, page by page as
// the list asks for them, in the product build (FlashList) and in a build
// whose rows are a FlatList: frame times, stalls at the end of the drawn
// rows, the JS heap and the rows kept in the page.
// Run: npx tsx bench/lists.ts   (BENCH_VARIANTS=flatList to run one)
import type { CDPSession, Page } from 'playwright-core';
import { launchBrowser } from '../e2e/browser';
import { startStack } from '../e2e/stack';
import {
  CPU_SLOWDOWN,
  deadline,
  ensureWeb,
  mb,
  median,
  ms,
  openCallsList,
  quantile,
  saveResult,
  signedInPage,
  throttle,
  type Variant,
  Variants,
} from './harness';

/** The seed spreads leads evenly over the four categories: 2,000 "Calls Planned". */
const SEEDED_LEADS = 8000;
/** A steady fling, in CSS pixels a second; the distance per frame follows the frame's length. */
const SCROLL_SPEED = Number(process.env.BENCH_SCROLL_SPEED ?? 5000);
const BUDGET_MS = 300_000;
const ROUNDS = Number(process.env.BENCH_RUNS ?? 3);
const FRAME_BUDGET = 1000 / 60;
/**
 * Frame callbacks at 60 Hz come 16.6 to 16.8 ms apart even when nothing is
 * late, so a frame counts as over budget past this allowance; one past 1.5
 * frames missed a display refresh.
 */
const JITTER_MS = 1;

type PageWindow = Window & {
  benchFrames?: number[];
  /** Arrivals at the end of the drawn rows: waiting for a page, or for rows already loaded. */
  benchStalls?: { forPage: number; forDrawing: number };
  benchStop?: boolean;
  benchAtEnd?: boolean;
};

/** Marks the element that scrolls the rows: the nearest scrollable ancestor of a card. */
async function markScroller(page: Page): Promise<void> {
  const found = await page.evaluate(() => {
    let node = document.querySelector('[data-testid^="lead-card-"]')?.parentElement ?? null;
    while (node) {
      const { overflowY } = getComputedStyle(node);
      if (
        (overflowY === 'auto' || overflowY === 'scroll') &&
        node.scrollHeight > node.clientHeight
      ) {
        node.setAttribute('data-bench-scroller', '');
        return true;
      }
      node = node.parentElement;
    }
    return false;
  });
  if (!found) throw new Error('no scrolling element found around the lead cards');
}

/**
 * Scrolls by frame callbacks: each frame moves the list on by the distance
 * the fling covers in that frame's time and records the frame's length.
 * At the end of the drawn rows it waits (a stall): for the next page while
 * the footer spinner shows, otherwise for rows the list has but has not
 * drawn yet.
 */
function startScrolling(speed: number) {
  const state = window as PageWindow;
  const scroller = document.querySelector('[data-bench-scroller]') as HTMLElement;
  const frames: number[] = [];
  state.benchFrames = frames;
  const stalls = { forPage: 0, forDrawing: 0 };
  state.benchStalls = stalls;
  let last = performance.now();
  let wasAtEnd = false;
  const tick = (now: number) => {
    if (state.benchStop) return;
    const length = now - last;
    last = now;
    frames.push(length);
    const atEnd = scroller.scrollTop + scroller.clientHeight >= scroller.scrollHeight - 2;
    if (atEnd && !wasAtEnd) {
      const isPageLoading = document.querySelector('[data-testid="list-footer"]') !== null;
      if (isPageLoading) stalls.forPage += 1;
      else stalls.forDrawing += 1;
    }
    wasAtEnd = atEnd;
    state.benchAtEnd = atEnd;
    if (!atEnd) scroller.scrollTop += (speed * Math.min(length, 100)) / 1000;
    requestAnimationFrame(tick);
  };
  requestAnimationFrame((now) => {
    last = now;
    requestAnimationFrame(tick);
  });
}

const share = (frames: number[], limit: number) =>
  frames.filter((frame) => frame > limit).length / frames.length;

async function heapUsed(cdp: CDPSession): Promise<number> {
  const { usedSize } = await cdp.send('Runtime.getHeapUsage');
  return usedSize;
}

type Figures = {
  variant: string;
  rowsLoaded: number;
  total: number;
  pages: number;
  frames: number;
  p50: number;
  p95: number;
  p99: number;
  longest: number;
  overBudget: number;
  overBudgetRaw: number;
  missedRefresh: number;
  stalls: { forPage: number; forDrawing: number };
  /** Median time from a page's request to the end of its reply, as the browser saw it. */
  pageReply: number;
  seconds: number;
  heapAfterFirstPage: number;
  heapPeak: number;
  heapAfterGc: number;
  cardsInPage: number;
  domNodes: number;
  isComplete: boolean;
};

async function scrollVariant(variant: Variant): Promise<Figures> {
  const stack = await startStack(Variants[variant].build, { leads: SEEDED_LEADS });
  const browser = await launchBrowser();
  try {
    const { page } = await signedInPage(browser, stack);
    let total = 0;
    let rowsLoaded = 0;
    let pages = 0;
    const pageTimes: number[] = [];
    page.on('requestfinished', (request) => {
      if (!request.url().endsWith('/api/getLeads')) return;
      const { startTime, responseEnd } = request.timing();
      if (startTime > 0 && responseEnd > 0) pageTimes.push(responseEnd);
    });
    page.on('response', (response) => {
      if (!response.url().endsWith('/api/getLeads')) return;
      void response
        .json()
        .then((body: { leads?: unknown[]; number_of_leads?: number | string }) => {
          pages += 1;
          rowsLoaded += body.leads?.length ?? 0;
          total = Number(body.number_of_leads ?? 0);
        })
        .catch(() => undefined);
    });
    const cdp = await throttle(page);
    await openCallsList(page);
    await markScroller(page);
    await cdp.send('HeapProfiler.collectGarbage');
    const heapAfterFirstPage = await heapUsed(cdp);
    let heapPeak = heapAfterFirstPage;

    const started = Date.now();
    await page.evaluate(startScrolling, SCROLL_SPEED);
    let isComplete = false;
    let endSeenAt = 0;
    while (Date.now() - started < BUDGET_MS) {
      await page.waitForTimeout(500);
      heapPeak = Math.max(heapPeak, await heapUsed(cdp));
      const atEnd = await page.evaluate(
        () =>
          (window as PageWindow).benchAtEnd === true &&
          document.querySelector('[data-testid="list-footer"]') === null,
      );
      const isAllLoaded = total > 0 && rowsLoaded >= total;
      if (atEnd && isAllLoaded) {
        // The last page's rows have a moment to render before the end counts.
        endSeenAt ||= Date.now();
        if (Date.now() - endSeenAt >= 1000) {
          isComplete = true;
          break;
        }
      } else {
        endSeenAt = 0;
      }
    }
    const seconds = (Date.now() - started) / 1000;
    const { frames, stalls, cardsInPage, domNodes } = await page.evaluate(() => {
      const state = window as PageWindow;
      state.benchStop = true;
      return {
        frames: state.benchFrames ?? [],
        stalls: state.benchStalls ?? { forPage: 0, forDrawing: 0 },
        cardsInPage: document.querySelectorAll('[data-testid^="lead-card-"]').length,
        domNodes: document.getElementsByTagName('*').length,
      };
    });
    await cdp.send('HeapProfiler.collectGarbage');
    const heapAfterGc = await heapUsed(cdp);
    return {
      variant: Variants[variant].label,
      rowsLoaded,
      total,
      pages,
      frames: frames.length,
      p50: quantile(frames, 0.5),
      p95: quantile(frames, 0.95),
      p99: quantile(frames, 0.99),
      longest: Math.max(...frames),
      overBudget: share(frames, FRAME_BUDGET + JITTER_MS),
      overBudgetRaw: share(frames, FRAME_BUDGET),
      missedRefresh: share(frames, FRAME_BUDGET * 1.5),
      stalls,
      pageReply: median(pageTimes),
      seconds,
      heapAfterFirstPage,
      heapPeak,
      heapAfterGc,
      cardsInPage,
      domNodes,
      isComplete,
    };
  } finally {
    await browser.close();
    await stack.close();
  }
}

const pct = (value: number) => `${(value * 100).toFixed(1)} %`;

function print(figures: Figures): void {
  const f = figures;
  console.log(
    [
      `${f.variant}: ${f.rowsLoaded}/${f.total} rows in ${f.pages} pages, ${f.seconds.toFixed(0)} s${f.isComplete ? '' : ' (budget ran out before the end)'}`,
      `  frames ${f.frames}: p50 ${f.p50.toFixed(1)} ms, p95 ${f.p95.toFixed(1)} ms, p99 ${f.p99.toFixed(1)} ms, longest ${ms(f.longest)}`,
      `  over 16.7 ms: ${pct(f.overBudget)} (${pct(f.overBudgetRaw)} without the ${JITTER_MS} ms allowance); missed a refresh (over 25 ms): ${pct(f.missedRefresh)}`,
      `  stalls at the end of the drawn rows: ${f.stalls.forPage} waiting for a page, ${f.stalls.forDrawing} for loaded rows to be drawn; a page's reply took ${ms(f.pageReply)} (median)`,
      `  JS heap: ${mb(f.heapAfterFirstPage)} after the first page, peak ${mb(f.heapPeak)}, ${mb(f.heapAfterGc)} after GC at the end`,
      `  lead cards in the page at the end: ${f.cardsInPage}, DOM elements: ${f.domNodes}`,
    ].join('\n'),
  );
}

function summary(label: string, runs: Figures[]): void {
  const mid = (pick: (f: Figures) => number) => median(runs.map(pick));
  console.log(
    `${label}, median of ${runs.length} runs: p50 ${mid((f) => f.p50).toFixed(1)} ms, ` +
      `p95 ${mid((f) => f.p95).toFixed(1)} ms, over 16.7 ms ${pct(mid((f) => f.overBudget))}, ` +
      `stalls ${mid((f) => f.stalls.forPage + f.stalls.forDrawing)}, heap peak ${mb(mid((f) => f.heapPeak))}`,
  );
}

async function main(): Promise<void> {
  deadline(1800);
  const chosen = (process.env.BENCH_VARIANTS?.split(',') ?? Object.keys(Variants)) as Variant[];
  chosen.forEach(ensureWeb);
  console.log(
    `CPU slowed ${CPU_SLOWDOWN}×, fling at ${SCROLL_SPEED} px/s, phone viewport, ${ROUNDS} rounds, variants taking turns`,
  );
  const results: Figures[] = [];
  // Taking turns spreads a change in the machine's other load over both.
  for (let round = 0; round < ROUNDS; round += 1) {
    for (const variant of chosen) {
      const figures = await scrollVariant(variant);
      print(figures);
      results.push(figures);
    }
  }
  for (const variant of chosen) {
    const label = Variants[variant].label;
    summary(
      label,
      results.filter((f) => f.variant === label),
    );
  }
  saveResult('lists', { cpuSlowdown: CPU_SLOWDOWN, scrollSpeed: SCROLL_SPEED, results });
}

main().catch((failure: unknown) => {
  console.error(failure);
  process.exit(1);
});
