/*
 * Drives the web app in a browser against the local server stack, then changes server state behind
 * its back and checks that the page follows by itself. Each test first calls signedIn, which takes
 * the current page from the login form to the inbox. Control requests then end an account's
 * sessions or set the end of a conversation's reply window. The checks read what the page shows
 * and, for two accounts, what it keeps in local storage.
 */
import assert from 'node:assert/strict';
import { after, afterEach, before, beforeEach, describe, test } from 'node:test';

import { browserSuite, signIn } from './lib/harness';

const suite = browserSuite({ before, after, beforeEach, afterEach });

/**
 * A function, so the stack is read when a test signs in and not while this module loads.
 */
const PASSWORD = () => suite.stack.server.demoPassword;

async function signedIn(email: string) {
  const { page } = suite.w;
  await page.goto(`${suite.stack.webUrl}/`);
  await page.getByTestId('login-email').waitFor();
  await signIn(page, email, PASSWORD());
  await page.getByTestId('inbox-list').waitFor({ timeout: 15000 });
}

describe('a session ended elsewhere', () => {
  test('with the inbox open, the login screen follows by itself and says why', async () => {
    const { page } = suite.w;
    await signedIn('agent@tellary.test');
    await page.locator('[data-testid^="conversation-"]').first().waitFor({ timeout: 15000 });
    // the live connection is up before the session ends, so the socket is what tells of it
    await page.waitForFunction(() => !document.querySelector('[data-testid="inbox-offline"]'), null, { timeout: 10000 });
    // The reply names the sessions that were ended. Without at least one, the waits below would be
    // for an event that never happened.
    const ended = (await suite.stack.control('/end-session', { email: 'agent@tellary.test' })) as { ended: string[] };
    assert.ok(ended.ended.length >= 1, 'the app\'s session was among those ended');

    const started = Date.now();
    await page.getByText('The session for agent@tellary.test has ended; please sign in again.').waitFor({ timeout: 5000 });
    assert.ok(Date.now() - started < 5000, 'the login screen came within seconds');
    assert.equal(await page.getByTestId('login-email').inputValue(), 'agent@tellary.test', 'the form is prefilled for the ended account');
    // count() does not wait, so this is only meaningful once the login form is known to be up, as
    // the checks above establish.
    assert.equal(await page.getByTestId('inbox-offline').count(), 0, 'no "no connection" line stands in for the ended session');
  });

  test('with a second account signed in, that account takes over', async () => {
    const { page } = suite.w;
    await signedIn('supervisor@tellary.test');
    // The form is opened at its own address while the supervisor is still signed in, so the agent
    // joins as a second account. The handover needs both in storage.
    await page.goto(`${suite.stack.webUrl}/login`);
    await page.getByTestId('login-email').waitFor();
    await signIn(page, 'agent@tellary.test', PASSWORD());
    await page.getByTestId('inbox-list').waitFor({ timeout: 15000 });
    await page.waitForFunction(() => !document.querySelector('[data-testid="inbox-offline"]'), null, { timeout: 10000 });

    // The callback runs inside the page and cannot see the test's variables. A missing account
    // list reads as an empty one.
    const stored = () =>
      page.evaluate(() => ({
        active: window.localStorage.getItem('tl.active'),
        accounts: JSON.parse(window.localStorage.getItem('tl.accounts') ?? '[]') as { id: string; email: string; expired?: boolean }[],
      }));
    const { accounts } = await stored();
    // The id is taken before the session ends, because the wait below compares the active account
    // with it.
    const supervisor = accounts.find((a) => a.email === 'supervisor@tellary.test');
    assert.ok(supervisor, 'the supervisor account is stored');

    await suite.stack.control('/end-session', { email: 'agent@tellary.test' });
    // without a tap, the expired account hands over to the one that still holds
    await page.waitForFunction((id) => window.localStorage.getItem('tl.active') === id, supervisor.id, { timeout: 5000 });
    // Read again, since the earlier snapshot predates the ending. The ended account must still be
    // in the list, only marked.
    const after = await stored();
    assert.equal(after.accounts.find((a) => a.email === 'agent@tellary.test')?.expired, true, 'the ended account is marked expired');
    await page.getByTestId('inbox-list').waitFor({ timeout: 5000 });

    await page.getByRole('tab', { name: 'Settings' }).click();
    await page.getByTestId('account-agent@tellary.test').getByText(/has ended/).waitFor({ timeout: 5000 });
    assert.match(await page.getByTestId('account-supervisor@tellary.test').innerText(), /Active/, 'the supervisor account is the active one');
  });
});

describe('the reply window', () => {
  test('shows its time left and closes on time, keeping the typed text', async () => {
    const { page } = suite.w;
    await signedIn('agent@tellary.test');
    // 25 seconds leave time to load the page and type a reply, yet are short enough to wait out.
    const endsAt = new Date(Date.now() + 25_000).toISOString();
    await suite.stack.control('/channel', { conversationId: 'c_wa_open', windowEndsAt: endsAt });
    await page.goto(`${suite.stack.webUrl}/conversation/c_wa_open?ws=ws_acme`);
    await page.getByTestId('conversation-contact').waitFor({ timeout: 15000 });

    const left = page.getByTestId('composer-window');
    await left.waitFor({ timeout: 5000 });
    // Less than half a minute is left here, and it shows as 1 min, not 0.
    assert.equal(await left.innerText(), 'Reply window closes in 1 min', 'the time left is shown');
    await page.getByTestId('composer').fill('Your parcel left the warehouse today');
    assert.equal(await page.getByTestId('send').isEnabled(), true, 'a reply can go while the window is open');

    await page.getByText(/WhatsApp does not allow a new message/).waitFor({ timeout: 35_000 });
    // Measured from the set end, not from the start of the wait: text seen 27 s after the window
    // was set gives about 2000 ms and passes, 29 s gives about 4000 and fails.
    const late = Date.now() - Date.parse(endsAt);
    assert.ok(late < 3000, `the composer switched ${late} ms after the end`);
    assert.equal(await left.count(), 0, 'the time left is gone');
    assert.equal(await page.getByTestId('send').isDisabled(), true, 'replies are blocked');
    assert.equal(await page.getByTestId('composer').inputValue(), 'Your parcel left the warehouse today', 'the typed text stays');
  });
});
