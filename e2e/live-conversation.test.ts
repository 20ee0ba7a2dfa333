/*
 * Runs an agent's browser page against the suite's stack and checks that the open conversation
 * settles on the messages the server holds, whatever the realtime link does. A test signs in,
 * opens a row from the inbox and then disturbs things through the stack's control calls: held or
 * lost frames, cut sockets, messages from a visitor. The expected list comes over plain HTTP with
 * a token from a separate login, so it does not depend on what the page received. Comparisons
 * poll, because the page catches up some time after the server has stored a message. The last test
 * follows drafts, the unread count and a refused reply through one conversation.
 */
import assert from 'node:assert/strict';
import { after, afterEach, before, beforeEach, describe, test } from 'node:test';

import type { Page } from 'playwright-core';

import { browserSuite, signIn } from './lib/harness';

const suite = browserSuite({ before, after, beforeEach, afterEach });
const AGENT = 'agent@tellary.test';

/**
 * The inbox must already be the current screen. The click waits up to 15 seconds for the row to
 * appear. The return means that the composer is there, not that the messages have loaded, so
 * callers that need the messages poll for them.
 */
async function openFromInbox(page: Page, id: string) {
  await page.getByTestId(`conversation-${id}`).click({ timeout: 15000 });
  await page.getByTestId('composer').waitFor();
}

/**
 * Expects a page without a session: the wait for the email field would time out if the app went
 * straight to the inbox.
 */
async function signedIn(page: Page) {
  await page.goto(`${suite.stack.webUrl}/`);
  await page.getByTestId('login-email').waitFor();
  await signIn(page, AGENT, suite.stack.server.demoPassword);
}

/**
 * Logs in apart from the browser and returns a getter that keeps the token and unwraps `data` from
 * the answer. A new call means a new login; repeated use of the getter does not.
 */
async function apiAs(email: string) {
  const api = suite.stack.server.apiUrl;
  const login = await fetch(`${api}/auth/mobile/login`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ email, password: suite.stack.server.demoPassword }),
  });
  const token = ((await login.json()) as { data: { token: string } }).data.token;
  return async (path: string) => ((await (await fetch(`${api}${path}`, { headers: { authorization: `Bearer ${token}` } })).json()) as { data: any }).data;
}

/** Every message id the server holds for the conversation, oldest first. */
async function storedIds(conversationId: string): Promise<string[]> {
  const get = await apiAs(AGENT);
  // One page of up to 100 messages is read, with no paging beyond it. The largest conversation
  // compared here reaches 27.
  const page = await get(`/workspaces/ws_acme/conversations/${conversationId}/messages?limit=100`);
  return (page.items as { id: string; seq: number }[]).sort((a, b) => a.seq - b.seq).map((m) => m.id);
}

/** The message bubbles on screen, top to bottom, by id. */
const drawnIds = (page: Page) =>
  page.evaluate(() =>
    [...document.querySelectorAll<HTMLElement>('[data-testid="timeline"] [data-testid^="message-"]')]
      .filter((e) => e.getBoundingClientRect().height > 0)
      .sort((a, b) => a.getBoundingClientRect().top - b.getBoundingClientRect().top)
      .map((e) => e.dataset.testid!.slice('message-'.length)),
  );

/** Waits until the screen shows exactly the server's messages, each once and in order. */
async function showsExactly(page: Page, conversationId: string, what: string) {
  // Read once, before the polling starts. A message the server stores after this point is missing
  // from the wanted list, so the writes belong before this call.
  const want = await storedIds(conversationId);
  const deadline = Date.now() + 8000;
  let got: string[] = [];
  while (Date.now() < deadline) {
    got = await drawnIds(page);
    // Comparing the serialised arrays checks ids, order and repeats together: [a, b] differs from
    // [b, a] and from [a, b, b].
    if (JSON.stringify(got) === JSON.stringify(want)) return want;
    await page.waitForTimeout(100);
  }
  // Reached when no poll matched within 8 seconds. The assertion then fails with a diff of the
  // last drawn list against the wanted one, which says more than a plain timeout.
  assert.deepEqual(got, want, what);
  return want;
}

const pause = (ms: number) => new Promise((r) => setTimeout(r, ms));

/** `n` times, the visitor writes at the moment the agent presses send. */
async function writeAtOnce(page: Page, tag: string, n: number) {
  for (let i = 0; i < n; i++) {
    // Filled before the race, so that the click is all that remains to be done at the moment the
    // visitor writes. The tag and the index make the texts distinct across rounds.
    await page.getByTestId('composer').fill(`${tag} agent ${i}`);
    await Promise.all([
      suite.stack.control('/visitor-message', { conversationId: 'c_wa_open', content: `${tag} visitor ${i}` }),
      page.getByTestId('send').click(),
    ]);
    await pause(60);
  }
}

describe('the open conversation over a faltering link', () => {
  test('visitor and agent writing at once: every message once, in order, none left unsent', async () => {
    const { page } = suite.w;
    // tall enough that every message of the conversation is drawn at once
    await page.setViewportSize({ width: 360, height: 2600 });
    await signedIn(page);
    await openFromInbox(page, 'c_wa_open');

    // frames held up to 40 ms overtake each other
    await suite.stack.control('/realtime-faults', { email: AGENT, holdMs: 40, seed: 3 });
    await writeAtOnce(page, 'held', 6);
    await showsExactly(page, 'c_wa_open', 'with frames held and swapped');

    // a third of the frames lost, then the link breaks: the new connection catches up
    await suite.stack.control('/realtime-faults', { email: AGENT, holdMs: 40, drop: 0.34, seed: 5 });
    await writeAtOnce(page, 'lossy', 6);
    // The fault settings are sent empty before the sockets are cut, so that the reconnect does not
    // begin under the lossy ones.
    await suite.stack.control('/realtime-faults', {});
    await suite.stack.control('/drop-sockets');
    const ids = await showsExactly(page, 'c_wa_open', 'with frames lost and the socket cut');
    // Two bursts of 6 rounds with 2 messages each make 24, on top of 3 seeded ones: 27. The
    // comparison above would also pass if a write had never reached the server, since both sides
    // would lack it; this count catches that.
    assert.equal(ids.length, 3 + 24, 'the seed and every new message');
    assert.equal(await page.getByText('Not sent. Tap to try again.').count(), 0, 'no reply left unsent');
  });

  test('messages written while the app was in the background show on its return', async () => {
    const { page } = suite.w;
    await page.setViewportSize({ width: 360, height: 2600 });
    await signedIn(page);
    await openFromInbox(page, 'c_wa_open');
    // Settles the starting point, so that a later mismatch comes from the time in the background
    // and not from a slow first load.
    await showsExactly(page, 'c_wa_open', 'on opening');
    const visibility = (state: 'hidden' | 'visible') =>
      page.evaluate((s) => {
        // An own property on `document` hides the browser's getter. It has to be configurable, or
        // the second call, which sets "visible", would throw. The event follows the assignment
        // because listeners read the state when it fires.
        Object.defineProperty(document, 'visibilityState', { value: s, configurable: true });
        document.dispatchEvent(new Event('visibilitychange'));
      }, state);
    await visibility('hidden');
    // the connection goes with the foreground
    const deadline = Date.now() + 5000;
    const sockets = async () => ((await suite.stack.control('/state')) as { sockets: number }).sockets;
    // The messages must be written after the last socket has closed. Otherwise they could arrive
    // live, and the test would no longer show that the app fetches what it missed.
    while ((await sockets()) > 0 && Date.now() < deadline) await pause(50);
    assert.equal(await sockets(), 0, 'no socket while in the background');
    for (const text of ['one', 'two', 'three']) await suite.stack.control('/visitor-message', { conversationId: 'c_wa_open', content: `while away: ${text}` });
    await visibility('visible');
    const ids = await showsExactly(page, 'c_wa_open', 'after the return');
    assert.equal(ids.length, 6, 'the seed and the three written meanwhile');
  });

  test('a draft waits for the reopened conversation; new messages while reading back show on a pill', async () => {
    const { page } = suite.w;
    await signedIn(page);
    await openFromInbox(page, 'c_long');
    // A locator looks its element up anew at each use, so this one still works after the
    // conversation has been left and reopened.
    const composer = page.getByTestId('composer');
    await page.getByRole('tab', { name: 'Internal note' }).click();
    await composer.fill('A note to finish');
    await page.goBack();
    await openFromInbox(page, 'c_long');
    // The reopened composer is on the reply side. An empty value shows that the note's text is
    // kept under its own mode, where it cannot go out to the visitor by mistake.
    assert.equal(await composer.inputValue(), '', 'the note is not offered as a reply');
    await composer.fill('Half a reply');
    await page.getByRole('tab', { name: 'Internal note' }).click();
    assert.equal(await composer.inputValue(), 'A note to finish', 'the note draft is back');
    await page.getByRole('tab', { name: 'Reply' }).click();
    await page.goBack();
    await openFromInbox(page, 'c_long');
    assert.equal(await composer.inputValue(), 'Half a reply', 'and so is the reply');

    // the reader scrolls back; what arrives meanwhile waits under the pill, unread
    const list = (await page.getByTestId('timeline').boundingBox())!;
    // Wheel events go to whatever lies under the pointer, so it is first moved to the middle of
    // the list.
    await page.mouse.move(list.x + list.width / 2, list.y + list.height / 2);
    for (let i = 0; i < 4; i++) {
      // A negative delta scrolls up. Four steps ask for 2000 px in total, with pauses in which the
      // page can handle the scrolling.
      await page.mouse.wheel(0, -500);
      await pause(80);
    }
    const get = await apiAs(AGENT);
    const unread = async () => (await get('/workspaces/ws_acme/conversations/c_long')).unreadCount as number;
    await suite.stack.control('/visitor-message', { conversationId: 'c_long', content: 'Are you still there?' });
    await suite.stack.control('/visitor-message', { conversationId: 'c_long', content: 'Hello?' });
    const pill = page.getByTestId('timeline-unseen');
    await pill.getByText('New messages: 2 ↓').waitFor();
    // `isVisible` answers at once and does not look at the viewport: a bubble merely scrolled away
    // would count as visible. False therefore means that the list is not rendering it.
    assert.equal(await page.getByTestId('timeline').getByText('Hello?', { exact: true }).isVisible(), false, 'the newest is out of view');
    // Gives a mistaken read mark time to reach the server. Checked at once, the count of 2 could
    // simply be too early to prove anything.
    await pause(500);
    assert.equal(await unread(), 2, 'not marked read while out of view');

    // Without E2E_SHOTS the path is undefined, and the picture is taken but not written to disk.
    await page.screenshot({ path: process.env.E2E_SHOTS ? `${process.env.E2E_SHOTS}/pill.png` : undefined });
    await pill.click();
    await pill.waitFor({ state: 'detached' });
    await page.getByTestId('timeline').getByText('Hello?', { exact: true }).waitFor();
    // The read mark reaches the server some time after the message is drawn, hence the polling for
    // up to 5 seconds.
    const deadline = Date.now() + 5000;
    while ((await unread()) !== 0 && Date.now() < deadline) await pause(100);
    assert.equal(await unread(), 0, 'read once the newest was shown');
    assert.equal(await composer.inputValue(), 'Half a reply', 'the draft stayed through it all');

    // a reply the server refuses for good comes back to the composer with the reason beside it
    await page.route(/\/conversations\/c_long\/messages$/, (route) =>
      route.request().method() === 'POST'
        ? route.fulfill({ status: 409, contentType: 'application/json', body: JSON.stringify({ ok: false, error: { code: 'conversation.closed', key: 'errors.conversation.closed', message: '' } }) })
        : route.continue(),
    );
    // Sends the "Half a reply" still in the composer. The route above answers the POST with 409 in
    // the server's place, so the server never sees this reply; other methods on that address pass
    // through.
    await page.getByTestId('send').click();
    await page.getByTestId('composer-limit').getByText('The conversation is closed. Reopen it to reply.').waitFor();
    assert.equal(await composer.inputValue(), 'Half a reply', 'the refused text is back');
    assert.equal(await page.getByText('Not sent. Tap to try again.').count(), 0, 'no bubble waits for a retry that cannot work');
  });
});
