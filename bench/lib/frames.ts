// Frame timing shared by the scrolling benchmarks. A person's fling moves at a speed, not by a
// fixed step per frame: a step per frame slows down when frames drop, which eases the very load
// being measured. Here the position follows the clock.
import type { Page } from 'playwright-core';

/** Frames that should have been drawn but were not, as a share of all that should have been. */
export function droppedShare(gaps: number[], frameMs: number): number {
  let dropped = 0;
  let due = 0;
  for (const g of gaps) {
    const slots = Math.max(1, Math.round(g / frameMs));
    due += slots;
    dropped += slots - 1;
  }
  return due ? dropped / due : NaN;
}

/** Frame intervals in ms while the page sits idle. */
export const idleGaps = (page: Page, ms: number) =>
  page.evaluate(`new Promise((resolve) => {
    const gaps = [];
    let last = 0;
    const started = performance.now();
    const frame = (now) => {
      if (last) gaps.push(now - last);
      last = now;
      if (now - started >= ${ms}) return resolve(gaps);
      requestAnimationFrame(frame);
    };
    requestAnimationFrame(frame);
  })`) as Promise<number[]>;

export type Fling = {
  /** Frame intervals in ms. */
  gaps: number[];
  /** Time spent held at the top waiting for more, in ms. */
  waitedMs: number;
  /** Distance travelled in px. */
  travelled: number;
};

/**
 * Scrolls the element with the test id at a steady speed (px/s; negative is up). Down, it stops
 * `stopShort` visible heights before the end. Up, it stops at the top once `doneSelector`
 * is on the page; until then time held at the top counts as waiting. Sent as source text: the
 * loader's helper names must not leak into the page.
 */
const FLING_SCRIPT = `({ testId, speed, stopShort, doneSelector, limitMs }) => new Promise((resolve) => {
  const el = document.querySelector('[data-testid="' + testId + '"]');
  const gaps = [];
  let waitedMs = 0;
  let travelled = 0;
  let last = 0;
  const started = performance.now();
  const frame = (now) => {
    const dt = last ? now - last : 0;
    if (last) gaps.push(dt);
    last = now;
    const step = (speed * dt) / 1000;
    if (now - started > limitMs) return resolve({ gaps, waitedMs, travelled });
    if (speed > 0) {
      const end = el.scrollHeight - (1 + stopShort) * el.clientHeight;
      if (el.scrollTop >= end) return resolve({ gaps, waitedMs, travelled });
      const to = Math.min(end, el.scrollTop + step);
      travelled += to - el.scrollTop;
      el.scrollTop = to;
    } else if (el.scrollTop <= 0.5) {
      if (document.querySelector(doneSelector)) return resolve({ gaps, waitedMs, travelled });
      waitedMs += dt;
    } else {
      const to = Math.max(0, el.scrollTop + step);
      travelled += el.scrollTop - to;
      el.scrollTop = to;
    }
    requestAnimationFrame(frame);
  };
  requestAnimationFrame(frame);
})`;

export const fling = (page: Page, o: { testId: string; speed: number; stopShort?: number; doneSelector?: string; limitMs?: number }) =>
  page.evaluate(`(${FLING_SCRIPT})(${JSON.stringify({ stopShort: 0, doneSelector: 'body', limitMs: 120000, ...o })})`) as Promise<Fling>;

export async function throttle(page: Page, rate: number): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate });
}

/** Every request of the page answered after `ms` more, as on a phone's network. */
export async function roundTrip(page: Page, ms: number): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Network.enable');
  await cdp.send('Network.emulateNetworkConditions', { offline: false, latency: ms, downloadThroughput: -1, uploadThroughput: -1 });
}
