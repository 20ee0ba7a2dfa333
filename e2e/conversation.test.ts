/*
 * Checks in a browser that a conversation's timeline draws what the server holds, follows live
 * events and handles attachments. For the long read-back, serverTimeline fetches the messages and
 * notes over the API and builds the expected order, while drawn reports what stands on screen; the
 * test scrolls up step by step and compares the two. watchPages and frames make each step wait
 * until older messages have arrived and been drawn, since a measurement taken earlier would show a
 * jump that is only a delay. openFromInbox waits for the live stream before it opens the row,
 * because the tests then have the server send events.
 */
import assert from 'node:assert/strict';
import { after, afterEach, before, beforeEach, describe, test } from 'node:test';

import type { Page } from 'playwright-core';

import { buildTimeline } from '../src/conversation/timeline';
import { messagePageOf, notesOf } from '../src/conversation/wire';
import type { Message } from '../src/conversation/records';
import { dayLabel } from '../src/i18n/time';
import { createTranslator } from '../src/i18n/translate';
import { browserSuite, settled, signIn } from './lib/harness';

const suite = browserSuite({ before, after, beforeEach, afterEach });
const en = createTranslator('en');

/**
 * An address other than the agent's is taken for u_super when waiting for the stream, so a third
 * account would need its own case here.
 */
async function openFromInbox(id: string, email = 'agent@tellary.test') {
  const { page } = suite.w;
  await page.goto(`${suite.stack.webUrl}/`);
  await page.getByTestId('login-email').waitFor();
  await signIn(page, email, suite.stack.server.demoPassword);
  // the journeys below have the server act while they watch; before this it would not be sent
  await suite.stack.streaming(email === 'agent@tellary.test' ? 'u_agent' : 'u_super');
  await page.getByTestId(`conversation-${id}`).click({ timeout: 15000 });
  await page.getByTestId('timeline').waitFor();
}

/** The server's own view of a conversation, read through its API as the agent. */
async function serverTimeline(conversationId: string) {
  const api = `${suite.stack.server.apiUrl}`;
  const login = await fetch(`${api}/auth/mobile/login`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ email: 'agent@tellary.test', password: suite.stack.server.demoPassword }),
  });
  const token = ((await login.json()) as { data: { token: string } }).data.token;
  // Hands back the data field as unknown; messagePageOf and notesOf give it its type.
  const get = async (path: string) => ((await (await fetch(`${api}${path}`, { headers: { authorization: `Bearer ${token}` } })).json()) as { data: unknown }).data;
  const base = `/workspaces/ws_acme/conversations/${conversationId}`;
  const messages: Message[] = [];
  // Empty for the first request. After that it asks for what precedes the oldest message held:
  // with 51 to 100 loaded, the next request carries beforeSeq=51.
  let before = '';
  for (;;) {
    const page = messagePageOf(await get(`${base}/messages?limit=50${before}`))!;
    // Each page is sorted upward and put in front of the newer ones, which keeps messages[0] the
    // oldest so far; the next request depends on that.
    messages.unshift(...page.items.sort((a, b) => a.seq - b.seq));
    // Leaving here, before messages[0] is read, lets a conversation without messages through.
    if (!page.hasMore) break;
    before = `&beforeSeq=${messages[0].seq}`;
  }
  const notes = notesOf(await get(`${base}/notes`))!;
  return buildTimeline(messages, notes, false);
}

/**
 * top is measured from the top of the window, and day is null when no separator was drawn directly
 * above. The key has the form buildTimeline gives it, so the two can be compared.
 */
type Drawn = { key: string; top: number; day: string | null };

/**
 * Entries the reader sees, top to bottom as drawn (a recycling list may order its DOM otherwise,
 * and keeps spare cells out of view), each with the day separator drawn right above it, if any.
 */
async function drawn(page: Page): Promise<Drawn[]> {
  // All positions are read in one call, so they belong to the same moment; reading row by row
  // could mix places from before and after a scroll.
  const rows = await page.evaluate(() => {
    const list = document.querySelector('[data-testid="timeline"]')!.getBoundingClientRect();
    const out: { id: string; top: number; text: string }[] = [];
    for (const e of document.querySelectorAll<HTMLElement>('[data-testid="timeline"] [data-testid^="message-"],[data-testid="timeline"] [data-testid^="note-"],[data-testid="timeline"] [data-testid^="day-"]')) {
      const r = e.getBoundingClientRect();
      // A row partly in view counts. With the list from 100 to 700, a row ending at 101 is kept
      // and one ending at 100 is left out, as are cells without height.
      if (r.height === 0 || r.bottom <= list.top || r.top >= list.bottom) continue;
      out.push({ id: e.dataset.testid!, top: r.top, text: e.textContent ?? '' });
    }
    return out.sort((a, b) => a.top - b.top);
  });
  const out: Drawn[] = [];
  // Carries a separator's text to the next entry and is then cleared: a separator, a and b give a
  // the label and b null. If the separator has scrolled out of view, the topmost entry gets null
  // too.
  let day: string | null = null;
  for (const r of rows) {
    if (r.id.startsWith('day-')) {
      day = r.text;
      continue;
    }
    // message-x becomes x, while a note keeps its prefix, as in note-note_3.
    out.push({ key: r.id.startsWith('message-') ? r.id.slice('message-'.length) : r.id, top: r.top, day });
    day = null;
  }
  return out;
}

/** Counts the message pages the page asks for, and waits until none is under way. */
function watchPages(page: Page) {
  // Start watching while no page request is under way: the end of one whose start was not counted
  // would take open below zero.
  let open = 0;
  let finished = 0;
  let wake: (() => void) | null = null;
  const isPage = (url: string) => url.includes('/messages?');
  page.on('request', (r) => {
    if (isPage(r.url())) open++;
  });
  const done = (r: { url(): string }) => {
    if (!isPage(r.url())) return;
    open--;
    // Failed requests count as well, so idle cannot hang on one.
    finished++;
    if (open === 0) wake?.();
  };
  page.on('requestfinished', done);
  page.on('requestfailed', done);
  return {
    // A getter, so the caller reads the current count; a plain property would stay at 0.
    get finished() {
      return finished;
    },
    // Resolves at once when nothing is open, so the caller must first give a scroll time to start
    // its request. It keeps one waiter: a second call during a wait would replace the first one's
    // wake.
    idle: () => (open === 0 ? Promise.resolve() : new Promise<void>((r) => (wake = r))),
  };
}

const scroller = (page: Page) => page.getByTestId('timeline');
const scrollTop = (page: Page) => scroller(page).evaluate((el) => el.scrollTop);
/** A reader's flick with the wheel. */
const STEP = 200;
/** Two frames: the list has handled the scroll and drawn what it brought into view. */
const frames = (page: Page) => page.evaluate(() => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r))));
/**
 * Less than 4 pixels from the end counts as the bottom: for a height of 5000 and a view of 600, a
 * scrollTop of 4397 passes and 4396 does not.
 */
const atBottom = (page: Page) => scroller(page).evaluate((el) => el.scrollHeight - el.scrollTop - el.clientHeight < 4);

describe('conversation', () => {
  test('c_long reads back to its first message: each entry once, in order, days and notes in their places', async () => {
    const { page } = suite.w;
    const expected = await serverTimeline('c_long');
    const order = expected.map((e) => e.key);
    const position = new Map(order.map((k, i) => [k, i]));
    const stampOf = new Map(expected.map((e) => [e.key, e.at]));
    const label = (key: string) => dayLabel(en, stampOf.get(key)!, 'en');

    await openFromInbox('c_long');
    // The prefix assumes that the newest entry is a message; with a note last, this would wait in
    // vain.
    await page.getByTestId(`message-${order[order.length - 1]}`).waitFor();
    // the newest can be drawn a frame before the list has scrolled down to it
    const opened = await settled(() => atBottom(page), (at) => at, 5000);
    assert.ok(opened, 'opens at the newest message');
    const list = (await scroller(page).boundingBox())!;
    // Wheel events go to whatever lies under the pointer, so it has to rest on the list.
    await page.mouse.move(list.x + list.width / 2, list.y + list.height / 2);

    const seen = new Set<string>();
    const days = new Set<string>();
    const pages = watchPages(page);
    let arrivals = 0;
    // At 200 pixels a step, this reaches back at most 80,000 pixels. A longer conversation leaves
    // entries unseen and fails the check after the loop.
    for (let step = 0; step < 400; step++) {
      const before = await drawn(page);
      for (const [i, d] of before.entries()) {
        assert.ok(position.has(d.key), `${d.key} is not in the conversation`);
        // a day's first entry carries its label; what stands above it tells (the topmost drawn is judged when it is the first)
        if (i > 0) {
          const above = before[i - 1].key;
          // The order may have a gap here; an entry that is skipped altogether shows up in the
          // check for entries never drawn.
          assert.ok(position.get(above)! < position.get(d.key)!, `${above} drawn above ${d.key}`);
          assert.equal(d.day, label(above) === label(d.key) ? null : label(d.key), `day separator above ${d.key}`);
        } else if (d.key === order[0]) {
          assert.equal(d.day, label(d.key));
        }
        if (d.day !== null) days.add(d.day);
        seen.add(d.key);
      }
      assert.equal(new Set(before.map((d) => d.key)).size, before.length, 'an entry is drawn twice');
      if (seen.has(order[0])) break;

      // scroll up a little; whatever arrives above meanwhile, the entries move by just that much
      const from = await scrollTop(page);
      const finished = pages.finished;
      await page.mouse.wheel(0, -STEP);
      // These frames let the scroll start a request, idle waits for its answer, and the frames
      // after that let the new entries be drawn.
      await frames(page);
      await pages.idle();
      await frames(page);
      if (pages.finished > finished) arrivals++;
      // Near the top the scroll stops early: from 120, a wheel of 200 moves the entries by 120.
      const moved = Math.min(STEP, from);
      const after = await drawn(page);
      // Takes the topmost entry visible both before and after the step as the reference. Scrolling
      // up moves it down, so one at 150 should now stand at 350.
      const common = before.find((b) => after.some((a) => a.key === b.key));
      if (common) {
        const now = after.find((a) => a.key === common.key)!;
        assert.ok(Math.abs(now.top - (common.top + moved)) < 2, `${common.key} jumped: ${common.top} + ${moved} became ${now.top}`);
      }
    }
    assert.deepEqual(order.filter((k) => !seen.has(k)), [], 'entries never drawn');
    // Without enough arrivals during the scroll, the jump check would have had little to prove.
    assert.ok(arrivals >= 5, `older pages arrived ${arrivals} times`);
    assert.ok(days.size >= 5, 'the conversation spans several days');
    assert.ok(order.includes('note-note_3'), `the note without an author is in the timeline: ${order.join(', ')}`);

    // while the reader is far up, a new message does not pull them down
    const top = await drawn(page);
    // The wait is set up before the message is sent, so a quick answer is not missed. afterSeq=
    // tells a request for newer messages from one for older pages.
    const fetched = page.waitForResponse((r) => r.url().includes('/messages?') && r.url().includes('afterSeq='));
    await suite.stack.control('/visitor-message', { conversationId: 'c_long', content: 'A new question' });
    await fetched;
    await frames(page);
    await frames(page);
    const stayed = (await drawn(page)).find((d) => d.key === top[0].key);
    assert.ok(stayed && Math.abs(stayed.top - top[0].top) < 2, 'the reader was moved');
  });

  test('c_wa_open follows the visitor live: a new message at the bottom, typing, other viewers', async () => {
    const { page } = suite.w;
    await openFromInbox('c_wa_open');
    const timeline = page.getByTestId('timeline');
    // Waits for the stored messages first, so the next one has to be added to a timeline already
    // drawn.
    await timeline.getByText('Takip numarasını alabilir miyim?').waitFor();

    await suite.stack.control('/visitor-message', { conversationId: 'c_wa_open', content: 'Hello from the visitor' });
    const fresh = timeline.getByText('Hello from the visitor');
    // live or not at all: nothing but the event brings it, so a loaded machine may take its time
    await fresh.waitFor({ timeout: 10000 });
    await page.waitForFunction(() => {
      const el = document.querySelector('[data-testid="timeline"]');
      return el && el.scrollHeight - el.scrollTop - el.clientHeight < 4;
    });
    const entries = await drawn(page);
    const box = await fresh.boundingBox();
    assert.ok(box && box.y + box.height <= 844, 'the new message is in view');
    // slice(8) cuts "message-" off the test id, which leaves the key as drawn gives it.
    assert.equal(entries[entries.length - 1].key, (await fresh.locator('xpath=ancestor::*[starts-with(@data-testid, "message-")]').first().getAttribute('data-testid'))!.slice(8));

    await suite.stack.control('/visitor-typing', { conversationId: 'c_wa_open', state: 'start' });
    await page.getByText('The visitor is typing…').waitFor();
    await suite.stack.control('/visitor-typing', { conversationId: 'c_wa_open', state: 'stop' });
    await page.getByText('The visitor is typing…').waitFor({ state: 'detached' });

    await suite.stack.control('/viewers', { conversationId: 'c_wa_open', viewers: [{ userId: 'u_zeynep', name: 'Zeynep Aydın' }] });
    await page.getByText('Zeynep Aydın is also viewing this conversation.').waitFor();
  });

  test('c_files shows its picture, the PDF with its size, the files still scanned or blocked, and downloads the PDF', async () => {
    const { page } = suite.w;
    // Listening starts before the conversation opens, because the picture is requested while the
    // timeline loads.
    const fileRequests: { url: string; auth: string | undefined }[] = [];
    page.on('request', (r) => {
      if (r.url().includes('/attachments/')) fileRequests.push({ url: r.url(), auth: r.headers().authorization });
    });
    await openFromInbox('c_files');
    const timeline = page.getByTestId('timeline');
    const picture = timeline.getByRole('button', { name: 'damage.png' });
    await picture.waitFor();
    // An img element cannot send an Authorization header, so the picture is expected as a blob:
    // URL made from a fetched file. naturalWidth above 0 shows that it was decoded.
    await page.waitForFunction(() => [...document.querySelectorAll('img')].some((i) => i.src.startsWith('blob:') && i.complete && i.naturalWidth > 0));
    await timeline.getByText('video-still.png · The file is being scanned and cannot be downloaded yet.', { exact: false }).waitFor();
    await timeline.getByText('receipt.pdf · The file was blocked for security reasons.', { exact: false }).waitFor();
    const pdf = timeline.getByRole('button', { name: 'Return form (2024).pdf' });
    assert.match(await pdf.innerText(), /\d+ (B|KB)/);

    const download = page.waitForEvent('download');
    await pdf.click();
    assert.equal((await download).suggestedFilename(), 'Return form (2024).pdf');
    // This loop would pass on an empty list; the checks after it, that the PDF and the picture
    // were fetched, rule that out.
    for (const r of fileRequests) {
      assert.match(r.auth ?? '', /^Bearer /, `${r.url} went without the header`);
      assert.ok(!/token|ticket/i.test(new URL(r.url).search), `${r.url} carries a credential`);
    }
    // The download's URL ends with the bare id, while the picture's adds disposition=inline, so
    // endsWith tells the two kinds apart.
    assert.ok(fileRequests.some((r) => r.url.endsWith('/attachments/att_form')), 'the PDF was fetched as a download');
    assert.ok(fileRequests.some((r) => r.url.endsWith('/attachments/att_photo?disposition=inline')), 'the picture was fetched inline');
    // the scanning and blocked files are never asked for
    assert.ok(!fileRequests.some((r) => /att_scanning|att_blocked/.test(r.url)), 'scanning and blocked files were never fetched');
  });
});
