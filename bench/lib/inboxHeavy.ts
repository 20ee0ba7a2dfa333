// What a change of the inbox costs with the list paged to about 1,000 rows and left idle: a
// visitor message that lifts a conversation from the middle of the list to the top, and a chip
// tap that replaces the list. Measured on one or two builds taking turns.
import type { Browser, Page } from 'playwright-core';

import type { Stack } from '../../e2e/lib/harness';
import { throttle } from './frames';
import { median } from './page';
import { traced } from './trace';

export type HeavySide = { label: string; page: Page; pageAll: () => Promise<number> };

export type HeavyFigures = {
  /** The list's answer to the frame after it was drawn, ms. */
  updateDrawn: number[];
  /** Main-thread ms from the event until the page has been idle a while, idle-time work included. */
  updateBusy: number[];
  /** Tap to drawn less the round trip, ms. */
  tapOwn: number[];
  tapBusy: number[];
  rows: number[];
};

const LIST = '[data-testid="inbox-list"]';

/** After the next paint: a message posted in a frame's callback runs once that frame is drawn. */
const AFTER_PAINT = `() => new Promise((r) => requestAnimationFrame(() => { const c = new MessageChannel(); c.port1.onmessage = () => r(performance.now()); c.port2.postMessage(0); }))`;

/**
 * Resolves once the list request asked after the start has been answered and the list has
 * changed for it, with the time from the answer to the frame that showed it.
 */
const UPDATE_SCRIPT = `() => new Promise((resolve, reject) => {
  setTimeout(() => reject(new Error('the list did not change for the update within 20 s')), 20000);
  const afterPaint = ${AFTER_PAINT};
  const list = document.querySelector('${LIST}');
  // a long session fills the browser's buffer of request timings, and then records no more
  performance.clearResourceTimings();
  const start = performance.now();
  const answered = () => performance.getEntriesByType('resource').filter((e) => e.startTime >= start && /\\/conversations\\?/.test(e.name)).pop();
  const observer = new MutationObserver(() => {
    const answer = answered();
    if (!answer) return;
    observer.disconnect();
    afterPaint().then((t) => resolve(t - answer.responseEnd));
  });
  observer.observe(list, { childList: true, subtree: true });
})`;

/** The conversation drawn in the middle of the list, found from its place. */
const MIDDLE_ID = `(() => {
  const el = document.querySelector('${LIST}');
  el.scrollTop = el.scrollHeight / 2;
  return new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(() => {
    const box = el.getBoundingClientRect();
    const row = document.elementFromPoint(box.left + box.width / 2, box.top + box.height / 2)?.closest('[data-testid^="conversation-"]');
    el.scrollTop = 0;
    r(row ? row.getAttribute('data-testid').slice('conversation-'.length) : null);
  })));
})()`;

async function settle(page: Page) {
  await page.evaluate(`document.querySelector('${LIST}').scrollTop = 0`);
  // whatever the list does in idle time is done before the change
  await page.waitForTimeout(2500);
}

async function update(browser: Browser, stack: Stack, page: Page, cpu: number) {
  const id = (await page.evaluate(MIDDLE_ID)) as string | null;
  if (!id) throw new Error('no row in the middle of the list');
  await page.waitForTimeout(300);
  await throttle(page, cpu);
  try {
    const { result, main } = await traced(browser, page, async () => {
      const drawn = page.evaluate(`(${UPDATE_SCRIPT})()`) as Promise<number>;
      await stack.control('/visitor-message', { conversationId: id, content: 'Still there?' });
      const ms = await drawn;
      await page.waitForTimeout(1500);
      return ms;
    });
    return { drawn: result, busy: main.busy };
  } finally {
    await throttle(page, 1);
  }
}

async function tap(browser: Browser, page: Page, cpu: number, tapOwn: () => Promise<number>) {
  await throttle(page, cpu);
  try {
    const { result, main } = await traced(browser, page, async () => {
      const own = await tapOwn();
      await page.waitForTimeout(1500);
      return own;
    });
    return { own: result, busy: main.busy };
  } finally {
    await throttle(page, 1);
  }
}

/**
 * `rounds` updates and chip taps on every side, each with the list paged to its end and left
 * idle first; `tapOwn` taps a chip that replaces the list, `back` returns to the paged list.
 */
export async function heavySeries(
  browser: Browser,
  stack: Stack,
  sides: HeavySide[],
  o: { rounds: number; cpu: number; tapOwn: (page: Page) => Promise<number>; back: (page: Page) => Promise<void> },
): Promise<Map<string, HeavyFigures>> {
  const out = new Map<string, HeavyFigures>(sides.map((s) => [s.label, { updateDrawn: [], updateBusy: [], tapOwn: [], tapBusy: [], rows: [] }]));
  await stack.streaming('u_agent');
  for (let i = 0; i < o.rounds; i++) {
    for (const side of sides) {
      await side.page.bringToFront();
      const f = out.get(side.label)!;
      f.rows.push(await side.pageAll());
      await settle(side.page);
      const u = await update(browser, stack, side.page, o.cpu);
      f.updateDrawn.push(u.drawn);
      f.updateBusy.push(u.busy);
      await side.pageAll();
      await settle(side.page);
      const t = await tap(browser, side.page, o.cpu, () => o.tapOwn(side.page));
      f.tapOwn.push(t.own);
      f.tapBusy.push(t.busy);
      await o.back(side.page);
    }
  }
  return out;
}

export function heavyReport(f: HeavyFigures, o: { prefix: string; cpu: number }): Record<string, number> {
  const p = o.prefix;
  const n = f.updateDrawn.length;
  return {
    [`${p}with the list paged and idle (rows, median): rows loaded`]: median(f.rows),
    [`${p}a visitor message lifting a middle row to the top, ${o.cpu}x CPU, median of ${n}: answer to drawn ms`]: median(f.updateDrawn),
    [`${p}  main-thread ms from the event, idle-time work included`]: median(f.updateBusy),
    [`${p}a chip tap replacing that list, ${o.cpu}x CPU: own ms (tap to drawn less the round trip)`]: median(f.tapOwn),
    [`${p}  main-thread ms from the tap, idle-time work included`]: median(f.tapBusy),
  };
}
