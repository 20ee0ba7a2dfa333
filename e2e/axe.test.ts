/*
 * Walks through the app in a browser and runs axe-core on the screens and sheets it reaches. Each
 * test has one checker whose list grows with every check, and only the closing assertion compares
 * it with an empty list, so a fault does not stop the walk while an element that fails to appear
 * does. The steps wait for an element of the new state before a check, because axe reads the whole
 * document as it stands at that moment.
 */
import assert from 'node:assert/strict';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { after, afterEach, before, beforeEach, describe, test } from 'node:test';

import type { Page } from 'playwright-core';

import { browserSuite, signIn } from './lib/harness';

const suite = browserSuite({ before, after, beforeEach, afterEach });
/**
 * Read once as text, because it is injected into the page as an inline script instead of being
 * loaded from an address.
 */
const AXE = readFileSync(join(__dirname, '..', 'node_modules', 'axe-core', 'axe.min.js'), 'utf8');

type Violation = { id: string; impact: string | null; nodes: { target: unknown[] }[] };

/**
 * The page's accessibility faults as axe-core's rules find them, of the two worst grades: those
 * that keep a screen reader, a keyboard or speech input from using a control. Colour contrast
 * stays out: the palette is fixed by design.
 */
async function faults(page: Page, where: string): Promise<string[]> {
  // A full page load drops the injected script while moves inside the app keep it, so it is added
  // only where the window has no axe yet.
  if (!(await page.evaluate(() => 'axe' in window))) await page.addScriptTag({ content: AXE });
  // let a sheet's entry animation and the data behind it settle
  await page.waitForTimeout(300);
  const violations = await page.evaluate(async () => {
    const axe = (window as unknown as { axe: { run: (ctx: Document, o: object) => Promise<{ violations: Violation[] }> } }).axe;
    const r = await axe.run(document, { rules: { 'color-contrast': { enabled: false } }, resultTypes: ['violations'] });
    // Only plain fields are copied out, since the result has to be serialised on its way from the
    // browser back to Node.
    return r.violations.map((v) => ({ id: v.id, impact: v.impact, nodes: v.nodes.map((n) => ({ target: n.target })) }));
  });
  // Violations of lower impact, or with none given, are dropped. At most three places are named
  // per rule: one broken at 12 nodes gives a single line with three targets.
  return violations
    .filter((v) => v.impact === 'critical' || v.impact === 'serious')
    .map((v) => `${where}: ${v.id} (${v.impact}) at ${v.nodes.slice(0, 3).map((n) => JSON.stringify(n.target)).join(', ')}`);
}

/** Checks the page as it is now and collects what is wrong, so one run names every screen at fault. */
function checker(page: Page) {
  // check pushes into the same array that is returned as found, so the caller's reference shows
  // the faults of all checks made so far.
  const found: string[] = [];
  return {
    found,
    check: async (where: string) => void found.push(...(await faults(page, where))),
  };
}

/**
 * Playwright refuses to click a locator that matches several elements. Taking the last one avoids
 * that and picks the button that comes latest in the document.
 */
const close = (page: Page) => page.getByRole('button', { name: /^(Close|Cancel)$/ }).last().click();

/**
 * Resolves only once the inbox list is visible, so the sign-in is complete before a caller goes on
 * to another address.
 */
async function signedIn(page: Page, email: string) {
  await page.goto(`${suite.stack.webUrl}/`);
  await page.getByTestId('login-email').waitFor();
  await signIn(page, email, suite.stack.server.demoPassword);
  await page.getByTestId('inbox-list').waitFor({ timeout: 15000 });
}

describe('axe-core on every screen and sheet', () => {
  test('login, inbox, workspace picker, overview, team and its two sheets, settings with its sheets, sessions, not found', async () => {
    const { page } = suite.w;
    const { found, check } = checker(page);
    await page.goto(`${suite.stack.webUrl}/login`);
    await page.getByTestId('login-email').waitFor();
    await check('login');

    await signIn(page, 'owner@tellary.test', suite.stack.server.demoPassword);
    await page.getByTestId('inbox-list').waitFor({ timeout: 15000 });
    await check('inbox');
    // The check before this needs only the list container. Choosing the All tab and waiting for a
    // row makes sure that the markup of rows is examined too.
    await page.getByRole('tab', { name: /^All/ }).click();
    await page.locator('[data-testid^="conversation-c_"]').first().waitFor();
    await check('inbox with its rows');

    await page.getByTestId('workspace-title').first().click();
    await page.getByTestId('workspace-ws_acme').waitFor();
    await check('workspace picker');
    await page.getByTestId('workspace-ws_acme').click();
    await page.getByTestId('inbox-list').waitFor();

    await page.getByRole('tab').filter({ hasText: 'Overview' }).click();
    await page.getByTestId('overview').waitFor();
    await page.getByText('MY PERFORMANCE').waitFor();
    await check('overview');

    await page.getByRole('tab').filter({ hasText: 'Team' }).click();
    const member = page.locator('[data-testid^="member-"]').first();
    await member.waitFor();
    await check('team');
    await member.click();
    await page.getByText(/^Waiting for reply right now/).waitFor();
    await check('team member sheet');
    await close(page);
    // The sheet must have left the document before the walk goes on, or the next check would read
    // it as well and report its faults under the wrong name.
    await page.getByText(/^Waiting for reply right now/).waitFor({ state: 'detached' });
    await page.getByText('Average score', { exact: true }).click();
    const help = page.getByRole('button', { name: 'Close' }).last();
    await help.waitFor();
    await check('score help sheet');
    await help.click();
    // The locator is evaluated anew while waiting, so this ends only when no Close button is left
    // in the document.
    await help.waitFor({ state: 'detached' });

    await page.getByRole('tab').filter({ hasText: 'Settings' }).click();
    await page.getByTestId('settings').waitFor();
    await page.getByTestId('settings-scope').waitFor();
    await check('settings');
    await page.getByTestId('settings-edit-name').click();
    await page.getByTestId('settings-name-field').waitFor();
    await check('name sheet');
    await page.getByRole('button', { name: 'Cancel' }).last().click();
    await page.getByTestId('settings-name-field').waitFor({ state: 'detached' });
    await page.getByTestId('settings-scope').click();
    await page.getByTestId('scope-mine').waitFor();
    await check('notification scope sheet');
    await close(page);
    await page.getByTestId('scope-mine').waitFor({ state: 'detached' });

    await page.getByTestId('settings-sessions').click();
    await page.getByTestId('sessions-list').waitFor();
    await page.locator('[data-testid^="session-revoke-"]').first().waitFor();
    await check('sessions');

    await page.goto(`${suite.stack.webUrl}/no/such/place`);
    await page.getByText('Page not found').first().waitFor();
    await check('not found');

    assert.deepEqual(found, [], 'axe-core found faults');
  });

  test('the conversation and each of its sheets', async () => {
    const { page } = suite.w;
    const { found, check } = checker(page);
    await signedIn(page, 'supervisor@tellary.test');
    await page.goto(`${suite.stack.webUrl}/conversation/c_long?ws=ws_acme`);
    await page.getByTestId('conversation-contact').waitFor({ timeout: 15000 });
    await page.getByTestId('composer').waitFor();
    await check('conversation');

    await page.getByTestId('conversation-contact').click();
    await page.getByTestId('contact-edit-labels').waitFor();
    await check('contact sheet');
    await page.getByTestId('contact-edit-labels').click();
    await page.getByTestId('label-lbl_vip').waitFor();
    await check('labels sheet');
    await close(page);
    // The labels sheet was closed, so the contact sheet is opened again from the conversation to
    // reach its other editor.
    await page.getByTestId('conversation-contact').click();
    await page.getByTestId('contact-edit-contact').click();
    await page.getByTestId('contact-field-email').waitFor();
    await check('contact edit sheet');
    await close(page);
    await page.getByTestId('contact-field-email').waitFor({ state: 'detached' });

    await page.getByTestId('conversation-actions').click();
    await page.getByTestId('action-assign').waitFor();
    await check('actions sheet');
    await page.getByTestId('action-assign').click();
    // The prefix matches whichever assignee comes first, so the step does not depend on one
    // particular person being listed.
    await page.locator('[data-testid^="assignee-u_"]').first().waitFor();
    await check('assignee sheet');
    await close(page);
    await page.locator('[data-testid^="assignee-u_"]').first().waitFor({ state: 'detached' });
    await page.getByTestId('conversation-actions').click();
    await page.getByTestId('action-summary').click();
    await page.getByTestId('summary-caption').waitFor();
    await check('summary sheet');
    await close(page);

    await page.getByTestId('composer-more').click();
    await page.getByTestId('attach-kb').waitFor();
    await check('attach sheet');
    await page.getByTestId('attach-kb').click();
    await page.getByTestId('kb-search').waitFor();
    await check('knowledge base sheet');
    await close(page);
    await page.getByTestId('kb-search').waitFor({ state: 'detached' });

    await page.getByTestId('composer-canned').click();
    await page.getByTestId('canned-search').waitFor();
    await page.locator('[data-testid^="canned-can_"]').first().waitFor();
    await check('canned replies sheet');

    assert.deepEqual(found, [], 'axe-core found faults');
  });

  test('a small phone: the one-line strip, the accounts sheet of the inbox header, a screen whose code failed', async () => {
    const { page } = suite.w;
    const { found, check } = checker(page);
    // Set before signing in, so the app is laid out for the small window from its first load.
    await page.setViewportSize({ width: 360, height: 640 });
    await signedIn(page, 'owner@tellary.test');
    await page.getByTestId('account-switcher').click();
    await page.getByTestId('switcher-add-account').waitFor();
    await check('accounts sheet');
    await close(page);
    await page.getByTestId('switcher-add-account').waitFor({ state: 'detached' });

    await page.goto(`${suite.stack.webUrl}/conversation/c_mail_nosubject?ws=ws_acme`);
    await page.getByTestId('strip-claim').waitFor({ timeout: 15000 });
    await check('conversation with the one-line strip');

    // Makes the overview screen's script fail as if the network were down. The pattern accepts any
    // text without a slash between "overview-" and ".js", so the exact file name does not matter.
    // The rule has to stand before the goto below, whose fresh load makes the app request its
    // scripts again.
    await page.route(/\/_expo\/static\/js\/web\/overview-[^/]*\.js$/, (route) => route.abort('internetdisconnected'));
    await page.goto(`${suite.stack.webUrl}/`);
    await page.getByRole('tab').filter({ hasText: 'Overview' }).click();
    await page.getByTestId('screen-failed').waitFor({ timeout: 15000 });
    await check('failed screen');

    assert.deepEqual(found, [], 'axe-core found faults');
  });
});
