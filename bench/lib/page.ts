// Small page helpers shared by the browser benchmarks.
import type { Browser, Page } from 'playwright-core';

export const median = (xs: number[]) => {
  const s = [...xs].sort((a, b) => a - b);
  if (s.length === 0) return NaN;
  return s.length % 2 ? s[(s.length - 1) / 2] : (s[s.length / 2 - 1] + s[s.length / 2]) / 2;
};

/** A fresh phone-sized page with an empty cache and storage, its CPU slowed by `cpu` times. */
export async function slowPhonePage(browser: Browser, cpu: number): Promise<Page> {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 2, locale: 'en-GB' });
  const page = await context.newPage();
  if (cpu > 1) {
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: cpu });
  }
  return page;
}

/**
 * Installed before the page's own scripts: notes the time (from navigation start) of the frame
 * after the first one that shows an element matching the selector with a size.
 */
const DRAWN_SCRIPT = `(selector) => {
  const seen = () => {
    const el = document.querySelector(selector);
    return !!el && el.getBoundingClientRect().height > 0;
  };
  const observer = new MutationObserver(() => {
    if (!seen()) return;
    observer.disconnect();
    requestAnimationFrame(() => {
      // after the frame that shows it has been painted
      const ch = new MessageChannel();
      ch.port1.onmessage = () => { window.__benchDrawnAt = performance.now(); };
      ch.port2.postMessage(0);
    });
  });
  observer.observe(document, { childList: true, subtree: true, attributes: true });
}`;

/** Milliseconds from navigation start until the element is drawn. */
export async function timeToDrawn(page: Page, url: string, selector: string): Promise<number> {
  await page.addInitScript(`(${DRAWN_SCRIPT})(${JSON.stringify(selector)})`);
  await page.goto(url);
  const handle = await page.waitForFunction('window.__benchDrawnAt', undefined, { timeout: 60000, polling: 50 });
  return (await handle.jsonValue()) as number;
}
