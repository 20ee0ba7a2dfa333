// What it costs to start: script and bytecode sizes, the time until the sign-in button is drawn
// and the requests between the sign-in tap and the first inbox row, each against the baseline
// apps in bench/baselines built in the same run from the same installed packages.
import type { Page } from 'playwright-core';

import { API_ORIGIN, WEB_DIR, WEB_PORT, startStack } from '../e2e/lib/harness';
import { startStaticServer } from '../scripts/staticServer.mjs';
import { androidScriptExport, appAndroidExport, baselineExport, freshAppWeb, bytecodeSize, gzipOfPaths, webScriptsGzip } from './lib/builds';
import { bundleModules, bytecodeShares, isOwnModule, packageOf, type Module } from './lib/bytecodeShare';
import { throttle } from './lib/frames';
import { median, slowPhonePage, timeToDrawn } from './lib/page';
import { register } from './registry';

const CPU = 4;
const RUNS = 7;
const BASELINE_PORT = WEB_PORT + 1;

/** Request paths of the scripts a page loads, as they appear under its export. */
function scriptPaths(page: Page): string[] {
  const paths: string[] = [];
  page.on('request', (r) => {
    if (r.resourceType() === 'script') paths.push(new URL(r.url()).pathname);
  });
  return paths;
}

const isCatalog = (m: Module) => /\/src\/i18n\/catalog\//.test(m.source);

/** Bytecode KB of what the app's phone bundle holds beyond B3: its own code, its texts, and each library B3 lacks. */
async function bytecodeOverB3(): Promise<Record<string, number>> {
  const b3Packages = new Set(bundleModules(androidScriptExport('b3')).modules.map((m) => packageOf(m.source)));
  const app = androidScriptExport('app');
  const extra = [...new Set(bundleModules(app).modules.map((m) => packageOf(m.source)))].filter((p): p is string => p !== null && !b3Packages.has(p));
  const groups: Record<string, (m: Module) => boolean> = {
    "the app's own code, texts apart": (m) => isOwnModule(m) && !isCatalog(m),
    'the text catalogs': isCatalog,
  };
  for (const p of extra) groups[`library ${p}`] = (m) => packageOf(m.source) === p;
  const shares = await bytecodeShares(app, groups);
  return Object.fromEntries(Object.entries(shares).map(([k, v]) => [`  android bytecode KB, part of the app's lead over B3: ${k}`, v / 1024]));
}

export async function benchStartup(): Promise<Record<string, number>> {
  // Fresh exports of everything compared; the app's web export is the one the browser tests use.
  freshAppWeb();
  const b1Web = baselineExport('b1', 'web');
  const b2Web = baselineExport('b2', 'web');
  const b1Android = baselineExport('b1', 'android');
  const b2Android = baselineExport('b2', 'android');
  const b3Web = baselineExport('b3', 'web');
  const b3Android = baselineExport('b3', 'android');
  const appAndroid = appAndroidExport();
  const overB3 = await bytecodeOverB3();

  const stack = await startStack();
  const b2Server = await startStaticServer({ dir: b2Web, port: BASELINE_PORT });
  const b3Server = await startStaticServer({ dir: b3Web, port: BASELINE_PORT + 4 });
  try {
    // Scripts on the first path: to the sign-in button, then on to the first inbox row.
    const page = await slowPhonePage(stack.browser, 1);
    const appScripts = scriptPaths(page);
    await page.goto(`${stack.webUrl}/`);
    await page.getByTestId('login-submit').waitFor();
    const toLogin = gzipOfPaths(WEB_DIR, appScripts);

    await page.getByTestId('login-email').fill('agent@tellary.test');
    await page.getByTestId('login-password').fill(stack.server.demoPassword);
    // At a phone's speed: on a fast machine the ticket is answered before the list is asked,
    // which hides that the list waited for it. Times come from the page's own resource timing:
    // the browser reports a request to the bench only once the page's main thread is free again,
    // which at this speed is long after it was sent.
    await throttle(page, CPU);
    await page.evaluate(`document.addEventListener('click', () => { window.__benchTapAt = performance.now(); }, { capture: true, once: true })`);
    await page.getByTestId('login-submit').click();
    await page.locator('[data-testid^="conversation-"]').first().waitFor({ timeout: 30000 });
    const { rowAt, requests } = (await page.evaluate(`(() => {
      const tap = window.__benchTapAt;
      const requests = performance.getEntriesByType('resource')
        .filter((e) => e.name.startsWith(${JSON.stringify(API_ORIGIN)}) && e.startTime >= tap)
        .map((e) => ({ at: e.startTime - tap, end: e.responseEnd - tap, what: new URL(e.name).pathname.replace('/api/v1', '') }));
      return { rowAt: performance.now() - tap, requests };
    })()`)) as { rowAt: number; requests: { at: number; end: number; what: string }[] };
    await throttle(page, 1);
    const beforeRow = requests.filter((r) => r.at <= rowAt).sort((a, b) => a.at - b.at);
    const toFirstRow = gzipOfPaths(WEB_DIR, appScripts);
    const list = beforeRow.find((r) => r.what.endsWith('/conversations'));
    // round trips in series in front of the list: the requests that had ended when it was asked
    const inFront = list ? beforeRow.filter((r) => r.end <= list.at).length : NaN;
    await page.context().close();

    const basePage = await slowPhonePage(stack.browser, 1);
    const baseScripts = scriptPaths(basePage);
    await basePage.goto(b2Server.url);
    await basePage.getByTestId('baseline-text').first().waitFor();
    const b2Loaded = gzipOfPaths(b2Web, baseScripts);
    await basePage.context().close();
    const b3Page = await slowPhonePage(stack.browser, 1);
    const b3Scripts = scriptPaths(b3Page);
    await b3Page.goto(b3Server.url);
    await b3Page.getByTestId('baseline-text').first().waitFor();
    const b3Loaded = gzipOfPaths(b3Web, b3Scripts);
    await b3Page.context().close();

    // Time to the first thing a person can act on, alternating so that drift hits both alike.
    const appTimes: number[] = [];
    const baseTimes: number[] = [];
    for (let i = 0; i < RUNS; i++) {
      const a = await slowPhonePage(stack.browser, CPU);
      appTimes.push(await timeToDrawn(a, `${stack.webUrl}/`, '[data-testid="login-submit"]'));
      await a.context().close();
      const b = await slowPhonePage(stack.browser, CPU);
      baseTimes.push(await timeToDrawn(b, b2Server.url, '[data-testid="baseline-text"]'));
      await b.context().close();
    }

    const figures: Record<string, number> = {
      'web JS gzip loaded to the first inbox row vs B3 first screen (B2 and every native module the app uses; target <= 1.1)': toFirstRow / b3Loaded,
      'android bytecode vs B3 (target <= 1.2)': bytecodeSize(appAndroid) / bytecodeSize(b3Android),
      'web JS gzip KB: B3': b3Loaded / 1024,
      'android bytecode KB: B3': bytecodeSize(b3Android) / 1024,
      'android bytecode KB: app': bytecodeSize(appAndroid) / 1024,
      'android bytecode KB the app is over 1.2x B3 (0 or less when the target holds)': (bytecodeSize(appAndroid) - 1.2 * bytecodeSize(b3Android)) / 1024,
      ...overB3,
      'web JS gzip loaded to the first inbox row vs B2 first screen (target <= 1.25)': toFirstRow / b2Loaded,
      'web JS gzip loaded to the sign-in screen vs B2 first screen': toLogin / b2Loaded,
      'web JS gzip, whole export vs B2 whole export': webScriptsGzip(WEB_DIR) / webScriptsGzip(b2Web),
      'web JS gzip KB: to first row': toFirstRow / 1024,
      'web JS gzip KB: to sign-in screen': toLogin / 1024,
      'web JS gzip KB: whole export': webScriptsGzip(WEB_DIR) / 1024,
      'web JS gzip KB: B2': b2Loaded / 1024,
      'web JS gzip KB: B1': webScriptsGzip(b1Web) / 1024,
      'android bytecode vs B2 (target <= 1.2)': bytecodeSize(appAndroid) / bytecodeSize(b2Android),
      'android bytecode vs B1': bytecodeSize(appAndroid) / bytecodeSize(b1Android),
      'android bytecode KB: B2': bytecodeSize(b2Android) / 1024,
      'android bytecode KB: B1': bytecodeSize(b1Android) / 1024,
      [`sign-in button drawn vs B2 first text, ${CPU}x CPU, median of ${RUNS} (target <= 1.05)`]: median(appTimes) / median(baseTimes),
      'sign-in button drawn ms (median)': median(appTimes),
      'B2 first text drawn ms (median)': median(baseTimes),
      'requests from sign-in tap to first row (target: sign-in, list; counts beside)': beforeRow.length,
      [`requests answered before the list was asked, ${CPU}x CPU (target 1: the sign-in)`]: inFront,
      [`sign-in tap to first row ms, ${CPU}x CPU (the ratio against a plain form: bench signin)`]: rowAt,
    };
    beforeRow.forEach((r, i) => {
      figures[`  request ${i + 1} asked at ms: ${r.what}`] = r.at;
      figures[`  request ${i + 1} answered at ms`] = r.end;
    });
    return figures;
  } finally {
    await b2Server.close();
    await b3Server.close();
    await stack.close();
  }
}

register('startup', benchStartup);
