// Where the renderer's main thread spends a stretch of time, read from a Chromium trace: frame
// counts alone cannot tell two builds apart on a shared machine, the main thread's own time can.
import type { Browser, Page } from 'playwright-core';

// the timeline's own events, without the stacks of the disabled-by-default set, which slow the page
export const TRACE_CATEGORIES = ['devtools.timeline', 'toplevel'];

type TraceEvent = {
  name: string;
  ph: string;
  ts: number;
  dur?: number;
  pid: number;
  tid: number;
  args?: Record<string, unknown>;
};

/** The buckets the main thread's time is split into, in ms. */
export type MainThread = {
  busy: number;
  script: number;
  style: number;
  layout: number;
  prePaint: number;
  paint: number;
  layers: number;
  hitTest: number;
  gc: number;
  other: number;
  /** Style and layout run inside a script, which read sizes before the frame would have (within style and layout). */
  forced: number;
  /** Style recalculations and the elements they restyled. */
  styleRecalcs: number;
  elementsRestyled: number;
  /** Layouts and the layout objects they laid out. */
  layouts: number;
  objectsLaidOut: number;
  /** Paint events (one per painted layer or chunk) and the area they covered, in CSS px². */
  paints: number;
  paintArea: number;
};

const BUCKETS: Record<string, keyof MainThread> = {
  UpdateLayoutTree: 'style',
  RecalculateStyles: 'style',
  ParseAuthorStyleSheet: 'style',
  Layout: 'layout',
  PrePaint: 'prePaint',
  Paint: 'paint',
  PaintImage: 'paint',
  'LocalFrameView::RunPaintLifecyclePhase': 'paint',
  Layerize: 'layers',
  UpdateLayer: 'layers',
  UpdateLayerTree: 'layers',
  CompositeLayers: 'layers',
  Commit: 'layers',
  HitTest: 'hitTest',
  MinorGC: 'gc',
  MajorGC: 'gc',
  'V8.GC_SCAVENGER': 'gc',
  'BlinkGC.AtomicPhase': 'gc',
  FunctionCall: 'script',
  EvaluateScript: 'script',
  EventDispatch: 'script',
  FireAnimationFrame: 'script',
  TimerFire: 'script',
  FireIdleCallback: 'script',
  'v8.callFunction': 'script',
  'v8.run': 'script',
  V8Execute: 'script',
};

const num = (v: unknown) => (typeof v === 'number' && Number.isFinite(v) ? v : 0);
const obj = (v: unknown) => (v && typeof v === 'object' ? (v as Record<string, unknown>) : {});

/** The renderer main thread with the most time in top-level tasks: the page under test. */
function mainThread(events: TraceEvent[]): { pid: number; tid: number } | null {
  const names = new Set<string>();
  for (const e of events) if (e.ph === 'M' && e.name === 'thread_name' && obj(e.args).name === 'CrRendererMain') names.add(`${e.pid}:${e.tid}`);
  const busy = new Map<string, number>();
  for (const e of events) {
    const key = `${e.pid}:${e.tid}`;
    if (e.ph === 'X' && names.has(key) && (e.name === 'RunTask' || e.name === 'ThreadControllerImpl::RunTask')) busy.set(key, (busy.get(key) ?? 0) + num(e.dur));
  }
  let best: string | null = null;
  for (const [k, v] of busy) if (best === null || v > busy.get(best)!) best = k;
  if (best === null) return null;
  const [pid, tid] = best.split(':').map(Number);
  return { pid, tid };
}

/** Splits the main thread's time by the kind of work each event's own time (less its children) was. */
export function mainThreadTime(trace: { traceEvents: TraceEvent[] } | TraceEvent[]): MainThread {
  const events = Array.isArray(trace) ? trace : trace.traceEvents;
  const out: MainThread = {
    busy: 0, script: 0, style: 0, layout: 0, prePaint: 0, paint: 0, layers: 0, hitTest: 0, gc: 0, other: 0, forced: 0,
    styleRecalcs: 0, elementsRestyled: 0, layouts: 0, objectsLaidOut: 0, paints: 0, paintArea: 0,
  };
  const main = mainThread(events);
  if (!main) return out;
  const mine = events
    .filter((e) => e.ph === 'X' && e.pid === main.pid && e.tid === main.tid && typeof e.dur === 'number')
    .sort((a, b) => a.ts - b.ts || num(b.dur) - num(a.dur));
  // each event's own time, and the bucket of the nearest enclosing event that has one
  const stack: { end: number; bucket: keyof MainThread | null; e: TraceEvent; children: number; inScript: boolean }[] = [];
  const close = (upTo: number) => {
    while (stack.length && stack[stack.length - 1].end <= upTo) {
      const top = stack.pop()!;
      const own = Math.max(0, num(top.e.dur) - top.children) / 1000;
      out[top.bucket ?? 'other'] += own;
      if (top.inScript && (top.bucket === 'style' || top.bucket === 'layout')) out.forced += own;
    }
  };
  for (const e of mine) {
    close(e.ts);
    const parent = stack[stack.length - 1];
    if (!parent) {
      if (e.name !== 'RunTask' && e.name !== 'ThreadControllerImpl::RunTask') continue;
      out.busy += num(e.dur) / 1000;
    } else parent.children += num(e.dur);
    const bucket = BUCKETS[e.name] ?? (e.name.startsWith('V8.GC') ? 'gc' : (parent?.bucket ?? null));
    const inScript = !!parent && (parent.inScript || parent.bucket === 'script');
    stack.push({ end: e.ts + num(e.dur), bucket, e, children: 0, inScript });
    const args = obj(e.args);
    if (e.name === 'UpdateLayoutTree') {
      out.styleRecalcs += 1;
      out.elementsRestyled += num(args.elementCount) || num(obj(args.data).elementCount) || num(obj(args.endData).elementCount);
    } else if (e.name === 'Layout') {
      out.layouts += 1;
      out.objectsLaidOut += num(obj(args.beginData).dirtyObjects);
    } else if (e.name === 'Paint') {
      out.paints += 1;
      const clip = obj(args.data).clip;
      if (Array.isArray(clip) && clip.length === 8) {
        const xs = [clip[0], clip[2], clip[4], clip[6]].map(num);
        const ys = [clip[1], clip[3], clip[5], clip[7]].map(num);
        out.paintArea += (Math.max(...xs) - Math.min(...xs)) * (Math.max(...ys) - Math.min(...ys));
      }
    }
  }
  close(Infinity);
  return out;
}

/** Runs `act` with the page traced and returns what it resolved to and the main thread's time. */
export async function traced<T>(browser: Browser | null, page: Page, act: () => Promise<T>, categories = TRACE_CATEGORIES): Promise<{ result: T; main: MainThread; raw: Buffer }> {
  browser ??= page.context().browser();
  if (!browser) throw new Error('a traced page needs its browser');
  await browser.startTracing(page, { categories });
  let result: T;
  try {
    result = await act();
  } catch (e) {
    await browser.stopTracing().catch(() => undefined);
    throw e;
  }
  const raw = await browser.stopTracing();
  return { result, main: mainThreadTime(JSON.parse(raw.toString('utf8'))), raw };
}

/** One of the main thread's longest tasks: when it began (ms into the trace), how long, and what took its time. */
export type LongTask = { at: number; ms: number; parts: [string, number][] };

/**
 * The main thread's tasks of at least `minMs`, longest first, each with the own time of the
 * events within it by name (a script's by the function it called, where the trace names it).
 */
export function longTasks(trace: { traceEvents: TraceEvent[] } | TraceEvent[], minMs: number, count = 10): LongTask[] {
  const events = Array.isArray(trace) ? trace : trace.traceEvents;
  const main = mainThread(events);
  if (!main) return [];
  const mine = events
    .filter((e) => e.ph === 'X' && e.pid === main.pid && e.tid === main.tid && typeof e.dur === 'number')
    .sort((a, b) => a.ts - b.ts || num(b.dur) - num(a.dur));
  const t0 = mine.length ? mine[0].ts : 0;
  const tasks: LongTask[] = [];
  let task: { e: TraceEvent; own: Map<string, number> } | null = null;
  const stack: { end: number; name: string; children: number; dur: number }[] = [];
  const close = (upTo: number) => {
    while (stack.length && stack[stack.length - 1].end <= upTo) {
      const top = stack.pop()!;
      if (task) task.own.set(top.name, (task.own.get(top.name) ?? 0) + Math.max(0, top.dur - top.children) / 1000);
    }
    if (!stack.length && task) {
      const ms = num(task.e.dur) / 1000;
      if (ms >= minMs) tasks.push({ at: (task.e.ts - t0) / 1000, ms, parts: [...task.own].sort((a, b) => b[1] - a[1]).slice(0, 8) });
      task = null;
    }
  };
  for (const e of mine) {
    close(e.ts);
    const parent = stack[stack.length - 1];
    if (!parent) {
      if (e.name !== 'RunTask' && e.name !== 'ThreadControllerImpl::RunTask') continue;
      task = { e, own: new Map() };
    } else parent.children += num(e.dur);
    const data = obj(obj(e.args).data);
    const fn = typeof data.functionName === 'string' && data.functionName ? `${e.name} ${data.functionName}` : typeof data.type === 'string' ? `${e.name} ${data.type}` : e.name;
    stack.push({ end: e.ts + num(e.dur), name: fn, children: 0, dur: num(e.dur) });
  }
  close(Infinity);
  return tasks.sort((a, b) => b.ms - a.ms).slice(0, count);
}
