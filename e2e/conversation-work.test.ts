/*
 * Plays a support agent's work in a browser against the suite's server: replying, retrying,
 * noting, claiming, changing status, transferring and uploading. A test signs in and opens a row
 * through openFromInbox, then drives the page by test ids. Failures and typing are triggered
 * through suite.stack.control, while tokenOf gives a token for the server's API, so a test can
 * compare the page with what was stored or act as a second person. The helpers read suite.w when
 * they are called, so they belong inside a running test.
 */
import assert from 'node:assert/strict';
import { after, afterEach, before, beforeEach, describe, test } from 'node:test';

import type { Locator } from 'playwright-core';

import { browserSuite, signIn } from './lib/harness';

/**
 * 65,536 bytes, which the page reports as "64 KB". The server gets it as its upload limit, and the
 * upload test builds a file one byte larger from the same constant, so the two move together.
 */
const UPLOAD_LIMIT = 64 * 1024;
// The scan takes long enough for its line to be seen also on a slowed page; a scan that ends before
// the upload's answer is in is played through in the conversation model's tests.
const suite = browserSuite({ before, after, beforeEach, afterEach }, { server: { uploadMaxBytes: UPLOAD_LIMIT, scanDelayMs: 2000 } });

/** A 1×1 PNG. */
const PNG = Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR4nGP4z8DwHwAFAAH/iZk9HQAAAABJRU5ErkJggg==', 'base64');

/**
 * The row must be in the list on screen before it can be clicked. Without tab the list is the one
 * shown after sign-in; a conversation that is not the person's own needs a pattern for the tab
 * that holds it, such as /^Unassigned/.
 */
async function openFromInbox(id: string, email = 'agent@tellary.test', tab?: RegExp) {
  const { page } = suite.w;
  await page.goto(`${suite.stack.webUrl}/`);
  await page.getByTestId('login-email').waitFor();
  await signIn(page, email, suite.stack.server.demoPassword);
  if (tab) await page.getByRole('tab', { name: tab }).first().click({ timeout: 15000 });
  await page.getByTestId(`conversation-${id}`).click({ timeout: 15000 });
  await page.getByTestId('composer').or(page.getByTestId('composer-notice')).waitFor();
}

/** The server's messages of a conversation, read through its API as the given person. */
async function serverMessages(conversationId: string, email = 'agent@tellary.test') {
  const api = suite.stack.server.apiUrl;
  const token = await tokenOf(email);
  // Asks for one page of at most 50 messages and follows no further ones, so a count made on the
  // result covers that page alone.
  const res = await fetch(`${api}/workspaces/ws_acme/conversations/${conversationId}/messages?limit=50`, { headers: { authorization: `Bearer ${token}` } });
  return ((await res.json()) as { data: { items: { content: string; clientMessageId: string | null }[] } }).data.items;
}

/**
 * Logs in anew on each call, apart from the browser's session. That lets a test act as the owner
 * while the page stays signed in as the supervisor.
 */
async function tokenOf(email: string): Promise<string> {
  const res = await fetch(`${suite.stack.server.apiUrl}/auth/mobile/login`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ email, password: suite.stack.server.demoPassword }),
  });
  return ((await res.json()) as { data: { token: string } }).data.token;
}

/**
 * A function, so that suite.w is read when a test uses it and not while the module loads.
 */
const strip = () => suite.w.page.getByTestId('conversation-strip');
const timeline = () => suite.w.page.getByTestId('timeline');
/** Waits until the line is drawn wholly inside the timeline's visible part. */
async function shownAboveComposer(line: Locator) {
  await line.waitFor();
  // A locator cannot be passed into a page function, so the check gets a handle and follows this
  // one node.
  const handle = await line.elementHandle();
  // Polls until the line fits or three seconds pass. The rejection is turned into false so that
  // the assertion below can name the hidden line.
  const inView = await suite.w.page
    .waitForFunction(
      (el) => {
        const list = document.querySelector('[data-testid="timeline"]');
        if (!el || !list) return false;
        const a = el.getBoundingClientRect();
        const b = list.getBoundingClientRect();
        // Half a pixel is allowed at the bottom for rounding: with the list ending at 600, a line
        // ending at 600.4 passes and one at 600.6 does not.
        return a.top >= b.top && a.bottom <= b.bottom + 0.5;
      },
      handle,
      { timeout: 3000 },
    )
    .then(() => true, () => false);
  assert.ok(inView, `"${await line.innerText()}" is hidden below the timeline's visible part`);
}
const opacity = (l: Locator) => l.evaluate((el) => Number(getComputedStyle(el).opacity));
const focusRing = (l: Locator) =>
  l.evaluate((el) => {
    const s = getComputedStyle(el);
    return { outline: s.outlineStyle, border: s.borderTopColor };
  });

describe('working a conversation', () => {
  test('a reply shows faded until stored; a refused one says so and a tap sends it, stored once', async () => {
    const { page } = suite.w;
    await openFromInbox('c_wa_open');

    // held on its way, the reply is drawn faded; once stored, fully
    let release!: () => void;
    // The promise's executor runs at once, so release is set before anything can call it.
    const held = new Promise<void>((r) => (release = r));
    // The pattern ends at /messages, so reads with a query such as ?limit=50 pass by untouched.
    // Once released, held stays resolved, and later POSTs go straight through.
    await page.route(/\/conversations\/c_wa_open\/messages$/, async (route) => {
      if (route.request().method() === 'POST') await held;
      await route.continue();
    });
    // The spaces around the text test trimming. Playwright's exact text match ignores them, so the
    // strict check is the comparison with the stored content further down.
    await page.getByTestId('composer').fill('  Kargonuz yolda.  ');
    // one focus ring, the app's: the browser's own would cover the field's border
    assert.deepEqual(await focusRing(page.getByTestId('composer')), { outline: 'none', border: 'rgb(249, 115, 22)' });
    await page.getByTestId('send').click();
    // The request is still held here, so the field empties without waiting for the server's
    // answer.
    assert.equal(await page.getByTestId('composer').inputValue(), '');
    const sending = timeline().getByText('Kargonuz yolda.', { exact: true });
    await sending.waitFor();
    // Opacity is not inherited: the text element itself would read 1 while its faded parent reads
    // 0.6.
    const bubble = sending.locator('xpath=..');
    assert.equal(await opacity(bubble), 0.6);
    release();
    // The handle is that of the bubble seen faded, so the same node has to turn opaque; a node
    // taken out of the page would have no computed opacity and time out.
    await page.waitForFunction((el) => getComputedStyle(el!).opacity === '1', await bubble.elementHandle());

    // only the reply's own request: the reads that follow the first reply may come meanwhile
    await suite.stack.control('/fail', { count: 1, status: 500, method: 'POST', path: '/workspaces/ws_acme/conversations/c_wa_open/messages' });
    // The failure is set for one POST, so this send meets the 500 and the tap's second attempt
    // gets through.
    await page.getByTestId('composer').fill('Takip numarası TR123.');
    await page.getByTestId('send').click();
    const failed = timeline().getByText('Not sent. Tap to try again.');
    await failed.waitFor();
    await page.getByTestId('conversation-error').waitFor();
    await failed.click();
    await failed.waitFor({ state: 'detached' });
    await timeline().getByText('Takip numarası TR123.', { exact: true }).waitFor();
    assert.equal(await timeline().getByText('Takip numarası TR123.', { exact: true }).count(), 1);

    const stored = await serverMessages('c_wa_open');
    // The page could draw one entry for a message stored twice, so the server's copy is counted
    // too.
    assert.equal(stored.filter((m) => m.content === 'Takip numarası TR123.').length, 1);
    assert.equal(stored.filter((m) => m.content === 'Kargonuz yolda.').length, 1);

    // a canned reply, found by Turkish capitals, goes into the draft with both names filled
    await page.getByTestId('composer-canned').click();
    await page.getByTestId('canned-search').fill('YARDIMCI');
    assert.equal((await focusRing(page.getByTestId('canned-search'))).outline, 'none');
    await page.getByTestId('canned-can_merhaba').click();
    await page.getByTestId('canned-search').waitFor({ state: 'hidden' });
    assert.equal(await page.getByTestId('composer').inputValue(), 'Merhaba Emre Şen, ben Deniz Yılmaz. Size nasıl yardımcı olabilirim?');
  });

  test('a closed WhatsApp window blocks replies but takes a note', async () => {
    const { page } = suite.w;
    await openFromInbox('c_wa_window_closed');
    await page.getByText("More than 24 hours have passed since the customer's last message", { exact: false }).waitFor();
    // The text goes in first, so the disabled button below comes from the closed window and not
    // from an empty draft.
    await page.getByTestId('composer').fill('Can we still help?');
    assert.ok(await page.getByTestId('send').isDisabled(), 'send is off with nothing to send');

    // The draft is not filled again after the switch: the test relies on the text carrying over
    // from the reply to the note.
    await page.getByRole('tab', { name: 'Internal note' }).click();
    await page.getByText('Only your team sees this; it is not sent to the visitor.').waitFor();
    assert.ok(await page.getByTestId('send').isEnabled(), 'send is on with a reply written');
    await page.getByTestId('send').click();
    await timeline().getByText('Can we still help?').waitFor();
    await timeline().getByText(/^Internal note · Deniz Yılmaz · \d\d:\d\d$/).waitFor();
  });

  test('claim an unassigned conversation, put it on hold, resolve it, reopen it', async () => {
    const { page } = suite.w;
    // a phone where the timeline overflows, so a line added below the newest entry could hide under the composer
    await page.setViewportSize({ width: 360, height: 640 });
    await openFromInbox('c_web_waiting', 'agent@tellary.test', /^Unassigned/);
    await strip().getByText('Unassigned').waitFor();
    await page.getByTestId('strip-claim').click();
    await strip().getByText('Deniz Yılmaz').waitFor();
    // count() reads once without waiting, so it has to follow the wait for the new assignee's
    // name.
    assert.equal(await page.getByTestId('strip-claim').count(), 0);

    await page.getByTestId('conversation-actions').click();
    await page.getByTestId('action-pending').click();
    await strip().getByText('On hold').waitFor();

    // Each change waits for the strip to show the new status before the next tap, so the steps
    // cannot overtake one another.
    await page.getByTestId('strip-status:resolved').click();
    await strip().getByText('Resolved').waitFor();
    await shownAboveComposer(timeline().getByText('Conversation resolved. It reopens if the visitor writes.'));
    await page.getByTestId('strip-status:open').click();
    await strip().getByText('Open').waitFor();
    await suite.stack.control('/visitor-typing', { conversationId: 'c_web_waiting', state: 'start' });
    await shownAboveComposer(timeline().getByText('The visitor is typing…'));
    assert.equal(await page.getByTestId('conversation-error').count(), 0);
  });

  test('a transfer refused because someone else changed the assignment says so and shows the new assignee', async () => {
    const { page } = suite.w;
    // no live stream on this page: the change made elsewhere is not seen before the tap
    await page.routeWebSocket(/.*/, () => undefined);
    // The socket route above has to be in place before this call loads the page, since it takes
    // only sockets opened after it is set.
    await openFromInbox('c_wa_open', 'supervisor@tellary.test', /^All/);
    await strip().getByText('Deniz Yılmaz').waitFor();
    await page.getByTestId('conversation-actions').click();
    await page.getByTestId('action-assign').click();
    await page.getByTestId('assignee-u_zeynep').waitFor();

    // The change names u_agent as the expected assignee, which still holds, so it is accepted. The
    // page's own tap comes from a view that still shows that assignee, while the server by then
    // has u_zeynep, and is refused.
    const owner = await tokenOf('owner@tellary.test');
    const moved = await fetch(`${suite.stack.server.apiUrl}/workspaces/ws_acme/conversations/c_wa_open/assignment`, {
      method: 'PUT',
      headers: { authorization: `Bearer ${owner}`, 'content-type': 'application/json' },
      body: JSON.stringify({ assigneeUserId: 'u_zeynep', expectedAssigneeUserId: 'u_agent' }),
    });
    assert.equal(moved.status, 200);

    await page.getByTestId('assignee-u_super').click();
    await page.getByTestId('conversation-error').getByText('Someone else changed the assignment while you were viewing it.').waitFor();
    // With the live stream cut off, the new name must have come over HTTP after the refusal.
    await strip().getByText('Zeynep Arslan').waitFor();
  });

  test('a picture goes through the file chooser into the timeline; one over the limit is refused on the device', async () => {
    const { page } = suite.w;
    await openFromInbox('c_files');
    // the end of the scan reaches the page as a live event only
    await suite.stack.streaming('u_agent');
    const uploads: string[] = [];
    page.on('request', (r) => {
      // The question mark keeps this to uploads; a download has a slash and an id after
      // /attachments.
      if (r.url().includes('/attachments?')) uploads.push(r.url());
    });

    await page.getByTestId('composer-more').click();
    // The wait starts before the click, or the chooser could open with nobody listening.
    const chooser = page.waitForEvent('filechooser');
    await page.getByTestId('attach-photo').click();
    await (await chooser).setFiles({ name: 'kargo.png', mimeType: 'image/png', buffer: PNG });
    await timeline().getByText('kargo.png · The file is being scanned and cannot be downloaded yet.', { exact: false }).waitFor();
    // the scan ends and the picture shows
    await timeline().getByRole('button', { name: 'kargo.png' }).waitFor();
    assert.equal(uploads.length, 1);
    assert.match(uploads[0], /\/attachments\?name=kargo\.png&clientMessageId=[0-9a-f-]{36}$/);

    await page.getByTestId('composer-more').click();
    const chooser2 = page.waitForEvent('filechooser');
    await page.getByTestId('attach-file').click();
    await (await chooser2).setFiles({ name: 'big.pdf', mimeType: 'application/pdf', buffer: Buffer.alloc(UPLOAD_LIMIT + 1, 0x25) });
    await page.getByTestId('conversation-error').getByText('The file is too large (up to 64 KB).').waitFor();
    // Read after the error is shown, so the count still being one means the refusal needed no
    // request.
    assert.equal(uploads.length, 1, 'no request for the file over the limit');
  });
});
