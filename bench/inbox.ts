// The inbox list in Chromium against the local server seeded with 2,000 extra conversations:
// how the page grows while paging to 1,000 rows, how many frames a fling through them at a
// steady speed drops at 4x CPU (against the same page idle), and what a chip tap costs the app itself
// against a plain list page that draws the same 25 rows, both in the same run.
import type { Page } from 'playwright-core';

import { API_ORIGIN, WEB_PORT, signIn, startStack, type Stack } from '../e2e/lib/harness';
import { startStaticServer } from '../scripts/staticServer.mjs';
import { baselineExport, freshAppWeb } from './lib/builds';
import { flingReport, flingSeries, type FlingSide } from './lib/inboxFling';
import { heavyReport, heavySeries, type HeavySide } from './lib/inboxHeavy';
import { median } from './lib/page';
import { register } from './registry';

const TARGET_ROWS = 1000;
/** A phone on a mobile network; the loopback round trip alone is a few milliseconds. */
const PHONE_ROUND_TRIP_MS = 200;
const TAPS = 9;
const CPU = 4;
/** A fast fling on a phone, in px/s. */
const FLING = 8000;
const FLINGS = 7;
/** Updates and chip taps with the list paged to its end: each needs the list paged again. */
const HEAVY_ROUNDS = 3;
const LIST_PORT = WEB_PORT + 2;
const LIST_ORIGIN = `http://127.0.0.1:${LIST_PORT}`;
/**
 * BENCH_INBOX_AGAINST: another web export of the app, built for the same local server (an older
 * build, say); its flings then take turns with this build's in the same run.
 */
const AGAINST = process.env.BENCH_INBOX_AGAINST;
const AGAINST_PORT = WEB_PORT + 3;
const AGAINST_ORIGIN = `http://127.0.0.1:${AGAINST_PORT}`;

const domNodes = (page: Page) => page.evaluate('document.getElementsByTagName("*").length') as Promise<number>;

/** Elements in a drawn row, the row's own included (median over the rows drawn). */
const nodesPerRow = (page: Page) =>
  page.evaluate(`(() => {
    const n = [...document.querySelectorAll('[data-testid^="conversation-"]')].map((r) => r.getElementsByTagName('*').length + 1).sort((a, b) => a - b);
    return n.length ? n[n.length >> 1] : NaN;
  })()`) as Promise<number>;

/** Scrolls the list's own scroller to its end. */
const scrollToEnd = (page: Page) =>
  page.evaluate(`(() => {
    const el = document.querySelector('[data-testid="inbox-list"]');
    if (el) el.scrollTop = el.scrollHeight;
  })()`);

/**
 * Taps a chip inside the page and resolves when the first row of the new list has been drawn,
 * with that time and the round trip of the list request it caused, both in milliseconds.
 * Sent as source text: the loader's helper names must not leak into the page.
 */
const TAP_SCRIPT = `(label) => new Promise((resolve, reject) => {
  const re = new RegExp(label);
  const chip = [...document.querySelectorAll('[role="button"]')].find((e) => re.test(e.getAttribute('aria-label') || ''));
  if (!chip) return reject(new Error('no chip ' + label));
  const rows = () => document.querySelectorAll('[data-testid^="conversation-"]').length;
  let cleared = false;
  let start = 0;
  const observer = new MutationObserver(() => {
    if (!cleared) cleared = rows() === 0;
    if (!cleared || rows() === 0 || document.querySelector('[data-testid="inbox-loading"]')) return;
    observer.disconnect();
    // the frame that shows the rows
    requestAnimationFrame(() => {
      const drawn = performance.now() - start;
      const list = performance.getEntriesByType('resource').filter((e) => e.startTime >= start && /\\/conversations\\?/.test(e.name));
      const last = list[list.length - 1];
      // drawn before any list request answered (rows the app already had): nothing to take off
      resolve({ drawn, roundTrip: last ? last.responseEnd - last.startTime : 0, answered: !!last });
    });
  });
  observer.observe(document.body, { childList: true, subtree: true });
  start = performance.now();
  chip.click();
})`;

const tapChip = (page: Page, label: RegExp) =>
  page.evaluate(`(${TAP_SCRIPT})(${JSON.stringify(label.source)})`) as Promise<{ drawn: number; roundTrip: number; answered: boolean }>;

/** Median of the time a tap costs the page itself: tap to drawn less the request's round trip. */
async function ownTapTime(stack: Stack, page: Page, chips: RegExp[], requestsPerTap: number) {
  const own: number[] = [];
  const drawn: number[] = [];
  let early = 0;
  await stack.control('/stall', { count: requestsPerTap * TAPS, ms: PHONE_ROUND_TRIP_MS });
  try {
    for (let i = 0; i < TAPS; i++) {
      const r = await tapChip(page, chips[i % chips.length]);
      own.push(r.drawn - r.roundTrip);
      drawn.push(r.drawn);
      if (!r.answered) early++;
      await page.waitForTimeout(300);
    }
  } finally {
    await stack.control('/stall', { count: 0 });
  }
  return { own: median(own), drawn: median(drawn), early };
}

async function loginToken(stack: Stack): Promise<string> {
  const res = await fetch(`${API_ORIGIN}/api/v1/auth/mobile/login`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ email: 'agent@tellary.test', password: stack.server.demoPassword, deviceName: 'bench' }),
  });
  const body = (await res.json()) as { data?: { token?: string } };
  if (!body.data?.token) throw new Error('bench sign-in refused');
  return body.data.token;
}

/** Signs in on a fresh page of the app at `origin`, opens "All" and pages to about 1,000 rows. */
async function openAndPage(stack: Stack, origin: string) {
  const { page } = await stack.page();
  let loaded = 0;
  let ended = false;
  page.on('response', async (res) => {
    const u = new URL(res.url());
    if (!/\/conversations$/.test(u.pathname) || res.request().method() !== 'GET') return;
    const body = (await res.json().catch(() => null)) as { data?: unknown[]; meta?: { nextCursor?: string | null } } | null;
    if (!body?.data) return;
    loaded = u.searchParams.has('cursor') ? loaded + body.data.length : body.data.length;
    ended = !body.meta?.nextCursor;
  });

  await page.goto(`${origin}/`);
  await page.getByTestId('login-email').waitFor();
  await signIn(page, 'agent@tellary.test', stack.server.demoPassword);
  await page.getByTestId('conversation-c_wa_open').waitFor({ timeout: 20000 });
  await page.getByRole('tab', { name: /^All/ }).click();
  await page.getByText('Bench Visitor 40', { exact: true }).waitFor();
  await page.waitForTimeout(500);
  const firstPage = await domNodes(page);

  const pageAll = async () => {
    for (let round = 0; round < 200 && loaded < TARGET_ROWS && !ended; round++) {
      const before = loaded;
      await scrollToEnd(page);
      await page.waitForFunction('!document.querySelector(\'[data-testid="inbox-more"]\')', undefined, { timeout: 10000 });
      if (loaded === before) await page.waitForTimeout(100);
    }
    ended = false;
    return loaded;
  };
  await pageAll();
  await page.waitForTimeout(500);
  const paged = await domNodes(page);
  const rowsPaged = loaded;
  return { page, firstPage, paged, rowsPaged, pageAll };
}

/** Own time of a tap on "Open", which replaces the paged list, its requests held as on a phone. */
async function tapOpen(stack: Stack, page: Page): Promise<number> {
  // a long session fills the browser's buffer of request timings, and then records no more
  await page.evaluate('performance.clearResourceTimings()');
  await stack.control('/stall', { count: 2, ms: PHONE_ROUND_TRIP_MS });
  try {
    const r = await tapChip(page, /^Open · \d+$/);
    return r.drawn - r.roundTrip;
  } finally {
    await stack.control('/stall', { count: 0 });
  }
}

async function backToAll(page: Page) {
  await page.getByRole('button', { name: /^Open \+ pending$/ }).click();
  await page.getByText('Bench Visitor 40', { exact: true }).waitFor();
}

export async function benchInbox(): Promise<Record<string, number>> {
  freshAppWeb();
  const listExport = baselineExport('list', 'web');
  const stack = await startStack({ trustOrigins: [LIST_ORIGIN, AGAINST_ORIGIN] });
  const listServer = await startStaticServer({ dir: listExport, port: LIST_PORT });
  const againstServer = AGAINST ? await startStaticServer({ dir: AGAINST, port: AGAINST_PORT }) : null;
  try {
    await stack.control('/reset', { big: true });
    // the big seed holds a little under 1,000 open and pending conversations
    for (let i = 1; i <= 40; i++) {
      await stack.control('/visitor-message', { workspaceId: 'ws_acme', content: `Question ${i}`, contactName: `Bench Visitor ${i}` });
    }
    const own = await openAndPage(stack, stack.webUrl);
    const { page, firstPage, paged, rowsPaged } = own;
    const rowNodes = await nodesPerRow(page);
    const other = AGAINST ? await openAndPage(stack, AGAINST_ORIGIN) : null;
    const sides: (FlingSide & HeavySide)[] = [{ label: 'app', page, pageAll: own.pageAll }];
    if (other) sides.push({ label: 'against', page: other.page, pageAll: other.pageAll });

    // Flings from the top through the loaded rows, each against the same page sitting idle just
    // before it; the median of several, since one fling on a shared machine says little.
    const series = await flingSeries(stack.browser, sides, { rounds: FLINGS, cpu: CPU, speed: FLING });
    const heavy = await heavySeries(stack.browser, stack, sides, { rounds: HEAVY_ROUNDS, cpu: CPU, tapOwn: (p) => tapOpen(stack, p), back: backToAll });
    for (const side of sides) await side.page.evaluate('document.querySelector(\'[data-testid="inbox-list"]\').scrollTop = 0');
    await page.bringToFront();

    // Chip taps: the app against the plain list, each request held for a phone's round trip.
    const app = await ownTapTime(stack, page, [/^Open · \d+$/, /^On hold · \d+$/, /^Open \+ pending$/], 2);

    const listPage = await page.context().newPage();
    const token = await loginToken(stack);
    await listPage.addInitScript(`globalThis.__BENCH__ = ${JSON.stringify({ api: `${API_ORIGIN}/api/v1`, token, workspaceId: 'ws_acme' })}`);
    await listPage.goto(listServer.url);
    await listPage.locator('[data-testid^="conversation-"]').first().waitFor({ timeout: 20000 });
    const plain = await ownTapTime(stack, listPage, [/^Open$/, /^On hold$/, /^Open \+ pending$/], 1);

    return {
      rowsPaged,
      domNodesFirstPage: firstPage,
      domNodesPaged: paged,
      domNodesPagedVsFirstPage: paged / firstPage,
      'elements per drawn row': rowNodes,
      ...flingReport(series.get('app')!, { prefix: '', cpu: CPU, speed: FLING }),
      ...(AGAINST ? flingReport(series.get('against')!, { prefix: 'build given in BENCH_INBOX_AGAINST: ', cpu: CPU, speed: FLING }) : {}),
      ...heavyReport(heavy.get('app')!, { prefix: '', cpu: CPU }),
      ...(AGAINST ? heavyReport(heavy.get('against')!, { prefix: 'build given in BENCH_INBOX_AGAINST: ', cpu: CPU }) : {}),
      'chip tap, own time (tap to drawn less the round trip) vs plain list page': app.own / plain.own,
      'chip tap own ms: app': app.own,
      'chip tap own ms: plain list page': plain.own,
      [`chip tap to drawn ms with a ${PHONE_ROUND_TRIP_MS} ms round trip: app`]: app.drawn,
      [`chip tap to drawn ms with a ${PHONE_ROUND_TRIP_MS} ms round trip: plain list page`]: plain.drawn,
      [`chip taps drawn before their list request answered, of ${TAPS}: app`]: app.early,
      [`chip taps drawn before their list request answered, of ${TAPS}: plain list page`]: plain.early,
    };
  } finally {
    await listServer.close();
    await againstServer?.close();
    await stack.close();
  }
}

register('inbox', benchInbox);
