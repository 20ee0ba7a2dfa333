/*
 * Checks where Back leads and how the tab bar behaves, signed in as an agent in a real browser
 * page. The first two tests reach the same conversation by different ways, from its address and
 * from the inbox, since the app has an earlier screen to return to in the second case alone. The
 * last test moves through the tab bar by keyboard and by tap, and compares the marked tab with the
 * address.
 */
import assert from 'node:assert/strict';
import { after, afterEach, before, beforeEach, describe, test } from 'node:test';

import { browserSuite, signIn } from './lib/harness';

const suite = browserSuite({ before, after, beforeEach, afterEach });

describe('an address opened directly', () => {
  test('a conversation opened from its address goes Back to the inbox with its rows', async () => {
    const { page } = suite.w;
    await page.goto(`${suite.stack.webUrl}/`);
    await page.getByTestId('login-email').waitFor();
    await signIn(page, 'agent@tellary.test', suite.stack.server.demoPassword);
    await page.getByTestId('inbox-list').waitFor({ timeout: 15000 });

    // a pasted address or a reload: the page starts afresh on the conversation
    await page.goto(`${suite.stack.webUrl}/conversation/c_long?ws=ws_acme`);
    await page.getByTestId('timeline').waitFor({ timeout: 15000 });
    await page.getByTestId('header-back').click();

    await page.getByTestId('conversation-c_long').waitFor({ timeout: 15000 });
    assert.equal(new URL(page.url()).pathname, '/', 'Back leads to the inbox');
    // `c_long` itself was awaited above; more than one row shows that the list has loaded and not
    // just that conversation.
    assert.ok((await page.locator('[data-testid^="conversation-c_"]').count()) > 1, 'the inbox shows its rows');
    assert.equal(await page.getByTestId('timeline').count(), 0, 'the conversation is gone');
  });

  test('Back after opening a conversation from the inbox still returns to where the reader was', async () => {
    const { page } = suite.w;
    await page.goto(`${suite.stack.webUrl}/`);
    await page.getByTestId('login-email').waitFor();
    await signIn(page, 'agent@tellary.test', suite.stack.server.demoPassword);
    // Chosen before the conversation is opened, so that there is a filter for the return to keep.
    await page.getByRole('tab').filter({ hasText: 'All' }).click();
    await page.getByTestId('conversation-c_long').click({ timeout: 15000 });
    await page.getByTestId('timeline').waitFor();
    await page.getByTestId('header-back').click();
    await page.getByTestId('conversation-c_long').waitFor();
    assert.equal(await page.getByRole('tab', { selected: true }).filter({ hasText: 'All' }).count(), 1, 'the inbox keeps its filter');
  });
});

describe('the tab bar', () => {
  test('names each tab with its badge, marks the open one, and moves by keyboard and by tap', async () => {
    const { page } = suite.w;
    await page.goto(`${suite.stack.webUrl}/`);
    await page.getByTestId('login-email').waitFor();
    await signIn(page, 'agent@tellary.test', suite.stack.server.demoPassword);
    await page.getByTestId('inbox-list').waitFor({ timeout: 15000 });
    // The inbox filters have the tab role too, so the lookups are limited to the last tablist on
    // the page, the tab bar.
    const bar = page.getByRole('tablist').last();
    const tab = (name: string) => bar.getByRole('tab').filter({ hasText: name });
    const selected = async () => (await bar.getByRole('tab', { selected: true }).allInnerTexts()).map((t) => t.trim());

    // Takes the name out of a text that may include a badge: "Inbox\n3" becomes "Inbox". "Team" is
    // in the pattern so that such a tab would show up in the comparison, and an unknown name gives
    // undefined and fails it.
    const labels = (await bar.getByRole('tab').allInnerTexts()).map((t) => /Inbox|Overview|Team|Settings/.exec(t)?.[0]);
    assert.deepEqual(labels, ['Inbox', 'Overview', 'Settings'], 'the tabs an agent has, in order');
    // Depends on the seed leaving this agent with something unread.
    assert.match(await tab('Inbox').innerText(), /\d/, 'the inbox tab carries the unread badge');
    assert.equal((await selected()).length, 1, 'one tab is open');
    assert.match((await selected())[0], /Inbox/, 'the inbox tab is the open one');

    await tab('Inbox').focus();
    // One press has to move the focus from Inbox to Overview, so the tabs must be separate stops
    // in the focus order.
    await page.keyboard.press('Tab');
    await page.keyboard.press('Enter');
    // Waiting for the address keeps the next check from reading the tab that was marked before.
    await page.waitForURL(/\/overview$/);
    assert.match((await selected())[0], /Overview/, 'Enter on the focused tab opens it');

    await tab('Settings').click();
    await page.getByTestId('settings').waitFor();
    assert.match((await selected())[0], /Settings/, 'a tap opens the tab');
    assert.equal(new URL(page.url()).pathname, '/settings', 'the address follows the tab');
  });
});
