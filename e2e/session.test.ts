/*
 * Watches the browser's requests and address to pin down two things: what a sign-in costs until
 * the first conversation row shows, and which parts of an outside link the app accepts. The
 * listeners are attached before the action they observe, because a request sent earlier would go
 * unrecorded. In the first test a flag narrows the recording to the time between the tap and the
 * first row.
 */
import assert from 'node:assert/strict';
import { after, afterEach, before, beforeEach, describe, test } from 'node:test';

import { API_ORIGIN, browserSuite, signIn } from './lib/harness';

const suite = browserSuite({ before, after, beforeEach, afterEach });

const PASSWORD = () => suite.stack.server.demoPassword;

describe('from the sign-in tap to the first row', () => {
  test('the inbox loads with the sign-in answer: no profile read, one list, nothing asked twice', async () => {
    const { page } = suite.w;
    await page.goto(`${suite.stack.webUrl}/`);
    await page.getByTestId('login-email').waitFor();
    const requests: string[] = [];
    // Stays false while the page loads and the form is filled, so requests made before the tap are
    // left out.
    let counting = false;
    page.on('request', (r) => {
      if (!counting || !r.url().startsWith(API_ORIGIN) || r.method() === 'OPTIONS') return;
      const url = new URL(r.url());
      // Only method and path are kept, for example 'POST /auth/mobile/login'. Two requests that
      // differ in nothing but their query therefore read as the same one in the duplicate check.
      requests.push(`${r.method()} ${url.pathname.replace(/^\/api\/v1/, '')}`);
    });
    await page.getByTestId('login-email').fill('agent@tellary.test');
    await page.getByTestId('login-password').fill(PASSWORD());
    counting = true;
    await page.getByTestId('login-submit').click();
    await page.locator('[data-testid^="conversation-"]').first().waitFor({ timeout: 15000 });
    counting = false;

    // The pattern ends right after 'conversations', so the counts request is not mistaken for a
    // list.
    const list = requests.filter((r) => /^GET \/workspaces\/[^/]+\/conversations$/.test(r));
    // Taking a slice rather than the first element lets an empty recording fail as a plain
    // comparison with an empty list.
    assert.deepEqual(requests.slice(0, 1), ['POST /auth/mobile/login'], requests.join('\n'));
    assert.equal(list.length, 1, requests.join('\n'));
    assert.equal(requests.includes('GET /auth/me'), false, 'the sign-in answer already carried the profile');
    // Beside the list only what the tabs show at once: the counts, the live connection, the badge.
    const beside = requests.filter((r) => r !== 'POST /auth/mobile/login' && !list.includes(r));
    for (const r of beside) {
      assert.match(r, /^(GET \/workspaces\/[^/]+\/conversations\/counts|POST \/realtime\/ticket|GET \/workspaces\/[^/]+\/presence\/me|GET \/mobile\/badge)$/, r);
    }
    // A set drops repeats: five requests with one sent twice give a size of 4 against a length of
    // 5.
    assert.equal(new Set(requests).size, requests.length, `a request went out twice:\n${requests.join('\n')}`);
  });
});

describe('a link from outside the app', () => {
  test('to the login screen with a foreign server and e-mail opens the plain form', async () => {
    const { page } = suite.w;
    const requests: string[] = [];
    // Attached before the navigation, so the whole load is covered, the sign-in included.
    page.on('request', (r) => requests.push(r.url()));
    await page.goto(`${suite.stack.webUrl}/login?server=https%3A%2F%2Fevil.example&email=victim%40tellary.test`);
    await page.getByTestId('login-email').waitFor();
    assert.equal(await page.getByTestId('login-email').inputValue(), '');
    // The parameters have to be gone from the address too, not just from the form.
    assert.equal(new URL(page.url()).search, '');
    assert.equal(await page.getByTestId('login-server').count(), 0, 'the server field stays folded away on the default server');
    await signIn(page, 'agent@tellary.test', PASSWORD());
    await page.getByTestId('workspace-title').first().waitFor({ timeout: 15000 });
    assert.deepEqual(requests.filter((u) => new URL(u).hostname.endsWith('evil.example')), []);
  });

  test('to a conversation keeps its route and workspace', async () => {
    const { page } = suite.w;
    await page.goto(`${suite.stack.webUrl}/`);
    await signIn(page, 'agent@tellary.test', PASSWORD());
    await page.locator('[data-testid^="conversation-"]').first().waitFor({ timeout: 15000 });
    // A full page load, so the app has to pick up its stored session and still land on the linked
    // conversation. The ws parameter survives, the server parameter is dropped.
    await page.goto(`${suite.stack.webUrl}/conversation/c_long?ws=ws_acme&server=x`);
    const url = new URL(page.url());
    assert.equal(url.pathname, '/conversation/c_long');
    assert.equal(url.search, '?ws=ws_acme');
  });
});
