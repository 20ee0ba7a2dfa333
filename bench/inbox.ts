// The inbox list in Chromium against the local server seeded with 2,000 extra conversations:
// how the page grows while paging to 1,000 rows, and what a chip tap costs beyond its request.
import type { Page } from 'playwright-core';

import { signIn, startStack } from '../e2e/lib/harness';
import { register } from './registry';

const TARGET_ROWS = 1000;
/** A phone on a mobile network; the loopback round trip alone is a few milliseconds. */
const PHONE_ROUND_TRIP_MS = 200;
const TAPS = 6;

const domNodes = (page: Page) => page.evaluate('document.getElementsByTagName("*").length') as Promise<number>;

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
      resolve({ drawn, roundTrip: last ? last.responseEnd - last.startTime : NaN });
    });
  });
  observer.observe(document.body, { childList: true, subtree: true });
  start = performance.now();
  chip.click();
})`;

const tapChip = (page: Page, label: RegExp) =>
  page.evaluate(`(${TAP_SCRIPT})(${JSON.stringify(label.source)})`) as Promise<{ drawn: number; roundTrip: number }>;

const median = (xs: number[]) => {
  const s = [...xs].sort((a, b) => a - b);
  return s.length % 2 ? s[(s.length - 1) / 2] : (s[s.length / 2 - 1] + s[s.length / 2]) / 2;
};

export async function benchInbox(): Promise<Record<string, number>> {
  const stack = await startStack();
  try {
    await stack.control('/reset', { big: true });
    // the big seed holds a little under 1,000 open and pending conversations
    for (let i = 1; i <= 40; i++) {
      await stack.control('/visitor-message', { workspaceId: 'ws_acme', content: `Question ${i}`, contactName: `Bench Visitor ${i}` });
    }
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

    await page.goto(`${stack.webUrl}/`);
    await page.getByTestId('login-email').waitFor();
    await signIn(page, 'agent@tellary.test', stack.server.demoPassword);
    await page.getByTestId('conversation-c_wa_open').waitFor({ timeout: 20000 });
    await page.getByRole('tab', { name: /^All/ }).click();
    await page.getByText('Bench Visitor 40', { exact: true }).waitFor();
    await page.waitForTimeout(500);
    const firstPage = await domNodes(page);

    for (let round = 0; round < 200 && loaded < TARGET_ROWS && !ended; round++) {
      const before = loaded;
      await scrollToEnd(page);
      await page.waitForFunction('!document.querySelector(\'[data-testid="inbox-more"]\')', undefined, { timeout: 10000 });
      if (loaded === before) await page.waitForTimeout(100);
    }
    await page.waitForTimeout(500);
    const paged = await domNodes(page);
    const rowsPaged = loaded;

    // Chip taps: once over plain loopback, once with each request held for a phone's round trip.
    const chips = [/^Open · \d+$/, /^On hold · \d+$/, /^Open \+ pending$/];
    const measure = async () => {
      const ratios: number[] = [];
      const drawn: number[] = [];
      for (let i = 0; i < TAPS; i++) {
        const r = await tapChip(page, chips[i % chips.length]);
        ratios.push(r.drawn / r.roundTrip);
        drawn.push(r.drawn);
        await page.waitForTimeout(300);
      }
      return { ratio: median(ratios), drawn: median(drawn) };
    };
    const loopback = await measure();
    // each tap sends the list and the counts; hold both
    await stack.control('/stall', { count: 2 * TAPS, ms: PHONE_ROUND_TRIP_MS });
    const phone = await measure();
    await stack.control('/stall', { count: 0 });

    return {
      rowsPaged,
      domNodesFirstPage: firstPage,
      domNodesPaged: paged,
      domNodesPagedVsFirstPage: paged / firstPage,
      chipTapToDrawnVsRoundTrip: phone.ratio,
      chipTapToDrawnMs: phone.drawn,
      chipTapToDrawnVsRoundTripLoopback: loopback.ratio,
      chipTapToDrawnLoopbackMs: loopback.drawn,
    };
  } finally {
    await stack.close();
  }
}

register('inbox', benchInbox);
