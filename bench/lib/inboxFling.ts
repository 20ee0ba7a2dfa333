// The inbox fling, run the same way on one page or alternating between two builds of the app:
// frames dropped from flings left untraced, and where the main thread's time went from flings
// traced apart from them, since tracing itself costs the page frames.
import type { Browser, Page } from 'playwright-core';

import { droppedShare, fling, idleGaps, throttle } from './frames';
import { median } from './page';
import { traced, type MainThread } from './trace';

export type FlingSide = { label: string; page: Page };

type One = { dropped: number; idle: number; frames: number; longest: number };

export type FlingFigures = {
  dropped: number[];
  idle: number[];
  frames: number[];
  longest: number[];
  /** The main thread's time per 1,000 px travelled, one reading per traced fling. */
  perKpx: MainThread[];
};

const LIST = '[data-testid="inbox-list"]';

async function toTop(page: Page) {
  await page.evaluate(`document.querySelector('${LIST}').scrollTop = 0`);
  await page.waitForTimeout(500);
}

async function untraced(page: Page, cpu: number, speed: number): Promise<One> {
  await toTop(page);
  await throttle(page, cpu);
  try {
    const idle = await idleGaps(page, 1500);
    const frameMs = median(idle);
    const gaps = (await fling(page, { testId: 'inbox-list', speed, stopShort: 2 })).gaps;
    return { dropped: droppedShare(gaps, frameMs), idle: droppedShare(idle, frameMs), frames: gaps.length, longest: Math.max(...gaps) };
  } finally {
    await throttle(page, 1);
  }
}

async function tracedFling(browser: Browser, page: Page, cpu: number, speed: number): Promise<MainThread> {
  await toTop(page);
  await throttle(page, cpu);
  try {
    const { result, main } = await traced(browser, page, () => fling(page, { testId: 'inbox-list', speed, stopShort: 2 }));
    const k = result.travelled / 1000;
    return Object.fromEntries(Object.entries(main).map(([key, v]) => [key, v / k])) as MainThread;
  } finally {
    await throttle(page, 1);
  }
}

/**
 * `rounds` untraced and `rounds` traced flings on every side, the sides taking turns fling by
 * fling so that a change in the machine's load falls on all of them alike.
 */
export async function flingSeries(browser: Browser, sides: FlingSide[], o: { rounds: number; cpu: number; speed: number }): Promise<Map<string, FlingFigures>> {
  const out = new Map<string, FlingFigures>(sides.map((s) => [s.label, { dropped: [], idle: [], frames: [], longest: [], perKpx: [] }]));
  for (let i = 0; i < o.rounds; i++) {
    for (const side of sides) {
      await side.page.bringToFront();
      const f = out.get(side.label)!;
      const one = await untraced(side.page, o.cpu, o.speed);
      f.dropped.push(one.dropped);
      f.idle.push(one.idle);
      f.frames.push(one.frames);
      f.longest.push(one.longest);
    }
    for (const side of sides) {
      await side.page.bringToFront();
      out.get(side.label)!.perKpx.push(await tracedFling(browser, side.page, o.cpu, o.speed));
    }
  }
  return out;
}

/** The figures of one side, named for the bench's output. */
export function flingReport(f: FlingFigures, o: { prefix: string; cpu: number; speed: number }): Record<string, number> {
  const p = o.prefix;
  const main = (key: keyof MainThread) => median(f.perKpx.map((m) => m[key]));
  const n = f.dropped.length;
  return {
    [`${p}fling through the rows at ${o.speed} px/s, ${o.cpu}x CPU, median of ${n}: frames dropped (target <= 0.15). Method: the scroll offset follows the clock, set once a frame; baseline: the frame length of the same page idle just before`]:
      median(f.dropped),
    [`${p}fling: frames dropped, fewest of the flings`]: Math.min(...f.dropped),
    [`${p}fling: frames dropped, most of the flings`]: Math.max(...f.dropped),
    [`${p}same page idle, ${o.cpu}x CPU: frames dropped (median)`]: median(f.idle),
    [`${p}fling: frames drawn (median)`]: median(f.frames),
    [`${p}fling: longest frame ms (median)`]: median(f.longest),
    [`${p}fling: longest frame ms (longest of the flings)`]: Math.max(...f.longest),
    [`${p}fling, traced apart (median of ${f.perKpx.length}): main-thread ms per 1,000 px`]: main('busy'),
    [`${p}  of which script`]: main('script'),
    [`${p}  style`]: main('style'),
    [`${p}  layout`]: main('layout'),
    [`${p}  pre-paint`]: main('prePaint'),
    [`${p}  paint`]: main('paint'),
    [`${p}  layers (layerizing, layer updates)`]: main('layers'),
    [`${p}  hit tests`]: main('hitTest'),
    [`${p}  garbage collection`]: main('gc'),
    [`${p}  other`]: main('other'),
    [`${p}fling, traced: style recalculations per 1,000 px`]: main('styleRecalcs'),
    [`${p}fling, traced: elements restyled per 1,000 px`]: main('elementsRestyled'),
    [`${p}fling, traced: layouts per 1,000 px`]: main('layouts'),
    [`${p}fling, traced: layout objects laid out per 1,000 px`]: main('objectsLaidOut'),
    [`${p}fling, traced: paint area per 1,000 px, thousands of CSS px²`]: main('paintArea') / 1000,
  };
}
