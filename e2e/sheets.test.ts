/*
 * Exercises the sheets that open over a conversation: labels, contact details, the AI summary and
 * the help center articles. openConversation signs in and loads the conversation by its address.
 * After a change the tests look at the screen and, through serverConversation, at the server, so a
 * change that is merely drawn does not pass. Since count and innerText read at one moment, the
 * steps first wait for a tick, an element or an answer that shows the change has arrived.
 */
import assert from 'node:assert/strict';
import { after, afterEach, before, beforeEach, describe, test } from 'node:test';

import { browserSuite, settled, signIn } from './lib/harness';

const suite = browserSuite({ before, after, beforeEach, afterEach });

/** Signs in and opens one conversation of the person's workspace straight from its address. */
async function openConversation(id: string, email: string, ws = 'ws_acme') {
  const { page } = suite.w;
  await page.goto(`${suite.stack.webUrl}/`);
  await page.getByTestId('login-email').waitFor();
  await signIn(page, email, suite.stack.server.demoPassword);
  // The next navigation loads the app anew, so the sign-in has to be complete by then. The visible
  // inbox is the sign of it.
  await page.getByTestId('inbox-list').waitFor({ timeout: 15000 });
  await page.goto(`${suite.stack.webUrl}/conversation/${id}?ws=${ws}`);
  await page.getByTestId('conversation-contact').waitFor({ timeout: 15000 });
}

/** The conversation as the server holds it, read through its API. */
async function serverConversation(id: string, email: string, ws = 'ws_acme') {
  const api = suite.stack.server.apiUrl;
  // Each call signs in for itself, so the answer does not depend on the browser's session or on
  // anything the page has stored.
  const login = await fetch(`${api}/auth/mobile/login`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ email, password: suite.stack.server.demoPassword }),
  });
  const token = ((await login.json()) as { data: { token: string } }).data.token;
  const res = await fetch(`${api}/workspaces/${ws}/conversations/${id}`, { headers: { authorization: `Bearer ${token}` } });
  // The cast names just the fields the tests read. Nothing checks the shape at run time.
  return ((await res.json()) as { data: { labels: { id: string }[]; contact: { email: string | null }; aiSummary: { summary: string } | null } }).data;
}

/** A label row's tick: the row is drawn selected. */
const ticked = (id: string) => suite.w.page.getByTestId(`label-${id}`).innerText().then((t) => t.includes('✓'));
/**
 * The comparison runs inside the page until it holds. A row that is not there counts as not
 * ticked, so waiting for false also ends when the row is absent.
 */
const waitTicked = (id: string, on: boolean) =>
  suite.w.page.waitForFunction(
    ([sel, want]) => (document.querySelector(sel)?.textContent?.includes('✓') ?? false) === want,
    [`[data-testid="label-${id}"]`, on] as const,
  );

/**
 * Takes the last chips element in the page and splits its text by line: 'shipping', a line break
 * and 'VIP' become two names. A failed read gives an empty list, so a caller that polls simply
 * tries again.
 */
const chipNames = () =>
  suite.w.page
    .getByTestId('label-chips')
    .last()
    .innerText()
    .then((t) => t.split('\n').map((s) => s.trim()).filter(Boolean))
    .catch(() => [] as string[]);

/** The chips once the conversation read again after a change has answered, or as they stand after the wait. */
const chipsSettled = (want: string[]) => settled(chipNames, (names) => names.join('\n') === want.join('\n'));

describe('conversation sheets', () => {
  test('the supervisor toggles a label on and off; the chips and the server follow', async () => {
    const { page } = suite.w;
    await openConversation('c_wa_open', 'supervisor@tellary.test');
    await page.getByTestId('conversation-contact').click();
    await page.getByTestId('contact-edit-labels').click();
    const vip = page.getByTestId('label-lbl_vip');
    await vip.waitFor();
    // Fixes the starting point. If VIP were already set, the first tap would remove it and the
    // rest would test the reverse.
    assert.equal(await ticked('lbl_shipping'), true);
    assert.equal(await ticked('lbl_vip'), false);

    await vip.click();
    await waitTicked('lbl_vip', true);
    // The comparison includes the order: the added label has to follow the one that was there.
    assert.deepEqual((await serverConversation('c_wa_open', 'supervisor@tellary.test')).labels.map((l) => l.id), ['lbl_shipping', 'lbl_vip']);

    // More than one Close button can be in the page when sheets are open over each other, and the
    // last one is taken.
    await page.getByRole('button', { name: 'Close' }).last().click();
    await page.getByTestId('conversation-contact').click();
    await page.getByTestId('contact-edit-labels').waitFor();
    assert.deepEqual(await chipsSettled(['shipping', 'VIP']), ['shipping', 'VIP']);

    await page.getByTestId('contact-edit-labels').click();
    // The sheet was closed and opened again since the first tap. The locator still works because
    // it finds the row afresh.
    await vip.click();
    await waitTicked('lbl_vip', false);
    assert.deepEqual((await serverConversation('c_wa_open', 'supervisor@tellary.test')).labels.map((l) => l.id), ['lbl_shipping']);
    await page.getByRole('button', { name: 'Close' }).last().click();
    await page.getByTestId('conversation-contact').click();
    await page.getByTestId('contact-edit-labels').waitFor();
    assert.deepEqual(await chipsSettled(['shipping']), ['shipping']);
  });

  test('a contact saved with an invalid e-mail keeps the typing and shows the field error', async () => {
    const { page } = suite.w;
    await openConversation('c_wa_open', 'supervisor@tellary.test');
    await page.getByTestId('conversation-contact').click();
    await page.getByTestId('contact-edit-contact').click();
    const email = page.getByTestId('contact-field-email');
    await email.fill('emre@@example');
    await page.getByTestId('contact-save').click();
    await page.getByText('Enter a valid email address.').waitFor();
    assert.equal(await email.inputValue(), 'emre@@example');
    // The server still holds no address, so the refused input was not saved in part.
    assert.equal((await serverConversation('c_wa_open', 'supervisor@tellary.test')).contact.email, null);

    // mended, it is saved, the sheet closes and the contact details show the new address
    await email.fill('  emre@example.com ');
    await page.getByTestId('contact-save').click();
    // The sheet closing is the sign that the save went through. Asking the server earlier could
    // still find the old value.
    await page.getByTestId('contact-field-email').waitFor({ state: 'detached' });
    // The address was typed with spaces at both ends and has to be stored without them.
    assert.equal((await serverConversation('c_wa_open', 'supervisor@tellary.test')).contact.email, 'emre@example.com');
  });

  test('a summary asked for where AI is on replaces the old one; a suggested label is added', async () => {
    const { page } = suite.w;
    const email = 'supervisor@tellary.test';
    await openConversation('c_long', email);
    await page.getByTestId('conversation-actions').click();
    await page.getByTestId('action-summary').click();
    const caption = page.getByTestId('summary-caption');
    await caption.waitFor();
    // The closing words of the caption mark the stored summary as older than the conversation,
    // which is the state the next tap has to change.
    assert.match(await caption.innerText(), /^AI summary · .+ · New messages since$/);

    await page.getByRole('button', { name: 'Summarize again' }).click();
    // Waits for that remark to disappear. A caption missing for a moment also satisfies this, and
    // the read that follows waits for the element itself.
    await page.waitForFunction(() => !document.querySelector('[data-testid="summary-caption"]')?.textContent?.includes('New messages since'));
    assert.match(await caption.innerText(), /^AI summary · Today \d\d:\d\d$/);
    // The text is compared with what the server holds, so the test does not depend on a particular
    // wording.
    const written = (await serverConversation('c_long', email)).aiSummary!.summary;
    assert.equal(await page.getByTestId('summary-text').innerText(), written);

    // The wait begins before the tap and is awaited after it. Started afterwards, it could miss a
    // quick answer and run into its timeout.
    const put = page.waitForResponse((r) => r.request().method() === 'PUT' && r.url().endsWith('/c_long/labels'));
    await page.getByRole('button', { name: 'Add the label "refund"' }).click();
    assert.equal((await put).status(), 200);
    assert.deepEqual((await serverConversation('c_long', email)).labels.map((l) => l.id), ['lbl_vip', 'lbl_refund']);
    await page.getByRole('button', { name: 'Close' }).last().click();
    await page.getByTestId('conversation-contact').click();
    await page.getByTestId('label-chips').last().waitFor();
    assert.deepEqual(await chipsSettled(['VIP', 'refund']), ['VIP', 'refund']);
  });

  test('where the help center is off the article sheet says so; in Acme an article link goes into the draft', async () => {
    const { page } = suite.w;
    await openConversation('c_north_2', 'agent@tellary.test', 'ws_north');
    await page.getByTestId('composer-more').click();
    await page.getByTestId('attach-kb').click();
    await page.getByText(/help center is off/).waitFor();

    await page.goto(`${suite.stack.webUrl}/conversation/c_wa_open?ws=ws_acme`);
    // Typed first so the result shows that the link is added on a new line behind the draft and
    // does not replace it.
    await page.getByTestId('composer').fill('See');
    await page.getByTestId('composer-more').click();
    await page.getByTestId('attach-kb').click();
    await page.getByTestId('kb-search').fill('refund');
    // the box around the field draws the focus, not the browser
    assert.equal(await page.getByTestId('kb-search').evaluate((el) => getComputedStyle(el).outlineStyle), 'none');
    const article = page.getByRole('button', { name: 'How do refunds work?' });
    // The count below does not wait, so it would also be 0 while the results are still loading.
    // The visible article shows that they are there.
    await article.waitFor();
    // an article without a public address is listed but cannot be linked
    assert.equal(await page.getByRole('button', { name: 'Return label (no public page)' }).count(), 0);
    await article.click();
    // The state 'hidden' is met both by a field that is gone and by one that is still in the page
    // but not visible.
    await page.getByTestId('kb-search').waitFor({ state: 'hidden' });
    assert.equal(await page.getByTestId('composer').inputValue(), 'See\nHow do refunds work?: https://help.acme.example/articles/refunds');
  });
});
