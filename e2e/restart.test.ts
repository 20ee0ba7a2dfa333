/*
 * Checks what the app keeps in localStorage from one page load to the next: stored rows drawn
 * ahead of an answer, a server that refuses with 503, drafts and unsent replies across a reload,
 * and what a sign-out leaves. The tests sign in through openInbox, use stored to wait until the
 * entry they rely on is written, and then leave or reload the page. The local server is steered
 * through suite.stack.control. Order matters: the entry has to be on the device before the page
 * goes away, and a stall or failure has to be set before the requests it is meant for.
 */
import assert from 'node:assert/strict';
import { after, afterEach, before, beforeEach, describe, test } from 'node:test';

import { API_ORIGIN, browserSuite, signIn } from './lib/harness';

const suite = browserSuite({ before, after, beforeEach, afterEach });
/**
 * Reads suite.w at the time of the call, so the helpers below work on the page the suite holds
 * then, not on one captured while the module loads.
 */
const page = () => suite.w.page;
const row = (id: string) => page().getByTestId(`conversation-${id}`);
const cacheKeys = () => page().evaluate(() => Object.keys(localStorage).filter((k) => k.startsWith('tl.cache.')));
const pause = (ms: number) => new Promise((r) => setTimeout(r, ms));

/**
 * Needs a signed-out page, since it waits for the e-mail field first. It returns once the row of
 * c_wa_open is visible, so callers can click that row at once.
 */
async function openInbox(email = 'agent@tellary.test') {
  await page().goto(`${suite.stack.webUrl}/`);
  await page().getByTestId('login-email').waitFor();
  await signIn(page(), email, suite.stack.server.demoPassword);
  await row('c_wa_open').waitFor({ timeout: 15000 });
}

/** Waits until the app has put something of the given kind on the device. */
async function stored(part: string) {
  // Up to 50 looks with 100 ms between them, so roughly five seconds. The part may stand anywhere
  // in the key: '/inbox:' accepts any inbox list, '/inbox:mine.active.recent' only keys with that
  // exact piece.
  for (let i = 0; i < 50; i++) {
    if ((await cacheKeys()).some((k) => k.includes(part))) return;
    await pause(100);
  }
  assert.fail(`nothing stored for ${part}: ${(await cacheKeys()).join(', ')}`);
}

/** Answers from the local server's API seen by the page since this was called. */
function apiAnswers(): { count: number } {
  // The listener raises the count on this same object, so the caller has to keep the object and
  // read count later. A number copied out early would stay at 0.
  const seen = { count: 0 };
  page().on('response', (r) => {
    // A preflight is sent by the browser itself and carries no app data, so its answer must not
    // count as one.
    if (r.url().startsWith(`${API_ORIGIN}/api/v1/`) && r.request().method() !== 'OPTIONS') seen.count++;
  });
  return seen;
}

describe('a restart', () => {
  test('draws the stored inbox before any answer, without the waiting indicator; the server page then replaces it', async () => {
    await openInbox();
    await stored('/inbox:mine.active.recent');
    // the app is closed; meanwhile the customer writes
    await page().goto('about:blank');
    // Written while no app page is open, so the stored row cannot contain this text. That is how
    // the test tells a stored row from a fresh one.
    await suite.stack.control('/visitor-message', { conversationId: 'c_wa_open', content: 'Written while the app was closed' });
    await suite.stack.control('/stall', { count: 200, ms: 2500 });

    const answers = apiAnswers();
    await page().goto(`${suite.stack.webUrl}/`);
    // The limit of 2000 ms is shorter than the 2500 ms stall, so a row visible in time cannot have
    // waited for a stalled answer. The count below confirms it.
    await row('c_wa_open').waitFor({ timeout: 2000 });
    assert.equal(answers.count, 0, 'the rows waited for an answer');
    assert.equal(await page().getByTestId('inbox-loading').count(), 0, 'the waiting indicator shows over stored rows');
    assert.equal(await page().getByTestId('inbox-stored').count(), 1, 'the stored rows are not marked as not yet current');
    assert.ok(!(await row('c_wa_open').innerText()).includes('Written while'), 'the stored row already shows the new message');

    // Ends the stall, after which the row has to take on the new text and the stored marker has to
    // go.
    await suite.stack.control('/stall', { count: 0 });
    await row('c_wa_open').filter({ hasText: 'Written while the app was closed' }).waitFor({ timeout: 15000 });
    await page().getByTestId('inbox-stored').waitFor({ state: 'detached' });
  });

  test('with the server unreachable still shows the inbox and a conversation opened before, each with its notice', async () => {
    await openInbox();
    await row('c_wa_open').click();
    await page().locator('[data-testid^="message-"]').first().waitFor({ timeout: 15000 });
    // Kept as the measure for the second half: the same number of messages has to be drawn from
    // the device when the server answers nothing but 503.
    const messages = await page().locator('[data-testid^="message-"]').count();
    assert.ok(messages > 0, 'the conversation showed no message');
    await stored('/conv:c_wa_open');
    await stored('/inbox:');

    await page().goto('about:blank');
    // The high count covers repeated attempts too. A small one could run out and let a real answer
    // through.
    await suite.stack.control('/fail', { count: 1000, status: 503 });
    await page().goto(`${suite.stack.webUrl}/`);
    await row('c_wa_open').waitFor({ timeout: 5000 });
    // the local server's own text for a 503
    await page().getByText('The service is currently unavailable.').first().waitFor({ timeout: 15000 });
    assert.equal(await page().getByTestId('inbox-loading').count(), 0, 'the waiting indicator shows over stored rows');
    // Checked only after the error text is visible. Earlier it would pass even if the failure
    // cleared the rows a moment later.
    assert.equal(await row('c_wa_open').count(), 1, 'the failed load dropped the stored rows');

    await row('c_wa_open').click();
    await page().waitForURL(/\/conversation\/c_wa_open/);
    await page().getByTestId('conversation-error').waitFor({ timeout: 15000 });
    assert.equal(await page().locator('[data-testid^="message-"]').count(), messages, 'the stored page is not drawn');
    assert.equal(await page().getByTestId('timeline-loading').count(), 0, 'the waiting indicator shows over the stored page');
  });

  test('a draft and a reply the server refused with a 5xx come back after a reload; the retry is stored once', async () => {
    await openInbox();
    await row('c_wa_open').click();
    await page().locator('[data-testid^="message-"]').first().waitFor({ timeout: 15000 });
    // aimed at the reply itself: a background read would otherwise take the refusal
    await suite.stack.control('/fail', { count: 1, status: 503, method: 'POST', path: '/workspaces/ws_acme/conversations/c_wa_open/messages' });
    // The refusal is set for one POST only, so this reply fails and the later tap on the notice
    // gets through.
    await page().getByTestId('composer').fill('Kargonuz yarın çıkıyor.');
    await page().getByTestId('send').click();
    // A locator looks the element up on each use, so this one serves before the reload, after it,
    // and for the notice's disappearance.
    const failed = page().getByTestId('timeline').getByText('Not sent. Tap to try again.');
    await failed.waitFor();
    await page().getByTestId('composer').fill('Bir de fatura');
    await stored('/drafts');
    // The wait above proves only that a drafts key exists, which may still hold an earlier state.
    // The pause leaves time for the last typing to be written.
    await pause(400);

    await page().reload();
    await failed.waitFor({ timeout: 15000 });
    assert.equal(await page().getByTestId('composer').inputValue(), 'Bir de fatura', 'the draft did not come back');
    const text = page().getByTestId('timeline').getByText('Kargonuz yarın çıkıyor.', { exact: true });
    assert.equal(await text.count(), 1, 'the unsent reply did not come back once');
    await failed.click();
    await failed.waitFor({ state: 'detached' });
    assert.equal(await text.count(), 1, 'the retried reply shows twice');

    // The second reload makes the app read the conversation again, so a reply stored twice by the
    // server would now show as two.
    await page().reload();
    await page().locator('[data-testid^="message-"]').first().waitFor({ timeout: 15000 });
    await text.waitFor({ timeout: 15000 });
    assert.equal(await text.count(), 1, 'the server holds the reply more than once');
    assert.equal(await failed.count(), 0, 'the reply came back as unsent after the server had it');
  });

  test('signing out leaves nothing of the account on the device, and a reload draws nothing of it', async () => {
    await openInbox();
    await row('c_wa_open').click();
    await stored('/conv:c_wa_open');
    const secrets = await page().evaluate(() => Object.keys(localStorage).filter((k) => k.startsWith('tl.token.')).map((k) => localStorage.getItem(k)!));
    // Without this check an empty list would let the loop below pass while looking for the
    // password alone.
    assert.equal(secrets.length, 1, 'no token to look for');
    const kept = await page().evaluate(() => Object.keys(localStorage).filter((k) => k.startsWith('tl.cache.')).map((k) => localStorage.getItem(k)!).join('\n'));
    for (const secret of [...secrets, suite.stack.server.demoPassword]) assert.ok(!kept.includes(secret), 'a secret was written to the device store');
    await page().goBack();
    await page().getByRole('tab', { name: 'Settings' }).click();
    // Registered before the tap because the dialog opens during the click, and Playwright
    // dismisses a dialog nobody listens for.
    page().once('dialog', (d) => void d.accept());
    await page().getByTestId('account-logout-agent@tellary.test').click();
    await page().getByTestId('login-email').waitFor({ timeout: 15000 });
    // Gives a cache write still under way at the sign-out time to land, so that it would be caught
    // by the check.
    await pause(500);
    assert.deepEqual(await cacheKeys(), [], 'the account left data on the device');

    await page().reload();
    await page().getByTestId('login-email').waitFor({ timeout: 15000 });
    assert.equal(await row('c_wa_open').count(), 0, 'a row of the signed-out account is drawn');
    // another account on the same device starts from nothing of the first
    await signIn(page(), 'supervisor@tellary.test', suite.stack.server.demoPassword);
    await page().getByTestId('inbox-list').waitFor({ timeout: 15000 });
    assert.equal(await page().getByTestId('inbox-stored').count(), 0, 'a new account was drawn from stored rows');
  });
});
