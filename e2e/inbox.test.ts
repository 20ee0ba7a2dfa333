import assert from 'node:assert/strict';
import { after, afterEach, before, beforeEach, describe, test } from 'node:test';

import type { Locator, Page } from 'playwright-core';

import { browserSuite, settled, signIn } from './lib/harness';

const suite = browserSuite({ before, after, beforeEach, afterEach });

const row = (id: string) => suite.w.page.getByTestId(`conversation-${id}`);
/** What a screen reader calls the element, as the browser's accessibility tree has it. */
async function nameOf(el: Locator): Promise<string> {
  // "- role "name" [state]", the whole line in single quotes when the name holds a colon or a #
  const first = (await el.ariaSnapshot()).split('\n')[0];
  return /^- '?\w+ "((?:[^"\\]|\\.)*)"/.exec(first)?.[1] ?? '';
}

async function openInbox(email = 'agent@tellary.test') {
  await suite.w.page.goto(`${suite.stack.webUrl}/`);
  await suite.w.page.getByTestId('login-email').waitFor();
  await signIn(suite.w.page, email, suite.stack.server.demoPassword);
  await row('c_wa_open').waitFor({ timeout: 15000 });
}

/** The rows the list has drawn, top to bottom as the eye sees them (a recycling list may reorder the DOM). */
/** Resolves once the conversation is the first row seen. */
const untilFirst = (page: Page, id: string) =>
  page.waitForFunction(
    (id) => {
      const rows = [...document.querySelectorAll<HTMLElement>('[data-testid^="conversation-"]')].sort((a, b) => a.getBoundingClientRect().top - b.getBoundingClientRect().top);
      return rows[0]?.dataset.testid === `conversation-${id}`;
    },
    id,
    { timeout: 10000 },
  );

async function drawnRows(page: Page): Promise<string[]> {
  return page.evaluate(() =>
    [...document.querySelectorAll<HTMLElement>('[data-testid^="conversation-"]')]
      .map((e) => ({ id: e.dataset.testid!.slice('conversation-'.length), top: e.getBoundingClientRect().top }))
      .sort((a, b) => a.top - b.top)
      .map((r) => r.id),
  );
}

/** The number a segment is named with, "Mine 9" gives 9. */
async function segmentCount(name: RegExp): Promise<number> {
  // the counts come with a request of their own, which may answer after the rows
  const read = () => nameOf(suite.w.page.getByRole('tab', { name }).first());
  const label = await settled(read, (l) => /\d+$/.test(l));
  const m = /(\d+)$/.exec(label);
  assert.ok(m, `no count in ${label}`);
  return Number(m[1]);
}

async function inboxTabBadge(): Promise<number> {
  const text = await suite.w.page.getByRole('tab').filter({ hasText: 'Inbox' }).innerText();
  return Number(/\d+/.exec(text)?.[0] ?? 0);
}

/** Requests for conversation pages, as the server saw their query. */
function listRequests(page: Page): URL[] {
  const seen: URL[] = [];
  page.on('request', (r) => {
    const u = new URL(r.url());
    if (/\/conversations$/.test(u.pathname) && r.method() === 'GET') seen.push(u);
  });
  return seen;
}

describe('inbox', () => {
  test('after sign-in the inbox lists the own conversations with their badges', async () => {
    await openInbox();
    const wa = row('c_wa_open');
    // the name holds what the row shows, in its order, with the unread count in words after the name
    assert.match(await nameOf(wa), /^Emre Şen, \d+ unread messages \d+ min \S.* #\d+ WhatsApp .*Deniz Yılmaz$/);
    const text = await wa.innerText();
    for (const part of ['Emre Şen', 'WhatsApp', 'unanswered', 'Deniz Yılmaz']) assert.ok(text.includes(part), `${part} missing in ${text}`);
    assert.match(text, /#\d+/);
    // a conversation assigned to somebody else or to nobody is not among the own ones
    assert.equal(await row('c_web_waiting').count(), 0);
    assert.equal(await row('c_telegram').count(), 0);
    // the web chat shows no channel badge
    assert.ok(!(await row('c_files').innerText()).includes('Web chat'), 'a web row does not repeat its channel');
    // a row opens from the keyboard too
    await wa.focus();
    await suite.w.page.keyboard.press('Enter');
    await suite.w.page.waitForURL(/\/conversation\/c_wa_open/);
  });

  test('"Unassigned" and "All" change the rows; the status chips narrow them', async () => {
    await openInbox();
    const unassigned = await segmentCount(/^Unassigned/);
    await suite.w.page.getByRole('tab', { name: /^Unassigned/ }).click();
    await row('c_web_waiting').waitFor();
    assert.equal(await row('c_wa_open').count(), 0);
    assert.equal((await drawnRows(suite.w.page)).length, unassigned, 'every unassigned conversation fits on the screen');
    assert.ok((await row('c_web_waiting').innerText()).includes('Unassigned'), 'the waiting row says it is unassigned');

    const all = await segmentCount(/^All/);
    await suite.w.page.getByRole('tab', { name: /^All/ }).click();
    await row('c_telegram').waitFor();
    assert.ok(all > unassigned, `all (${all}) holds more than unassigned (${unassigned})`);
    assert.ok((await row('c_telegram').innerText()).includes('Telegram'), 'the telegram row names its channel');

    await suite.w.page.getByRole('button', { name: /^On hold · \d+$/ }).click();
    await row('c_mail_subject').waitFor();
    const mail = await row('c_mail_subject').innerText();
    for (const part of ['billing@türkçe.com', 'Email', 'On hold']) assert.ok(mail.includes(part), `${part} missing in ${mail}`);
    for (const id of await drawnRows(suite.w.page)) assert.ok((await row(id).innerText()).includes('On hold'), `${id} is not on hold`);
    assert.equal(await row('c_telegram').count(), 0);
  });

  test('search finds a contact by e-mail', async () => {
    await openInbox();
    await suite.w.page.getByRole('tab', { name: /^All/ }).click();
    await row('c_telegram').waitFor();
    await suite.w.page.getByTestId('inbox-search').fill('  IAN@example.org ');
    await suite.w.page.waitForFunction(() => document.querySelectorAll('[data-testid^="conversation-"]').length === 1);
    assert.deepEqual(await drawnRows(suite.w.page), ['c_mail_nosubject']);
    await suite.w.page.getByTestId('inbox-search').fill('no such person anywhere');
    await suite.w.page.getByText('No conversations match your search.').waitFor();
  });

  test('the assignee switch and the search from the keyboard', async () => {
    const { page } = suite.w;
    await openInbox();
    const search = page.getByTestId('inbox-search');
    const tab = (name: RegExp) => page.getByRole('tab', { name });
    await search.focus();
    await page.keyboard.press('Tab');
    await page.keyboard.press('Tab');
    assert.match(await nameOf(page.locator(':focus')), /^Unassigned/, 'Tab goes from the search to the segments in order');
    await page.keyboard.press('Space');
    await row('c_web_waiting').waitFor();
    assert.equal(await tab(/^Unassigned/).getAttribute('aria-selected'), 'true', 'Space chooses the focused segment');
    assert.equal(await tab(/^Mine/).getAttribute('aria-selected'), 'false', 'one segment is chosen at a time');
    await page.keyboard.press('Tab');
    await page.keyboard.press('Enter');
    await row('c_telegram').waitFor();
    assert.equal(await tab(/^All/).getAttribute('aria-selected'), 'true', 'Enter chooses the focused segment');

    await search.focus();
    await page.keyboard.type('ian@example');
    await page.waitForFunction(() => document.querySelectorAll('[data-testid^="conversation-"]').length === 1);
    await page.keyboard.press('Enter');
    await page.waitForFunction(() => document.activeElement?.getAttribute('data-testid') !== 'inbox-search');
    assert.equal(await search.inputValue(), 'ian@example', 'Enter keeps the text');
    assert.deepEqual(await drawnRows(page), ['c_mail_nosubject'], 'and the rows it found');
    // the browser's own clearing of a search field empties the filter too
    await search.focus();
    await page.keyboard.press('Escape');
    await row('c_telegram').waitFor();
    assert.equal(await search.inputValue(), '', 'Escape clears the field');
  });

  test('scrolling to the end pages through every conversation, then asks no more', async () => {
    for (let i = 1; i <= 40; i++) {
      await suite.stack.control('/visitor-message', { workspaceId: 'ws_acme', content: `Question ${i}`, contactName: `Paging Visitor ${i}` });
    }
    const requests = listRequests(suite.w.page);
    await openInbox();
    await suite.w.page.getByRole('tab', { name: /^All/ }).click();
    await suite.w.page.getByText('Paging Visitor 40', { exact: true }).waitFor();
    const all = await segmentCount(/^All/);
    assert.ok(all > 50, `only ${all} conversations`);

    const seen = new Set<string>();
    // steps shorter than the screen, so that no row is skipped past unseen
    await suite.w.page.mouse.move(200, 600);
    for (let round = 0; round < 80 && seen.size < all; round++) {
      for (const id of await drawnRows(suite.w.page)) seen.add(id);
      await suite.w.page.mouse.wheel(0, 500);
      await suite.w.page.waitForTimeout(150);
    }
    for (const id of await drawnRows(suite.w.page)) seen.add(id);
    assert.equal(seen.size, all, 'every conversation was drawn once paged in');
    // Once the scrolling rests the rows stand in the page in the order they are seen, which is
    // the order the keyboard and a screen reader take (checked amid the list, where every slot
    // holds a row).
    await suite.w.page.mouse.wheel(0, -1300);
    await suite.w.page.waitForFunction(
      () => {
        const tops = [...document.querySelectorAll<HTMLElement>('[data-testid^="conversation-"]')].map((e) => e.getBoundingClientRect().top);
        return tops.every((top, i) => i === 0 || tops[i - 1] < top);
      },
      undefined,
      { timeout: 10000 },
    );

    const pages = requests.filter((u) => u.searchParams.get('assignee') === null && !u.searchParams.has('q'));
    const cursors = pages.filter((u) => u.searchParams.has('cursor'));
    assert.equal(cursors.length, Math.ceil(all / 25) - 1, 'one request per further page');
    const before = requests.length;
    await suite.w.page.mouse.wheel(0, 3000);
    await suite.w.page.waitForTimeout(800);
    assert.equal(requests.length, before, 'a page without a cursor ends paging');
  });

  test('a visitor message lifts its conversation to the top, in bold, and raises the tab badge', async () => {
    await openInbox();
    await suite.stack.streaming('u_agent');
    const badge = await inboxTabBadge();
    const order = await drawnRows(suite.w.page);
    assert.notEqual(order[0], 'c_files');
    assert.doesNotMatch(await nameOf(row('c_files')), /unread/, 'starts read');

    await suite.stack.control('/visitor-message', { conversationId: 'c_files', content: 'Is anyone there?' });
    await suite.w.page.waitForFunction(
      () => {
        const rows = [...document.querySelectorAll<HTMLElement>('[data-testid^="conversation-"]')].sort(
          (a, b) => a.getBoundingClientRect().top - b.getBoundingClientRect().top,
        );
        return rows[0]?.dataset.testid === 'conversation-c_files';
      },
      undefined,
      // the list reloads 400 ms after the event; the bound only keeps a broken live path from hanging
      { timeout: 10000 },
    );
    const top = row('c_files');
    assert.match(await nameOf(top), /^Tom Fischer, 1 unread messages /);
    assert.ok((await top.innerText()).includes('Is anyone there?'), 'the newest message is on top');
    const weight = await top.getByText('Tom Fischer', { exact: true }).evaluate((e) => getComputedStyle(e).fontWeight);
    assert.equal(weight, '700');
    await suite.w.page.waitForFunction(
      (n) => {
        const tab = [...document.querySelectorAll<HTMLElement>('[role="tab"]')].find((e) => e.innerText.includes('Inbox'));
        return Number(/\d+/.exec(tab?.innerText ?? '')?.[0] ?? 0) > n;
      },
      badge,
      { timeout: 10000 },
    );
  });

  test('after a live reorder a tap opens the row under it, and Enter the focused row', async () => {
    await openInbox();
    await suite.stack.streaming('u_agent');
    const page = suite.w.page;
    const lifted = (await drawnRows(page))[3];
    await suite.stack.control('/visitor-message', { conversationId: lifted, content: 'Lifted from below' });
    await untilFirst(page, lifted);
    const order = await drawnRows(page);
    const inPage = await page.evaluate(() => [...document.querySelectorAll<HTMLElement>('[data-testid^="conversation-"]')].map((e) => e.dataset.testid!.slice('conversation-'.length)));
    assert.deepEqual(inPage, order, 'the keyboard and a screen reader meet the rows in the order they are seen');

    const box = await row(lifted).boundingBox();
    assert.ok(box, 'the lifted row is drawn');
    await page.mouse.click(box.x + box.width / 2, box.y + box.height / 2);
    await page.waitForURL(new RegExp(`/conversation/${lifted}`));
    await page.goBack();
    await row(order[1]).focus();
    await page.keyboard.press('Enter');
    await page.waitForURL(new RegExp(`/conversation/${order[1]}`));
  });

  test('the focus goes with the focused row when a live update moves it, so Enter opens what was focused', async () => {
    await openInbox();
    await suite.stack.streaming('u_agent');
    const page = suite.w.page;
    const before = await drawnRows(page);
    const focused = before[1];
    await row(focused).focus();
    // a conversation from further down comes to the top: the focused row moves down one place
    await suite.stack.control('/visitor-message', { conversationId: before[4], content: 'Lifted past the focus' });
    await untilFirst(page, before[4]);
    const focusedNow = await page.evaluate(() => (document.activeElement as HTMLElement | null)?.dataset.testid ?? '');
    assert.equal(focusedNow, `conversation-${focused}`, 'the focus stays on the conversation that had it');
    await page.keyboard.press('Enter');
    await page.waitForURL(new RegExp(`/conversation/${focused}`));
  });

  test('with the sockets dropped the offline line shows, and clears once reconnected', async () => {
    await openInbox();
    // The rows arrive before the socket is up (it waits for them); drop it only once it is.
    await suite.stack.streaming('u_agent');
    await suite.stack.control('/drop-sockets');
    await suite.w.page.getByText('No connection; the list may be out of date.').waitFor({ timeout: 5000 });
    await suite.w.page.getByTestId('inbox-offline').waitFor({ state: 'detached', timeout: 20000 });
    // the list stays while offline
    assert.equal(await row('c_wa_open').count(), 1);
  });
});
