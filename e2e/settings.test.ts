/*
 * Drives the settings tab through the form and the browser, and compares what it shows with what
 * the local server or localStorage holds. openSettings brings the browser to the tab, while
 * serverAs opens a separate session to ask the server directly. Changes that reach the server on
 * their own time are polled for, since the screen can show them earlier. Confirmations are browser
 * dialogs, so their handler is set before the tap that opens them.
 */
import assert from 'node:assert/strict';
import { after, afterEach, before, beforeEach, describe, test } from 'node:test';

import { apiClient } from '../devserver/src/testClient';
import { browserSuite, signIn } from './lib/harness';

const suite = browserSuite({ before, after, beforeEach, afterEach });
const page = () => suite.w.page;
const password = () => suite.stack.server.demoPassword;

/** Signs in through the form and opens the settings tab. */
async function openSettings(email: string) {
  await page().goto(`${suite.stack.webUrl}/`);
  await page().getByTestId('login-email').waitFor();
  await signIn(page(), email, password());
  // Waiting for a workspace name, rather than for the title element alone, makes sure the
  // workspace is known before the tab is opened.
  await page().getByTestId('workspace-title').filter({ hasText: /Acme Store|Northwind/ }).first().waitFor({ timeout: 15000 });
  // Both languages are accepted because the account's own setting may decide which one the tabs
  // use.
  await page().getByRole('tab', { name: /Settings|Ayarlar/ }).click();
  await page().getByTestId('settings').waitFor();
}

/** A token of the local server for a person, by a sign-in of its own (a session apart from the browser's). */
async function serverAs(email: string) {
  const call = apiClient(suite.stack.server.apiUrl);
  const login = await call('POST', '/auth/mobile/login', { body: { email, password: password(), deviceName: 'test' } });
  assert.equal(login.status, 200);
  const token: string = login.body.data.token;
  // The token stays inside the returned function, so callers give only method, path and body.
  return (method: string, path: string, body?: unknown) => call(method, path, { token, body });
}

/**
 * Wider than the cache alone: tokens, the active account and the account list share the 'tl.'
 * prefix. Sorting keeps the failure messages readable.
 */
const storedKeys = () => page().evaluate(() => Object.keys(localStorage).filter((k) => k.startsWith('tl.')).sort());

describe('settings', () => {
  test('accounts: add the supervisor, switch between both, sign each out; the last leaves nothing behind', async () => {
    await openSettings('agent@tellary.test');
    await page().getByTestId('settings-add-account').click();
    await page().getByTestId('login-cancel').waitFor();
    await signIn(page(), 'supervisor@tellary.test', password());
    await page().getByTestId('workspace-title').filter({ hasText: /Acme Store/ }).first().waitFor({ timeout: 15000 });
    assert.equal(await page().getByTestId('workspace-title').count(), 1, 'the sign-in returned to the tabs instead of stacking a second copy');
    await page().getByRole('tab', { name: 'Settings' }).click();

    // Looked up anew at each use, so the same locator shows which account is active after each
    // switch.
    const name = page().getByTestId('settings-name');
    await name.filter({ hasText: 'Mert Kaya' }).waitFor();
    await page().getByTestId('account-agent@tellary.test').waitFor();
    await page().getByTestId('account-switch-agent@tellary.test').click();
    // The count below does not wait, so the switch has to be visible as finished before the
    // missing button means anything.
    await name.filter({ hasText: 'Deniz Yılmaz' }).waitFor();
    assert.equal(await page().getByTestId('account-switch-agent@tellary.test').count(), 0, 'the active account offers no switch');

    // The browser's own dialog confirms; cancelling first keeps the account.
    page().once('dialog', (d) => {
      assert.match(d.message(), /supervisor@tellary\.test/);
      void d.dismiss();
    });
    await page().getByTestId('account-logout-supervisor@tellary.test').click();
    // The account is still listed after the dismissed dialog, so the tap alone signs nobody out.
    assert.equal(await page().getByTestId('account-supervisor@tellary.test').count(), 1);
    // A once handler is used up by the first dialog, so the second tap needs its own.
    page().once('dialog', (d) => void d.accept());
    await page().getByTestId('account-logout-supervisor@tellary.test').click();
    await page().getByTestId('account-supervisor@tellary.test').waitFor({ state: 'detached' });
    // The agent stays signed in and working.
    await name.filter({ hasText: 'Deniz Yılmaz' }).waitFor();
    const left = await storedKeys();
    // Two accounts were signed in and one has left, so exactly one token key may remain.
    assert.equal(left.filter((k) => k.startsWith('tl.token.')).length, 1, `keys: ${left.join(', ')}`);

    page().once('dialog', (d) => void d.accept());
    await page().getByTestId('account-logout-agent@tellary.test').click();
    await page().getByTestId('login-email').waitFor({ timeout: 15000 });
    // Adding an account offered a cancel button earlier. With no account left there is nothing to
    // return to, so it must be absent here.
    assert.equal(await page().getByTestId('login-cancel').count(), 0);
    const keys = await storedKeys();
    // Other 'tl.' keys may stay after the last sign-out. Only tokens and the active account have
    // to be gone, and the account list is checked separately below.
    assert.deepEqual(
      keys.filter((k) => k.startsWith('tl.token.') || k === 'tl.active'),
      [],
      `keys: ${keys.join(', ')}`,
    );
    assert.ok(!(await page().evaluate(() => localStorage.getItem('tl.accounts') ?? '')).includes('agent@'), 'the account list still names the agent');
  });

  test('language and theme follow across the app at once and stay after a reload', async () => {
    await openSettings('agent@tellary.test');
    await page().getByRole('tab', { name: 'Türkçe' }).click();
    await page().getByRole('tab', { name: 'Gelen kutusu' }).waitFor();
    await page().getByRole('tab', { name: 'Koyu' }).click();
    // Reads the colour the browser really paints, so the test notices a theme that is chosen but
    // not applied. It is a function because it is read again after the reload.
    const background = () => page().getByTestId('settings').evaluate((el) => getComputedStyle(el).backgroundColor);
    assert.equal(await background(), 'rgb(12, 10, 9)');

    await page().reload();
    // No tab is tapped after the reload: settings has to come back by itself, with the Turkish tab
    // names.
    await page().getByTestId('settings').waitFor({ timeout: 15000 });
    await page().getByRole('tab', { name: 'Gelen kutusu' }).waitFor();
    assert.equal(await background(), 'rgb(12, 10, 9)');
    // The server is told too, for what it sends by itself (the seed has this agent in Turkish).
    await page().getByRole('tab', { name: 'English' }).click();
    await page().getByRole('tab', { name: 'Inbox' }).waitFor();
    const agent = await serverAs('agent@tellary.test');
    let locale = '';
    // The screen changes before the server needs to know, so the profile is read up to 50 times,
    // 100 ms apart. The loop ends as soon as 'en' arrives.
    for (let i = 0; i < 50 && locale !== 'en'; i++) {
      locale = (await agent('GET', '/auth/me')).body.data.user.locale;
      if (locale !== 'en') await new Promise((r) => setTimeout(r, 100));
    }
    assert.equal(locale, 'en');
  });

  test('presence: away as the agent is what the supervisor sees, from the server and on the team tab', async () => {
    await openSettings('agent@tellary.test');
    // The rows wait for the live connection, which the hint below them tells.
    await page().getByText(/Your team sees your status/).waitFor({ timeout: 15000 });
    const away = page().getByTestId('presence-away');
    await away.click();
    await away.filter({ hasText: '✓' }).waitFor();
    const supervisor = await serverAs('supervisor@tellary.test');
    // Each call fetches the report again. A member missing from it gives undefined, which keeps
    // the loop below going and then fails the comparison instead of throwing.
    const agentStatus = async () => {
      const r = await supervisor('GET', '/workspaces/ws_acme/reports/summary');
      return r.body.data.team.members.find((m: { name: string }) => m.name === 'Deniz Yılmaz')?.status;
    };
    for (let i = 0; i < 50 && (await agentStatus()) !== 'away'; i++) await new Promise((r) => setTimeout(r, 100));
    assert.equal(await agentStatus(), 'away');

    // And the supervisor's own team tab shows it.
    const other = await suite.stack.page();
    // The second page belongs to this test alone, so its context is closed even when a check in
    // between fails.
    try {
      await other.page.goto(`${suite.stack.webUrl}/`);
      await other.page.getByTestId('login-email').waitFor();
      await signIn(other.page, 'supervisor@tellary.test', password());
      await other.page.getByRole('tab', { name: 'Team' }).click();
      // The accessible name joins person and status, so this one wait checks that the status
      // stands on the right member.
      await other.page.getByRole('button', { name: 'Deniz Yılmaz, Away' }).waitFor({ timeout: 15000 });
      assert.deepEqual(other.pageErrors, []);
    } finally {
      await other.page.context().close();
    }
  });

  test('sessions: a browser session is signed out after the confirmation', async () => {
    await openSettings('agent@tellary.test');
    await page().getByTestId('settings-sessions').click();
    const firefox = page().getByText('Firefox on Windows');
    await firefox.waitFor();
    await page().getByTestId('sessions-list').getByText('This phone').waitFor();
    page().once('dialog', (d) => void d.accept());
    await page().getByTestId('session-revoke-ses_seed_agent_web').click();
    await firefox.waitFor({ state: 'detached' });
    // Asking through serverAs signs in once more and may add a session of its own. The check
    // therefore looks for one id and not for a list of a certain length.
    const sessions = await (await serverAs('agent@tellary.test'))('GET', '/auth/sessions');
    assert.ok(!sessions.body.data.some((s: { id: string }) => s.id === 'ses_seed_agent_web'), 'the ended session is gone from the list');
  });

  test('renaming yourself shows the new name in the profile and the accounts section', async () => {
    await openSettings('agent@tellary.test');
    await page().getByTestId('settings-edit-name').click();
    const field = page().getByTestId('settings-name-field');
    // A name of nothing but spaces counts as empty, so the button has to be disabled.
    await field.fill('   ');
    assert.equal(await page().getByTestId('settings-name-save').getAttribute('aria-disabled'), 'true');
    await field.fill('  Deniz Y. Aksoy ');
    await page().getByTestId('settings-name-save').click();
    // The field goes away when the save is done, and only then are the two places that show the
    // name compared.
    await field.waitFor({ state: 'detached' });
    await page().getByTestId('settings-name').filter({ hasText: 'Deniz Y. Aksoy' }).waitFor();
    await page().getByTestId('account-agent@tellary.test').filter({ hasText: 'Deniz Y. Aksoy' }).waitFor();
  });
});
