/*
 * Opens the web app in a browser and measures what is drawn: names of controls, touch heights of
 * at least 44 px, clipped labels, the overlap of badge and icon, and rows in sight. The tests take
 * their page from the shared suite object, which receives the runner's hooks at file level. Where
 * a test changes the language or the window size, it does so before it loads the app.
 */
import assert from 'node:assert/strict';
import { after, afterEach, before, beforeEach, describe, test } from 'node:test';

import type { Locator, Page } from 'playwright-core';

import { unnamedControlsOf as unnamedControls } from './lib/a11y';
import { browserSuite, signIn } from './lib/harness';

const suite = browserSuite({ before, after, beforeEach, afterEach });

/**
 * boundingBox gives null for an element that is not visible. The assertion turns that into a
 * failure and narrows the type, so callers can use the numbers directly.
 */
async function box(locator: Locator) {
  const b = await locator.boundingBox();
  assert.ok(b, 'not drawn');
  return b;
}

/** The app in Turkish whatever the browser's language, as a phone set to Turkish would show it. */
async function inTurkish(page: Page) {
  // An init script runs on each navigation before the page's own scripts, so the setting is there
  // when the app starts and again after a later goto.
  await page.addInitScript(() => window.localStorage.setItem('tl.pref.locale', 'tr'));
}

async function openInbox(page: Page) {
  await page.goto(`${suite.stack.webUrl}/`);
  await page.getByTestId('login-email').waitFor();
  await signIn(page, 'agent@tellary.test', suite.stack.server.demoPassword);
  await page.getByTestId('conversation-c_wa_open').waitFor({ timeout: 15000 });
}

describe('accessibility and screen sizes', () => {
  test('login: every control named, the password inside a form, the focus drawn by the app; an unknown address says so', async () => {
    const { page } = suite.w;
    await inTurkish(page);
    await page.goto(`${suite.stack.webUrl}/login`);
    await page.getByTestId('login-email').waitFor();
    assert.deepEqual(await unnamedControls(page), []);
    assert.equal(await page.locator('form input[type="password"]').count(), 1, 'the browser can offer to save the password');
    assert.ok((await box(page.getByRole('button', { name: 'Sunucuyu değiştir' }))).height >= 44, 'the change-server button is at least 44 px tall');

    await page.getByTestId('login-email').focus();
    const ring = await page.getByTestId('login-email').evaluate((el) => {
      const s = getComputedStyle(el);
      return { outline: s.outlineStyle, border: s.borderTopColor, width: s.borderTopWidth };
    });
    // The focus must show as the app's own 2 px orange border while the browser's outline is off.
    assert.deepEqual(ring, { outline: 'none', border: 'rgb(249, 115, 22)', width: '2px' });

    await page.goto(`${suite.stack.webUrl}/bu/adres/yok`);
    await page.getByText('Sayfa bulunamadı').first().waitFor();
    await page.getByRole('button', { name: 'Uygulamaya dön' }).click();
    await page.getByTestId('login-email').waitFor();
  });

  test('inbox at 360×640: first segment whole, chips scroll to the last, badge beside the icon, every control named', async () => {
    const { page } = suite.w;
    await page.setViewportSize({ width: 360, height: 640 });
    await inTurkish(page);
    await openInbox(page);

    const first = page.getByRole('tab', { name: /^Bana atanan/ });
    const label = first.getByText('Bana atanan', { exact: true });
    // scrollWidth exceeds clientWidth when the text needs more room than its box has, so this
    // holds only for a label that is not clipped.
    assert.equal(await label.evaluate((el) => el.scrollWidth <= el.clientWidth), true, 'the first segment is cut');
    assert.ok((await box(first)).height >= 44, 'the first row is at least 44 px tall');
    // The browser hears which segment is chosen, as a phone's screen reader does.
    assert.equal(await first.getAttribute('aria-selected'), 'true');
    assert.equal(await page.getByRole('tab', { name: /^Tümü/ }).getAttribute('aria-selected'), 'false');

    const lastChip = page.getByRole('button', { name: /^Son hareket|^En uzun bekleyen/ });
    await lastChip.scrollIntoViewIfNeeded();
    const chip = await box(lastChip);
    // Both edges must lie within the 360 px window: a chip starting at x = 300 may be at most 60
    // wide.
    assert.ok(chip.x >= 0 && chip.x + chip.width <= 360, `the last chip is cut: ${JSON.stringify(chip)}`);
    assert.ok(chip.height >= 44, `a filter chip is at least 44 px tall: ${chip.height}`);

    // The badge sits at the icon's corner instead of over its upper half.
    const tab = page.getByRole('tab').filter({ hasText: 'Gelen kutusu' });
    const icon = await box(tab.locator('div[dir] >> nth=0'));
    const badge = await box(tab.getByText(/^\d+\+?$/));
    // The shared area is shared width times shared height. Each is held at 0 when the boxes lie
    // apart, since two negative values would multiply to a positive area. For a 24×24 icon of 576
    // square pixels, the badge must cover less than 115.2.
    const overlap = Math.max(0, Math.min(icon.x + icon.width, badge.x + badge.width) - Math.max(icon.x, badge.x))
      * Math.max(0, Math.min(icon.y + icon.height, badge.y + badge.height) - Math.max(icon.y, badge.y));
    assert.ok(overlap < 0.2 * icon.width * icon.height, `the badge covers ${Math.round((100 * overlap) / (icon.width * icon.height))}% of the icon`);

    assert.deepEqual(await unnamedControls(page), []);

    const title = page.getByTestId('workspace-title').first();
    assert.ok((await box(title)).height >= 44, 'the title is at least 44 px tall');
    await title.click();
    const back = page.getByRole('button', { name: 'Geri' });
    await back.waitFor();
    const b = await box(back);
    assert.ok(b.width >= 44 && b.height >= 44, `back button ${b.width}×${b.height}`);
    await back.click();
    await page.getByTestId('conversation-c_wa_open').waitFor();
  });

  test('inbox on its side at 844×390: at least three rows in sight', async () => {
    const { page } = suite.w;
    await page.setViewportSize({ width: 844, height: 390 });
    await openInbox(page);
    const tabBarTop = (await box(page.getByRole('tab').filter({ hasText: 'Inbox' }))).y;
    // The tab bar's top edge is passed as an argument because this function runs in the browser
    // and cannot see the test's variables.
    const rows = await page.evaluate((bottom) => {
      return [...document.querySelectorAll<HTMLElement>('[data-testid^="conversation-"]')].filter((e) => {
        const r = e.getBoundingClientRect();
        // A row counts when at least half of it lies between the window's top and the tab bar: an
        // 80 px row starting at 300 with the bar at 340 shows 40 and counts.
        return Math.min(r.bottom, bottom) - Math.max(r.top, 0) >= r.height / 2;
      }).length;
    }, tabBarTop);
    assert.ok(rows >= 3, `${rows} rows in sight`);
    // The first segment reads whole here too.
    const label = page.getByRole('tab', { name: /^Mine/ }).getByText('Mine', { exact: true });
    assert.equal(await label.evaluate((el) => el.scrollWidth <= el.clientWidth), true);
  });
});
