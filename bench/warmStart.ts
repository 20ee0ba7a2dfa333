// A warm start: the app opened again with an account signed in and its inbox kept on the device.
// The first inbox row is compared with the first contentful paint of the same page load, so the
// figure does not move with the machine; once with the server answering, once with it holding
// every answer, when the row can only come from the device.
import type { Browser, BrowserContext, Page } from 'playwright-core';

import { startStack } from '../e2e/lib/harness';
import { median, timeToDrawn } from './lib/page';
import { register } from './registry';

const CPU = 4;
const RUNS = 7;
const ROW = '[data-testid^="conversation-"]';

type StorageState = Awaited<ReturnType<BrowserContext['storageState']>>;

async function warmPage(browser: Browser, state: StorageState): Promise<Page> {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 2, locale: 'en-GB', storageState: state });
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU });
  return page;
}

/** Milliseconds from navigation start to the first row drawn and to the page's first contentful paint. */
async function measure(page: Page, url: string): Promise<{ row: number; paint: number }> {
  const row = await timeToDrawn(page, url, ROW);
  const paint = (await page.evaluate(() => performance.getEntriesByName('first-contentful-paint')[0]?.startTime ?? NaN)) as number;
  return { row, paint };
}

export async function benchWarmStart(): Promise<Record<string, number>> {
  const stack = await startStack();
  try {
    // one sign-in, then the device holds the account and its first inbox page
    const first = await stack.browser.newContext({ viewport: { width: 390, height: 844 }, locale: 'en-GB' });
    const page = await first.newPage();
    await page.goto(`${stack.webUrl}/`);
    await page.getByTestId('login-email').fill('agent@tellary.test');
    await page.getByTestId('login-password').fill(stack.server.demoPassword);
    await page.getByTestId('login-submit').click();
    await page.locator(ROW).first().waitFor({ timeout: 30000 });
    await page.waitForFunction(() => Object.keys(localStorage).some((k) => k.startsWith('tl.cache.') && k.includes('/inbox:')), undefined, { timeout: 10000 });
    const state = await first.storageState();
    await first.close();

    const answered: { row: number; paint: number }[] = [];
    const held: { row: number; paint: number }[] = [];
    for (let i = 0; i < RUNS; i++) {
      const a = await warmPage(stack.browser, state);
      answered.push(await measure(a, `${stack.webUrl}/`));
      await a.context().close();

      await stack.control('/stall', { count: 1000, ms: 60000 });
      const h = await warmPage(stack.browser, state);
      held.push(await measure(h, `${stack.webUrl}/`));
      await h.context().close();
      await stack.control('/stall', { count: 0 });
    }
    const ratio = (xs: { row: number; paint: number }[]) => median(xs.map((x) => x.row / x.paint));
    return {
      [`first inbox row vs first contentful paint, warm start, ${CPU}x CPU, median of ${RUNS} (target <= 1.2)`]: ratio(answered),
      [`first inbox row vs first contentful paint, server holding every answer (the device read alone)`]: ratio(held),
      'first inbox row ms, warm start (median)': median(answered.map((x) => x.row)),
      'first inbox row ms, server holding (median)': median(held.map((x) => x.row)),
      'first contentful paint ms (median)': median([...answered, ...held].map((x) => x.paint)),
      'device read to row ms, server holding (row minus first paint, median)': median(held.map((x) => x.row - x.paint)),
    };
  } finally {
    await stack.control('/stall', { count: 0 }).catch(() => undefined);
    await stack.close();
  }
}

register('warm-start', benchWarmStart);
