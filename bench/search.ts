// Typing a word into a lead list's search field one character at a time,
// with the CPU slowed down four times: the list requests each keystroke
// sends, and the time from the last keystroke until the rows for the whole
// word are shown. Run: npx tsx bench/search.ts
import type { Page, Request } from 'playwright-core';
import { launchBrowser } from '../e2e/browser';
import { startStack } from '../e2e/stack';
import {
  CPU_SLOWDOWN,
  deadline,
  ensureWeb,
  median,
  ms,
  openCallsList,
  saveResult,
  signedInPage,
  throttle,
  Variants,
} from './harness';

const WORD = process.env.BENCH_WORD ?? 'Sharma';
/** A quick typist and a slow one, in milliseconds between keys. */
const CADENCES = [80, 250];
const RUNS = Number(process.env.BENCH_RUNS ?? 5);
const SEEDED_LEADS = 8000;

type PageWindow = Window & {
  benchInputs?: number[];
  benchChanges?: [number, string, string[]][];
};

/**
 * Records, from the page, the time of every input event and every frame in
 * which what the list shows changes: the "Number Of Leads" figure and the
 * ids of the cards in the page.
 */
function watchList() {
  const state = window as PageWindow;
  state.benchInputs = [];
  state.benchChanges = [];
  document.addEventListener('input', () => state.benchInputs?.push(performance.now()), true);
  // Found once and again only when React replaced it: a scan of the page
  // in every frame would slow down the typing it measures.
  let countNode: Element | undefined;
  const countText = () => {
    if (!countNode?.isConnected) {
      countNode = [...document.querySelectorAll('div')].find(
        (node) => node.childElementCount === 1 && node.textContent?.startsWith('Number Of Leads '),
      );
    }
    return countNode?.textContent?.slice('Number Of Leads '.length) ?? '';
  };
  let last = '';
  const tick = (now: number) => {
    const ids = [...document.querySelectorAll('[data-testid^="lead-card-"]')]
      .map((card) => card.getAttribute('data-testid')?.slice('lead-card-'.length) ?? '')
      .sort();
    const count = countText();
    const signature = `${count}|${ids.join(',')}`;
    if (signature !== last) {
      last = signature;
      state.benchChanges?.push([now, count, ids]);
    }
    requestAnimationFrame(tick);
  };
  requestAnimationFrame(tick);
}

const searchOf = (body: string | null): string | undefined =>
  /name="search"\r\n\r\n([^\r]*)\r\n/.exec(body ?? '')?.[1];

type Run = {
  delay: number;
  keystrokes: number;
  requests: string[];
  shownAfterLastKey: number;
  finalCount: number;
};

async function typeOnce(page: Page, url: string, delay: number): Promise<Run> {
  await page.goto(url);
  await openCallsList(page);
  await page.evaluate(watchList);
  const requests: string[] = [];
  const replies = new Map<string, { total: number; ids: string[] }>();
  const onRequest = (request: Request) => {
    if (request.url().endsWith('/api/getLeads')) requests.push(searchOf(request.postData()) ?? '');
  };
  page.on('request', onRequest);
  const finalReply = page.waitForResponse(
    (response) =>
      response.url().endsWith('/api/getLeads') && searchOf(response.request().postData()) === WORD,
    { timeout: 60_000 },
  );
  const field = page.getByPlaceholder('Search');
  await field.click();
  await field.pressSequentially(WORD, { delay });
  const reply = (await (await finalReply).json()) as {
    leads?: { id: number | string }[];
    number_of_leads?: number | string;
  };
  replies.set(WORD, {
    total: Number(reply.number_of_leads ?? 0),
    ids: (reply.leads ?? []).map((lead) => String(lead.id)),
  });
  // Wait until the list has been still for a second: every late reply is in.
  let changes = 0;
  for (let waited = 0; waited < 30_000; waited += 1000) {
    await page.waitForTimeout(1000);
    const now = await page.evaluate(() => (window as PageWindow).benchChanges?.length ?? 0);
    if (now === changes) break;
    changes = now;
  }
  page.off('request', onRequest);
  const { inputs, history } = await page.evaluate(() => ({
    inputs: (window as PageWindow).benchInputs ?? [],
    history: (window as PageWindow).benchChanges ?? [],
  }));
  const expected = replies.get(WORD)!;
  const isFinal = ([, count, ids]: [number, string, string[]]) =>
    count === String(expected.total) &&
    (expected.total === 0 || ids.length > 0) &&
    ids.every((id) => expected.ids.includes(id));
  const lastKey = inputs[inputs.length - 1];
  // The first change after the last key from which on the list shows the
  // whole word's rows and nothing else any more.
  let shownAt = NaN;
  for (let i = history.length - 1; i >= 0 && history[i][0] >= lastKey; i -= 1) {
    if (!isFinal(history[i])) break;
    shownAt = history[i][0];
  }
  return {
    delay,
    keystrokes: inputs.length,
    requests,
    shownAfterLastKey: shownAt - lastKey,
    finalCount: expected.total,
  };
}

async function main(): Promise<void> {
  deadline(900);
  ensureWeb('flashList');
  const stack = await startStack(Variants.flashList.build, { leads: SEEDED_LEADS });
  const browser = await launchBrowser();
  try {
    const { page } = await signedInPage(browser, stack);
    await throttle(page);
    console.log(
      `"${WORD}" typed into the "Calls Planned" list (2,000 leads), CPU slowed ${CPU_SLOWDOWN}×, ${RUNS} runs per cadence`,
    );
    const results = [];
    for (const delay of CADENCES) {
      const runs: Run[] = [];
      for (let i = 0; i < RUNS; i += 1) runs.push(await typeOnce(page, stack.url, delay));
      const shown = runs.map((run) => run.shownAfterLastKey);
      const sent = runs.map((run) => run.requests.length);
      console.log(
        `${delay} ms between keys: ${runs[0].keystrokes} keystrokes, requests per run ${sent.join(', ')} ` +
          `(texts: ${runs[0].requests.map((text) => JSON.stringify(text)).join(' ')}); ` +
          `rows for "${WORD}" (${runs[0].finalCount} leads) shown ${ms(median(shown))} after the last key ` +
          `(median; min ${ms(Math.min(...shown))}, max ${ms(Math.max(...shown))})`,
      );
      results.push({ delay, runs, medianShown: median(shown) });
    }
    saveResult('search', { word: WORD, cpuSlowdown: CPU_SLOWDOWN, results });
  } finally {
    await browser.close();
    await stack.close();
  }
}

main().catch((failure: unknown) => {
  console.error(failure);
  process.exit(1);
});
