// Where the page's main thread spends its time while something runs, from a Chromium trace:
// the whole of its tasks, split into script, style, layout and paint, and how much of the style
// and layout a script forced by reading sizes before the frame would have done it anyway.
import type { Page } from 'playwright-core';

export type MainThread = {
  /** All of the main thread's tasks, ms. */
  total: number;
  script: number;
  style: number;
  layout: number;
  /** Pre-paint, paint and layerising on the main thread. */
  paint: number;
  /** Style and layout run inside a script (counted in style and layout, not in script). */
  forced: number;
};

type TraceEvent = { name: string; ph: string; ts: number; dur?: number; pid: number; tid: number; args?: { name?: string } };

const SCRIPT = new Set(['FunctionCall', 'EvaluateScript', 'TimerFire', 'FireAnimationFrame', 'EventDispatch', 'RunMicrotasks', 'V8.Execute']);
const STYLE = new Set(['UpdateLayoutTree', 'RecalculateStyles']);
const LAYOUT = new Set(['Layout']);
const PAINT = new Set(['PrePaint', 'Paint', 'Layerize', 'UpdateLayer', 'UpdateLayerTree', 'CompositeLayers']);
const TASK = new Set(['RunTask', 'ThreadControllerImpl::RunTask']);

/** The split for one thread's complete events; nesting is read from their times. */
export function splitOf(events: readonly TraceEvent[]): MainThread {
  const out: MainThread = { total: 0, script: 0, style: 0, layout: 0, paint: 0, forced: 0 };
  const open: { end: number; script: boolean; task: boolean }[] = [];
  const sorted = events.filter((e) => e.ph === 'X' && typeof e.dur === 'number').sort((a, b) => a.ts - b.ts || b.dur! - a.dur!);
  for (const e of sorted) {
    while (open.length && open[open.length - 1].end <= e.ts) open.pop();
    const inScript = open.some((o) => o.script);
    const inTask = open.some((o) => o.task);
    const ms = e.dur! / 1000;
    const isTask = TASK.has(e.name);
    if (isTask && !inTask) out.total += ms;
    if (SCRIPT.has(e.name) && !inScript) out.script += ms;
    if (STYLE.has(e.name) || LAYOUT.has(e.name)) {
      if (STYLE.has(e.name)) out.style += ms;
      else out.layout += ms;
      if (inScript) {
        out.forced += ms;
        out.script -= ms;
      }
    }
    if (PAINT.has(e.name)) out.paint += ms;
    open.push({ end: e.ts + e.dur!, script: SCRIPT.has(e.name), task: isTask });
  }
  return out;
}

/** Runs `fn` with the page traced; the split of the renderer's main thread with the most work. */
export async function traced<T>(page: Page, fn: () => Promise<T>): Promise<{ result: T; main: MainThread }> {
  const cdp = await page.context().newCDPSession(page);
  const events: TraceEvent[] = [];
  cdp.on('Tracing.dataCollected', (e) => {
    for (const ev of e.value) events.push(ev as unknown as TraceEvent);
  });
  const complete = new Promise<void>((resolve) => cdp.once('Tracing.tracingComplete', () => resolve()));
  await cdp.send('Tracing.start', {
    transferMode: 'ReportEvents',
    traceConfig: { includedCategories: ['devtools.timeline', 'disabled-by-default-devtools.timeline', 'toplevel', 'v8.execute'] },
  });
  const result = await fn();
  await cdp.send('Tracing.end');
  await complete;
  await cdp.detach().catch(() => undefined);
  const mains = new Set(events.filter((e) => e.ph === 'M' && e.name === 'thread_name' && e.args?.name === 'CrRendererMain').map((e) => `${e.pid}:${e.tid}`));
  const byThread = new Map<string, TraceEvent[]>();
  for (const e of events) {
    const id = `${e.pid}:${e.tid}`;
    if (!mains.has(id)) continue;
    const list = byThread.get(id) ?? [];
    list.push(e);
    byThread.set(id, list);
  }
  let best: MainThread = { total: 0, script: 0, style: 0, layout: 0, paint: 0, forced: 0 };
  for (const list of byThread.values()) {
    const s = splitOf(list);
    if (s.total > best.total) best = s;
  }
  return { result, main: best };
}
