// What an agent feels most, each against a plain page on the same router and toolkit (the
// `plain` baseline: a form, a list and a conversation that only fetch and draw) in the same run,
// at 4x CPU, with runs of the two alternating: sign-in tap to the first row, row tap to the first
// message, scrolling back through a long history with a phone's round trips, and typing a reply.
import { basename, delimiter } from 'node:path';

import type { Page } from 'playwright-core';

import { API_ORIGIN, WEB_PORT, signIn, startStack, type Stack } from '../e2e/lib/harness';
import { startStaticServer } from '../scripts/staticServer.mjs';
import { baselineExport, freshAppWeb } from './lib/builds';
import { droppedShare, fling, idleGaps, roundTrip, throttle } from './lib/frames';
import { longTasks, traced, type MainThread } from './lib/trace';
import { median } from './lib/page';
import { register } from './registry';

const CPU = 4;
const RUNS = 7;
/** A phone on a mobile network; the loopback round trip alone is a few milliseconds. */
const PHONE_ROUND_TRIP_MS = 200;
/** Reading back through history, in px/s. */
const SCROLL_SPEED = 3000;
const PLAIN_PORT = WEB_PORT + 3;
const PLAIN_ORIGIN = `http://127.0.0.1:${PLAIN_PORT}`;
const LONG = 'c_long';
const EMAIL = 'agent@tellary.test';

const config = (token?: string) =>
  `globalThis.__BENCH__ = ${JSON.stringify({ api: `${API_ORIGIN}/api/v1`, workspaceId: 'ws_acme', ...(token ? { token } : {}) })}`;

/**
 * Resolves with the ms from the next click anywhere on the page to the frame after the one that
 * first shows an element matching the selector with a size. Installed before the click is made.
 */
const AFTER_CLICK_SCRIPT = `(selector) => {
  window.__benchDrawn = new Promise((resolve) => {
    let start = 0;
    const seen = () => [...document.querySelectorAll(selector)].some((el) => el.getBoundingClientRect().height > 0);
    document.addEventListener('click', () => {
      start = performance.now();
      const observer = new MutationObserver(() => {
        if (!seen()) return;
        observer.disconnect();
        requestAnimationFrame(() => {
          const ch = new MessageChannel();
          ch.port1.onmessage = () => resolve(performance.now() - start);
          ch.port2.postMessage(0);
        });
      });
      observer.observe(document.body, { childList: true, subtree: true, attributes: true });
    }, { capture: true, once: true });
  });
}`;

async function clickToDrawn(page: Page, click: () => Promise<void>, selector: string): Promise<number> {
  await page.evaluate(`(${AFTER_CLICK_SCRIPT})(${JSON.stringify(selector)})`);
  await click();
  return (await page.waitForFunction('window.__benchDrawn', undefined, { timeout: 60000 }).then(() => page.evaluate('window.__benchDrawn'))) as number;
}

async function newPage(stack: Stack, cpu: number): Promise<Page> {
  const { page } = await stack.page();
  if (cpu > 1) await throttle(page, cpu);
  return page;
}

/** GETs of the conversation record itself (not its messages or notes). */
function recordReads(page: Page, id: string): { count: number } {
  const seen = { count: 0 };
  page.on('request', (r) => {
    if (r.method() === 'GET' && new URL(r.url()).pathname.endsWith(`/conversations/${id}`)) seen.count++;
  });
  return seen;
}

const FIRST_ROW = '[data-testid^="conversation-"]';
const FIRST_MESSAGE = '[data-testid^="message-"]';

type SignIn = {
  ms: number;
  /** ms from the tap to the start of each request, from the page's own resource timing. */
  listAt: number;
  ticketAt: number;
  countsAt: number;
  /** Requests started after the tap and before the list (the sign-in itself is one). */
  beforeList: number;
  /** ms of the page's long tasks that began between the tap and the first row: its own work, less swayed by the machine's load than the time. */
  busy: number;
  /**
   * ms from the tap to the first row in the page, before the frame that paints it: `ms` also
   * holds that frame and whatever tasks the page queued ahead of the bench's mark after it.
   */
  inPage: number;
};

/** Notes when the first row is in the page after the next click, without waiting for a frame. */
const IN_PAGE_SCRIPT = `(selector) => {
  document.addEventListener('click', () => {
    const start = performance.now();
    const observer = new MutationObserver(() => {
      if (![...document.querySelectorAll(selector)].some((el) => el.getBoundingClientRect().height > 0)) return;
      observer.disconnect();
      window.__benchInPage = performance.now() - start;
    });
    observer.observe(document.body, { childList: true, subtree: true, attributes: true });
  }, { capture: true, once: true });
}`;

/** Long tasks of the page from now on, kept for `BUSY_SCRIPT`. */
const LONG_TASKS_SCRIPT = `window.__benchLong = [];
new PerformanceObserver((list) => { for (const e of list.getEntries()) window.__benchLong.push([e.startTime, e.duration]); }).observe({ type: 'longtask' });`;

const BUSY_SCRIPT = `(ms) => window.__benchLong.filter(([at]) => at >= window.__benchTapAt && at < window.__benchTapAt + ms).reduce((sum, [, d]) => sum + d, 0)`;

/**
 * Where the requests after the tap started. Taken from resource timing, which notes when the
 * browser sent each one: the page's busy main thread tells the bench of a request much later.
 */
const REQUESTS_SCRIPT = `(origin) => {
  const tap = window.__benchTapAt;
  return performance.getEntriesByType('resource')
    .filter((e) => e.name.startsWith(origin) && e.startTime >= tap)
    .sort((a, b) => a.startTime - b.startTime)
    .map((e) => ({ at: e.startTime - tap, path: new URL(e.name).pathname.replace('/api/v1', '') }));
}`;

/** Sign-in tap to the first row, a fresh page each time; `rtt` adds a phone network's round trips. */
async function signInRun(stack: Stack, side: Reader, rtt = 0): Promise<SignIn> {
  await stack.control('/reset');
  const page = await newPage(stack, 1);
  try {
    if (side.kind === 'plain') await page.addInitScript(config());
    await page.goto(side.kind === 'app' ? `${side.url}/` : side.url);
    await page.getByTestId('login-email').fill(EMAIL);
    await page.getByTestId('login-password').fill(stack.server.demoPassword);
    await page.waitForTimeout(300);
    if (rtt > 0) await roundTrip(page, rtt);
    await throttle(page, CPU);
    await page.evaluate(`document.addEventListener('click', () => { window.__benchTapAt = performance.now(); }, { capture: true, once: true })`);
    await page.evaluate(LONG_TASKS_SCRIPT);
    await page.evaluate(`(${IN_PAGE_SCRIPT})(${JSON.stringify(FIRST_ROW)})`);
    const ms = await clickToDrawn(page, () => page.getByTestId('login-submit').click(), FIRST_ROW);
    await throttle(page, 1);
    // a long task is reported once it has ended
    await page.waitForTimeout(100);
    const busy = (await page.evaluate(`(${BUSY_SCRIPT})(${ms})`)) as number;
    const requests = (await page.evaluate(`(${REQUESTS_SCRIPT})(${JSON.stringify(API_ORIGIN)})`)) as { at: number; path: string }[];
    const at = (test: (path: string) => boolean) => requests.find((r) => test(r.path))?.at ?? NaN;
    const isList = (path: string) => /\/workspaces\/[^/]+\/conversations$/.test(path);
    const list = requests.findIndex((r) => isList(r.path));
    return {
      ms,
      listAt: at(isList),
      ticketAt: at((path) => path === '/realtime/ticket'),
      countsAt: at((path) => path.endsWith('/conversations/counts')),
      beforeList: list < 0 ? NaN : list,
      busy,
      inPage: (await page.evaluate('window.__benchInPage')) as number,
    };
  } finally {
    await page.context().close();
  }
}

type Opens = { first: number; repeat: number[]; readsPerOpen: number };

/** Signed in at full speed, then at 4x CPU: taps the long conversation's row and goes back, again and again. */
async function opensOf(stack: Stack, page: Page, runs: number): Promise<Opens> {
  await page.locator(`[data-testid="conversation-${LONG}"]`).waitFor({ timeout: 30000 });
  await page.waitForTimeout(500);
  await throttle(page, CPU);
  const reads = recordReads(page, LONG);
  const times: number[] = [];
  for (let i = 0; i <= runs; i++) {
    times.push(await clickToDrawn(page, () => page.getByTestId(`conversation-${LONG}`).click(), FIRST_MESSAGE));
    await page.waitForTimeout(600);
    await page.goBack();
    await page.getByTestId(`conversation-${LONG}`).waitFor({ timeout: 30000 });
    await page.waitForTimeout(600);
  }
  await throttle(page, 1);
  return { first: times[0], repeat: times.slice(1), readsPerOpen: reads.count / times.length };
}

async function benchOpen(stack: Stack, plainUrl: string) {
  const app = await newPage(stack, 1);
  await app.goto(`${stack.webUrl}/`);
  await app.getByTestId('login-email').waitFor();
  await signIn(app, EMAIL, stack.server.demoPassword);
  const plain = await newPage(stack, 1);
  await plain.addInitScript(config());
  await plain.goto(plainUrl);
  await plain.getByTestId('login-email').fill(EMAIL);
  await plain.getByTestId('login-password').fill(stack.server.demoPassword);
  await plain.getByTestId('login-submit').click();
  // alternating in rounds, so that drift hits both alike
  const a: Opens[] = [];
  const b: Opens[] = [];
  for (let round = 0; round < 2; round++) {
    a.push(await opensOf(stack, app, Math.ceil(RUNS / 2)));
    b.push(await opensOf(stack, plain, Math.ceil(RUNS / 2)));
  }
  await app.context().close();
  await plain.context().close();
  const appRepeat = median(a.flatMap((o) => o.repeat));
  const plainRepeat = median(b.flatMap((o) => o.repeat));
  return {
    [`row tap to first message drawn, repeat opens, ${CPU}x CPU: app vs plain page (target <= 1.5)`]: appRepeat / plainRepeat,
    'row tap to first message ms, repeat opens (median): app': appRepeat,
    'row tap to first message ms, repeat opens (median): plain page': plainRepeat,
    'row tap to first message ms, first open (route script fetched too): app': a[0].first,
    'row tap to first message ms, first open: plain page': b[0].first,
    'reads of the conversation record per open: app (target 1)': median(a.map((o) => o.readsPerOpen)),
    'reads of the conversation record per open: plain page': median(b.map((o) => o.readsPerOpen)),
  };
}

/** The main thread's longest tasks of a traced run: their ms, and the share of it in style and layout. */
type Worst = { ms: number; styleAndLayout: number };
type Scroll = { dropped: number; longest: number; waitedMs: number; olderPages: number; travelled: number; main?: MainThread; worst?: Worst };

const WORST_TASKS = 5;

function worstOf(raw: Buffer): Worst {
  const tasks = longTasks(JSON.parse(raw.toString('utf8')), 0, WORST_TASKS);
  const ms = tasks.reduce((n, t) => n + t.ms, 0);
  // parts are a task's heaviest events only: the share is of what they name
  const layout = tasks.reduce((n, t) => n + t.parts.filter(([name]) => name === 'Layout' || name === 'UpdateLayoutTree').reduce((m, [, v]) => m + v, 0), 0);
  return { ms: ms / Math.max(1, tasks.length), styleAndLayout: ms ? layout / ms : NaN };
}

/** Who is read back: this build, an earlier build of the app served beside it, or the plain page. */
type Reader = { kind: 'app' | 'plain'; url: string };

/**
 * Reads the long conversation back to its first message at a steady speed, every request 200 ms
 * slower; with `trace`, the main thread's work during the scroll is taken from a trace.
 */
async function scrollRun(stack: Stack, reader: Reader, trace = false): Promise<Scroll> {
  await stack.control('/reset');
  const page = await newPage(stack, 1);
  try {
    let olderPages = 0;
    page.on('request', (r) => {
      if (r.url().includes(`/conversations/${LONG}/messages?`) && r.url().includes('beforeSeq')) olderPages++;
    });
    if (reader.kind === 'app') {
      await page.goto(`${reader.url}/`);
      await page.getByTestId('login-email').waitFor();
      await signIn(page, EMAIL, stack.server.demoPassword);
      await page.getByTestId(`conversation-${LONG}`).click({ timeout: 30000 });
    } else {
      const token = await loginToken(stack);
      await page.addInitScript(config(token));
      await page.goto(`${reader.url}/c/${LONG}?all=1`);
    }
    await page.getByTestId(`message-${LONG}_m420`).waitFor({ timeout: 30000 });
    // The app was opened by a tap on its row and the plain page by address: the pointer is put
    // in the same place on both, off the list, as a finger that has let go leaves none over it.
    await page.mouse.move(0, 0);
    await page.waitForTimeout(1200);
    const counted = olderPages;
    await roundTrip(page, PHONE_ROUND_TRIP_MS);
    await throttle(page, CPU);
    const idle = await idleGaps(page, 2000);
    const frameMs = median(idle);
    const read = () => fling(page, { testId: 'timeline', speed: -SCROLL_SPEED, doneSelector: `[data-testid="message-${LONG}_m1"]` });
    const { result: run, main, raw } = trace ? await traced(null, page, read) : { result: await read(), main: undefined, raw: undefined };
    return {
      dropped: droppedShare(run.gaps, frameMs),
      longest: Math.max(...run.gaps),
      waitedMs: run.waitedMs,
      olderPages: olderPages - counted,
      travelled: run.travelled,
      main,
      worst: raw ? worstOf(raw) : undefined,
    };
  } finally {
    await page.context().close();
  }
}

async function loginToken(stack: Stack): Promise<string> {
  const res = await fetch(`${API_ORIGIN}/api/v1/auth/mobile/login`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ email: EMAIL, password: stack.server.demoPassword, deviceName: 'bench' }),
  });
  const body = (await res.json()) as { data?: { token?: string } };
  if (!body.data?.token) throw new Error('bench sign-in refused');
  return body.data.token;
}

async function withPlain<T>(fn: (stack: Stack, plainUrl: string) => Promise<T>): Promise<T> {
  freshAppWeb();
  const plainExport = baselineExport('plain', 'web');
  const stack = await startStack({ trustOrigins: [PLAIN_ORIGIN] });
  const plainServer = await startStaticServer({ dir: plainExport, port: PLAIN_PORT });
  try {
    await stack.control('/reset');
    return await fn(stack, plainServer.url.replace(/\/$/, ''));
  } finally {
    await plainServer.close();
    await stack.close();
  }
}

register('open', () => withPlain(benchOpen));

/** Runs of each reader for the frame figures, alternating; then traced runs for the main thread's split. */
const SCROLL_RUNS = 7;
const TRACED_RUNS = 5;
/** An earlier web export of the app (built for the same ports) to alternate with, when given. */
const OLD_WEB = process.env.BENCH_OLD_WEB;
const OLD_PORT = WEB_PORT + 4;

register('history', async () => {
  freshAppWeb();
  const plainExport = baselineExport('plain', 'web');
  const stack = await startStack({ trustOrigins: [PLAIN_ORIGIN, `http://127.0.0.1:${OLD_PORT}`] });
  const plainServer = await startStaticServer({ dir: plainExport, port: PLAIN_PORT });
  const oldServer = OLD_WEB ? await startStaticServer({ dir: OLD_WEB, port: OLD_PORT }) : null;
  try {
    const readers: [string, Reader][] = [
      ['app', { kind: 'app', url: stack.webUrl }],
      ...(oldServer ? ([['earlier build', { kind: 'app', url: oldServer.url.replace(/\/$/, '') }]] as [string, Reader][]) : []),
      ['plain page', { kind: 'plain', url: plainServer.url.replace(/\/$/, '') }],
    ];
    const runs = new Map<string, Scroll[]>(readers.map(([name]) => [name, []]));
    const tracedRuns = new Map<string, Scroll[]>(readers.map(([name]) => [name, []]));
    // the order turns every round, so that no reader always runs on the heels of the same other
    const inTurn = (i: number) => (i % 2 ? [...readers].reverse() : readers);
    for (let i = 0; i < SCROLL_RUNS; i++) for (const [name, r] of inTurn(i)) runs.get(name)!.push(await scrollRun(stack, r));
    for (let i = 0; i < TRACED_RUNS; i++) for (const [name, r] of inTurn(i)) tracedRuns.get(name)!.push(await scrollRun(stack, r, true));
    const m = (name: string, k: Exclude<keyof Scroll, 'main' | 'worst'>) => median(runs.get(name)!.map((x) => x[k]));
    const mainPer1000 = (x: Scroll, of: (m: MainThread) => number) => (x.main ? (of(x.main) / x.travelled) * 1000 : NaN);
    const per1000 = (name: string, of: (m: MainThread) => number) => median(tracedRuns.get(name)!.map((x) => mainPer1000(x, of)));
    // runs of one round met the same load: their ratio leaves out what the machine did between rounds
    const sideBySide = (of: Map<string, Scroll[]>, a: string, b: string, figure: (x: Scroll) => number, compare: (a: number, b: number) => number) => {
      const theirs = of.get(b)!;
      return median(of.get(a)!.map((x, i) => compare(figure(x), figure(theirs[i]))).filter(Number.isFinite));
    };
    const ratio = (a: number, b: number) => a / b;
    const out: Record<string, number> = {
      [`reading ${LONG} back at ${SCROLL_SPEED} px/s, time-based, ${CPU}x CPU, ${PHONE_ROUND_TRIP_MS} ms round trips, median of ${SCROLL_RUNS} alternating runs: frames dropped, app (target <= 0.10; frame length from the same page idle)`]:
        m('app', 'dropped'),
      'longest frame ms: app (target <= 100)': m('app', 'longest'),
      'ms held at the top waiting for older pages, app (target < 300 in total)': m('app', 'waitedMs'),
      'older pages asked for: app': m('app', 'olderPages'),
    };
    for (const [name] of readers) {
      if (name !== 'app') {
        out[`frames dropped: ${name}${name === 'plain page' ? ' (every message in a scroll view, rows as tall as the app\'s)' : ''}`] = m(name, 'dropped');
        out[`longest frame ms: ${name}`] = m(name, 'longest');
      }
      if (name === 'earlier build') out['ms held at the top: earlier build'] = m(name, 'waitedMs');
      out[`px travelled: ${name}`] = m(name, 'travelled');
    }
    const busy = (x: Scroll) => mainPer1000(x, (t) => t.busy);
    out[`frames dropped, app less the plain page's, median of ${SCROLL_RUNS} rounds side by side`] = sideBySide(runs, 'app', 'plain page', (x) => x.dropped, (a, b) => a - b);
    out[`main thread ms per 1,000 px, median of the ratios of ${TRACED_RUNS} traced rounds side by side: app vs plain page`] = sideBySide(tracedRuns, 'app', 'plain page', busy, ratio);
    if (oldServer) {
      out[`frames dropped, median of the ratios of ${SCROLL_RUNS} rounds side by side: app vs earlier build`] = sideBySide(runs, 'app', 'earlier build', (x) => x.dropped, ratio);
      out['longest frame, same: app vs earlier build'] = sideBySide(runs, 'app', 'earlier build', (x) => x.longest, ratio);
      out[`main thread ms per 1,000 px, median of the ratios of ${TRACED_RUNS} traced rounds side by side: app vs earlier build`] = sideBySide(tracedRuns, 'app', 'earlier build', busy, ratio);
    }
    for (const [name] of readers) {
      const label = `main thread ms per 1,000 px scrolled, traced, median of ${TRACED_RUNS}: ${name}`;
      out[label] = per1000(name, (m) => m.busy);
      for (const k of ['script', 'style', 'layout', 'forced'] as const) out[`  ${k}${k === 'forced' ? ' (style and layout a script forced, within the two above)' : ''}: ${name}`] = per1000(name, (m) => m[k]);
      out[`  paint (pre-paint, paint and layers): ${name}`] = per1000(name, (m) => m.prePaint + m.paint + m.layers);
      const worst = tracedRuns.get(name)!.flatMap((x) => (x.worst ? [x.worst] : []));
      out[`the ${WORST_TASKS} longest main-thread tasks of a traced round, mean ms (median of rounds): ${name}`] = median(worst.map((w) => w.ms));
      out[`  their share in style and layout: ${name}`] = median(worst.map((w) => w.styleAndLayout).filter(Number.isFinite));
    }
    return out;
  } finally {
    await oldServer?.close();
    await plainServer.close();
    await stack.close();
  }
});

/**
 * Keydown to the frame after the one painted next, for each key typed into the focused field,
 * one key at a time. Installed before the typing.
 */
const KEY_PAINT_SCRIPT = `() => {
  window.__benchKeys = [];
  document.addEventListener('keydown', (e) => {
    const start = e.timeStamp;
    requestAnimationFrame(() => {
      const ch = new MessageChannel();
      ch.port1.onmessage = () => window.__benchKeys.push(performance.now() - start);
      ch.port2.postMessage(0);
    });
  }, { capture: true });
}`;

/**
 * A reply of about 200 characters, with spaces and the odd capital as an agent writes. Keys of
 * the US layout only: others are put in without a keydown.
 */
const REPLY =
  'Hello, I checked your order. The parcel leaves our store tomorrow and arrives on Friday; the tracking number is TR123456. If anything else comes up, write to us here. Have a good day! Support Team.';

const percentile = (xs: number[], p: number) => [...xs].sort((a, b) => a - b)[Math.min(xs.length - 1, Math.floor(xs.length * p))];

/** Types the reply into the composer of the long conversation at 4x CPU; the ms of each key. */
async function typingRun(stack: Stack, at: Reader): Promise<number[]> {
  await stack.control('/reset');
  const page = await newPage(stack, 1);
  try {
    if (at.kind === 'app') {
      await page.goto(`${at.url}/`);
      await page.getByTestId('login-email').waitFor();
      await signIn(page, EMAIL, stack.server.demoPassword);
      await page.getByTestId(`conversation-${LONG}`).click({ timeout: 30000 });
    } else {
      await page.addInitScript(config(await loginToken(stack)));
      await page.goto(`${at.url}/c/${LONG}?input=1`);
    }
    await page.getByTestId(`message-${LONG}_m420`).waitFor({ timeout: 30000 });
    await page.getByTestId('composer').click();
    await page.waitForTimeout(800);
    await page.evaluate(`(${KEY_PAINT_SCRIPT})()`);
    await throttle(page, CPU);
    for (const ch of REPLY) {
      const before = (await page.evaluate('window.__benchKeys.length')) as number;
      await page.keyboard.type(ch);
      await page.waitForFunction(`window.__benchKeys.length > ${before}`, undefined, { timeout: 10000 });
    }
    return (await page.evaluate('window.__benchKeys')) as number[];
  } finally {
    await page.context().close();
  }
}

/** Typing runs of each; a run's figure moves by a tenth on this shared machine, so more than a handful. */
const TYPING_RUNS = 9;
/**
 * BENCH_TYPING_AGAINST: other web exports of the app built for the same local server (main's
 * build, say), separated like PATH; each takes its turn with this build and the plain field.
 */
const TYPING_AGAINST = (process.env.BENCH_TYPING_AGAINST ?? '').split(delimiter).filter(Boolean);
const TYPING_AGAINST_PORT = WEB_PORT + 6;

register('typing', async () => {
  freshAppWeb();
  const plainExport = baselineExport('plain', 'web');
  const againstOrigins = TYPING_AGAINST.map((_, i) => `http://127.0.0.1:${TYPING_AGAINST_PORT + i}`);
  const stack = await startStack({ trustOrigins: [PLAIN_ORIGIN, ...againstOrigins] });
  const plainServer = await startStaticServer({ dir: plainExport, port: PLAIN_PORT });
  const againstServers: { url: string; close: () => Promise<void> }[] = [];
  try {
    for (const [i, dir] of TYPING_AGAINST.entries()) againstServers.push(await startStaticServer({ dir, port: TYPING_AGAINST_PORT + i }));
    await stack.control('/reset');
    type Side = { name: string; at: Reader; runs: number[][] };
    const app: Side = { name: 'app', at: { kind: 'app', url: stack.webUrl }, runs: [] };
    const plain: Side = { name: 'plain field', at: { kind: 'plain', url: plainServer.url.replace(/\/$/, '') }, runs: [] };
    const given: Side[] = againstServers.map((srv, i) => ({
      name: `build given ${i + 1} (${basename(TYPING_AGAINST[i])})`,
      at: { kind: 'app', url: srv.url.replace(/\/$/, '') },
      runs: [],
    }));
    const sides = [app, ...given, plain];
    // alternating, the first of each round changing, so that neither page always runs on the heels of another
    for (let i = 0; i < TYPING_RUNS; i++) for (let k = 0; k < sides.length; k++) {
      const side = sides[(k + i) % sides.length];
      side.runs.push(await typingRun(stack, side.at));
    }
    const p = (runs: number[][], q: number) => median(runs.map((r) => percentile(r, q)));
    // each round ran side by side: their ratio leaves out what the machine's load did between rounds
    const paired = (x: Side, y: Side, q: number) => median(x.runs.map((r, i) => percentile(r, q) / percentile(y.runs[i], q)));
    const out: Record<string, number> = {
      [`typing ${REPLY.length} characters, keydown to paint, ${CPU}x CPU, ${TYPING_RUNS} alternating runs: app vs a plain field under the plain conversation, p50 (target <= 1.0)`]:
        p(app.runs, 0.5) / p(plain.runs, 0.5),
      'same, p95: app vs plain field (target <= 1.0)': p(app.runs, 0.95) / p(plain.runs, 0.95),
      'same, p50, median of the ratios of runs side by side: app vs plain field': paired(app, plain, 0.5),
      'same, p95, median of the ratios of runs side by side: app vs plain field': paired(app, plain, 0.95),
      'keydown to paint ms, p50: app': p(app.runs, 0.5),
      'keydown to paint ms, p50: plain field': p(plain.runs, 0.5),
      'keydown to paint ms, p95: app': p(app.runs, 0.95),
      'keydown to paint ms, p95: plain field': p(plain.runs, 0.95),
    };
    for (const g of given) {
      Object.assign(out, {
        [`${g.name}: vs plain field, p50`]: p(g.runs, 0.5) / p(plain.runs, 0.5),
        [`${g.name}: vs plain field, p95`]: p(g.runs, 0.95) / p(plain.runs, 0.95),
        [`${g.name}: keydown to paint ms, p50`]: p(g.runs, 0.5),
        [`${g.name}: keydown to paint ms, p95`]: p(g.runs, 0.95),
        [`app vs ${g.name}, p50, median of the ratios of runs side by side`]: paired(app, g, 0.5),
        [`app vs ${g.name}, p95, median of the ratios of runs side by side`]: paired(app, g, 0.95),
      });
    }
    return out;
  } finally {
    for (const srv of againstServers) await srv.close();
    await plainServer.close();
    await stack.close();
  }
});

/** Sign-in runs of each; the machine is shared, so medians need more than a handful. */
const SIGNIN_RUNS = 9;
/** The same over a phone's round trips, where the list's own round trip shows. */
const SIGNIN_RTT_RUNS = 5;
/**
 * BENCH_SIGNIN_AGAINST: another web export of the app built for the same local server (an older
 * build, say); its sign-ins then take turns with this build's and the plain page's in the same run.
 */
const SIGNIN_AGAINST = process.env.BENCH_SIGNIN_AGAINST;
const SIGNIN_AGAINST_RUNS = 15;
const SIGNIN_AGAINST_PORT = WEB_PORT + 5;

type SignInSide = { name: string; at: Reader; runs: SignIn[]; far: SignIn[] };

register('signin', async () => {
  freshAppWeb();
  const plainExport = baselineExport('plain', 'web');
  const againstOrigin = `http://127.0.0.1:${SIGNIN_AGAINST_PORT}`;
  const stack = await startStack({ trustOrigins: [PLAIN_ORIGIN, againstOrigin] });
  const plainServer = await startStaticServer({ dir: plainExport, port: PLAIN_PORT });
  const againstServer = SIGNIN_AGAINST ? await startStaticServer({ dir: SIGNIN_AGAINST, port: SIGNIN_AGAINST_PORT }) : null;
  try {
    await stack.control('/reset');
    const sides: SignInSide[] = [
      { name: 'app', at: { kind: 'app', url: stack.webUrl }, runs: [], far: [] },
      ...(againstServer ? [{ name: 'against', at: { kind: 'app', url: againstServer.url.replace(/\/$/, '') } as Reader, runs: [], far: [] }] : []),
      { name: 'plain', at: { kind: 'plain', url: plainServer.url.replace(/\/$/, '') }, runs: [], far: [] },
    ];
    const runs = againstServer ? SIGNIN_AGAINST_RUNS : SIGNIN_RUNS;
    // alternating, the first of each round changing, so that drift on a shared machine hits all alike
    const turn = (i: number) => sides.map((_, k) => sides[(k + i) % sides.length]);
    for (let i = 0; i < runs; i++) for (const side of turn(i)) side.runs.push(await signInRun(stack, side.at));
    for (let i = 0; i < SIGNIN_RTT_RUNS; i++) for (const side of turn(i)) side.far.push(await signInRun(stack, side.at, PHONE_ROUND_TRIP_MS));
    const [a, b] = [sides[0], sides[sides.length - 1]];
    const m = (xs: SignIn[], k: keyof SignIn) => median(xs.map((x) => x[k]).filter(Number.isFinite));
    const listFirst = a.runs.filter((r) => r.listAt < r.ticketAt).length / a.runs.length;
    const out: Record<string, number> = {
      [`sign-in tap to first row drawn, ${CPU}x CPU, median of ${runs} alternating runs: app vs the plain baseline's form and list (target <= 1.5)`]:
        m(a.runs, 'ms') / m(b.runs, 'ms'),
      'sign-in tap to first row ms (median): app': m(a.runs, 'ms'),
      "sign-in tap to first row ms (median): plain baseline's form and list": m(b.runs, 'ms'),
      [`app's requests after the tap, ${CPU}x CPU, from resource timing: started before the list (target 1: the sign-in)`]: m(a.runs, 'beforeList'),
      "app's request start ms after the tap (median): list": m(a.runs, 'listAt'),
      "app's request start ms after the tap (median): realtime ticket": m(a.runs, 'ticketAt'),
      "app's request start ms after the tap (median): counts": m(a.runs, 'countsAt'),
      "share of app runs whose list was asked before the realtime ticket (target 1)": listFirst,
      "plain baseline's list request start ms after the tap (median)": m(b.runs, 'listAt'),
      "sign-in tap to the first row in the page, before its frame, ms (median): app": m(a.runs, 'inPage'),
      "sign-in tap to the first row in the page, before its frame, ms (median): plain baseline's form and list": m(b.runs, 'inPage'),
      "long tasks from the tap to the first row, ms (median): app": m(a.runs, 'busy'),
      "long tasks from the tap to the first row, ms (median): plain baseline's form and list": m(b.runs, 'busy'),
      [`same with ${PHONE_ROUND_TRIP_MS} ms round trips, median of ${SIGNIN_RTT_RUNS} alternating runs: app vs the plain baseline's form and list`]:
        m(a.far, 'ms') / m(b.far, 'ms'),
      [`sign-in tap to first row ms, ${PHONE_ROUND_TRIP_MS} ms round trips (median): app`]: m(a.far, 'ms'),
      [`sign-in tap to first row ms, ${PHONE_ROUND_TRIP_MS} ms round trips (median): plain baseline's form and list`]: m(b.far, 'ms'),
    };
    if (againstServer) {
      const c = sides[1];
      // each round ran side by side: the ratio of a round leaves out what the load did between rounds
      const paired = median(a.runs.map((r, i) => r.ms / c.runs[i].ms));
      Object.assign(out, {
        'build given in BENCH_SIGNIN_AGAINST: sign-in tap to first row ms (median)': m(c.runs, 'ms'),
        'build given in BENCH_SIGNIN_AGAINST: vs the plain baseline': m(c.runs, 'ms') / m(b.runs, 'ms'),
        'this build vs the build given, median of the ratios of runs side by side': paired,
        'this build vs the build given: rounds this build was quicker, share': a.runs.filter((r, i) => r.ms < c.runs[i].ms).length / runs,
        'build given: long tasks from the tap to the first row, ms (median)': m(c.runs, 'busy'),
        'build given: sign-in tap to the first row in the page, before its frame, ms (median)': m(c.runs, 'inPage'),
        'this build vs the build given, first row in the page, median of the ratios of runs side by side': median(a.runs.map((r, i) => r.inPage / c.runs[i].inPage)),
        "build given: request start ms after the tap (median): list": m(c.runs, 'listAt'),
        [`build given, ${PHONE_ROUND_TRIP_MS} ms round trips: sign-in tap to first row ms (median)`]: m(c.far, 'ms'),
      });
    }
    return out;
  } finally {
    await againstServer?.close();
    await plainServer.close();
    await stack.close();
  }
});
