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
    assert.ok((await page.locator('[data-testid^="conversation-c_"]').count()) > 1, 'the inbox shows its rows');
    assert.equal(await page.getByTestId('timeline').count(), 0, 'the conversation is gone');
  });

  test('Back after opening a conversation from the inbox still returns to where the reader was', async () => {
    const { page } = suite.w;
    await page.goto(`${suite.stack.webUrl}/`);
    await page.getByTestId('login-email').waitFor();
    await signIn(page, 'agent@tellary.test', suite.stack.server.demoPassword);
    await page.getByRole('tab').filter({ hasText: 'All' }).click();
    await page.getByTestId('conversation-c_long').click({ timeout: 15000 });
    await page.getByTestId('timeline').waitFor();
    await page.getByTestId('header-back').click();
    await page.getByTestId('conversation-c_long').waitFor();
    assert.equal(await page.getByRole('tab', { selected: true }).filter({ hasText: 'All' }).count(), 1, 'the inbox keeps its filter');
  });
});
