/*
 * Takes the login form through its outcomes: success, a second factor, a refused server address, a
 * wrong password and an account without a workspace. It then follows what happens to a signed-in
 * account whose token the server revokes, and how the workspace picker switches the tabs.
 * openLogin starts from the signed-out form, and expectTabs marks the end of a sign-in. Later
 * steps depend on that mark, since revoking a token or reloading makes sense only once the session
 * is in place.
 */
import assert from 'node:assert/strict';
import { after, afterEach, before, beforeEach, describe, test } from 'node:test';

import { API_ORIGIN, browserSuite, signIn, totpCode } from './lib/harness';

const suite = browserSuite({ before, after, beforeEach, afterEach });

const PASSWORD = () => suite.stack.server.demoPassword;

async function openLogin() {
  await suite.w.page.goto(`${suite.stack.webUrl}/`);
  await suite.w.page.getByTestId('login-email').waitFor();
}

/**
 * The pattern can also ask for the ▾ behind the name or rule it out, which one test uses to tell
 * two accounts in the same workspace apart.
 */
async function expectTabs(workspaceName: RegExp) {
  // The title reads "Tellary" until the profile answer brings the workspace.
  await suite.w.page.getByTestId('workspace-title').filter({ hasText: workspaceName }).first().waitFor({ timeout: 15000 });
}

describe('signing in', () => {
  test('with e-mail and password the tabs open with the workspace title', async () => {
    await openLogin();
    await signIn(suite.w.page, 'agent@tellary.test', PASSWORD());
    await expectTabs(/Acme Store ▾/);
    assert.equal(new URL(suite.w.page.url()).pathname, '/');
  });

  test('with a second factor the code field appears; five digits keep the button disabled, six sign in', async () => {
    await openLogin();
    await signIn(suite.w.page, 'totp@tellary.test', PASSWORD());
    const code = suite.w.page.getByTestId('login-totp');
    await code.waitFor();
    // the focus moves once the field is drawn, in an effect after it
    await suite.w.page.waitForFunction((el) => el === document.activeElement, await code.elementHandle(), { timeout: 5000 }).catch(() => undefined);
    // The wait above swallows its own timeout, so this check is the one that reports a missing
    // focus.
    assert.equal(await code.evaluate((el) => el === document.activeElement), true, 'the code field takes the focus');
    await code.fill('12345');
    assert.equal(await suite.w.page.getByTestId('login-submit').getAttribute('aria-disabled'), 'true');
    // A code is valid only for a short time, so it is worked out right before it is typed.
    await code.fill(totpCode(suite.stack.server.totpSecret));
    await suite.w.page.getByTestId('login-submit').click();
    await expectTabs(/Acme Store/);
  });

  test('a public http server is refused without any request', async () => {
    await openLogin();
    const requests: string[] = [];
    // Attached after the form has loaded, so it sees only what filling in and submitting cause.
    // Requests to the web origin are filtered out below.
    suite.w.page.on('request', (r) => requests.push(r.url()));
    await suite.w.page.getByTestId('login-advanced').click();
    await suite.w.page.getByTestId('login-server').fill('http://203.0.113.5');
    await suite.w.page.getByTestId('login-email').fill('agent@tellary.test');
    await suite.w.page.getByTestId('login-password').fill(PASSWORD());
    await suite.w.page.getByTestId('login-submit').click();
    await suite.w.page.getByText('The server address must start with https://.').waitFor();
    assert.deepEqual(requests.filter((u) => !u.startsWith(suite.stack.webUrl)), []);
  });

  test("a wrong password shows the server's message, in view on a short screen", async () => {
    // with the server field open the form is well taller than the window: the button is reached by scrolling past the notice's place
    await suite.w.page.setViewportSize({ width: 360, height: 380 });
    // The window was made small beforehand, so the form is laid out for the short screen from the
    // start.
    await openLogin();
    await suite.w.page.getByTestId('login-advanced').click();
    await signIn(suite.w.page, 'agent@tellary.test', 'not-the-password');
    const notice = suite.w.page.getByRole('alert');
    await notice.waitFor();
    const text = await notice.innerText();
    // The notice has to be a readable sentence. A text beginning with 'errors.' would be a message
    // key shown in place of its wording.
    assert.ok(text.length > 0 && !text.startsWith('errors.'), `notice reads: ${text}`);
    // Allows up to three seconds for scrolling and turns a timeout into false, so the assertion
    // below gives the reason. In a window 380 high, a notice with its top at 340 and a height of
    // 60 ends at 400 and does not count as in view.
    const inView = await suite.w.page
      .waitForFunction((el) => !!el && el.getBoundingClientRect().top >= 0 && el.getBoundingClientRect().bottom <= window.innerHeight, await notice.elementHandle(), { timeout: 3000 })
      .then(() => true, () => false);
    assert.ok(inView, 'the notice is out of view after the tap');
    // The typed address stays after the refusal, so only the password has to be entered again.
    assert.equal(await suite.w.page.getByTestId('login-email').inputValue(), 'agent@tellary.test');
  });

  test('an account without workspaces stays on the form with a notice', async () => {
    await openLogin();
    await signIn(suite.w.page, 'newcomer@tellary.test', PASSWORD());
    await suite.w.page.getByText(/not a member of any workspace yet/).waitFor();
    // The password was right, yet the address has to remain the login route and not move on to the
    // tabs.
    assert.equal(new URL(suite.w.page.url()).pathname, '/login');
  });
});

describe('a token revoked on the server', () => {
  test('leads to the login screen prefilled with that account', async () => {
    await openLogin();
    await signIn(suite.w.page, 'agent@tellary.test', PASSWORD());
    // The session has to be fully in place before it is revoked, or the reload would test an
    // unfinished sign-in instead.
    await expectTabs(/Acme Store/);
    await suite.stack.control('/expire-token', { email: 'agent@tellary.test' });
    // Any request of the app now meets a 401; a reload makes one at once.
    await suite.w.page.reload();
    await suite.w.page.getByTestId('login-email').waitFor({ timeout: 15000 });
    assert.equal(await suite.w.page.getByTestId('login-email').inputValue(), 'agent@tellary.test');
    const url = new URL(suite.w.page.url());
    assert.equal(url.pathname, '/login');
    // The address of the login screen also names the server the account belongs to, so the person
    // can sign in again at the same one.
    assert.equal(url.searchParams.get('server'), API_ORIGIN);
  });

  test('switches to the other usable account when there is one', async () => {
    await openLogin();
    // The order decides the test: the owner signs in second and is the active account, so revoking
    // that token leaves the supervisor to fall back on.
    await signIn(suite.w.page, 'supervisor@tellary.test', PASSWORD());
    await expectTabs(/Acme Store/);
    // Add a second account through settings' path: the login route with a cancel button.
    await suite.w.page.goto(`${suite.stack.webUrl}/login`);
    await signIn(suite.w.page, 'owner@tellary.test', PASSWORD());
    // The ▾ shows that the owner is active now. After the switch the title is expected without it.
    await expectTabs(/Acme Store ▾/);
    await suite.stack.control('/expire-token', { email: 'owner@tellary.test' });
    // The reload makes the app use the revoked token and find out that it no longer works.
    await suite.w.page.reload();
    // The supervisor's tabs come back without a login screen in between.
    await expectTabs(/^Acme Store$/);
    assert.equal(new URL(suite.w.page.url()).pathname, '/');
  });
});

describe('the workspace picker', () => {
  test('a tap on the title lists the workspaces; choosing one switches the tabs to it', async () => {
    await openLogin();
    await signIn(suite.w.page, 'owner@tellary.test', PASSWORD());
    await expectTabs(/Acme Store ▾/);
    await suite.w.page.getByTestId('workspace-title').first().click();
    const acme = suite.w.page.getByTestId('workspace-ws_acme');
    await acme.waitFor();
    assert.equal(await acme.getAttribute('aria-pressed'), 'true', 'the chosen workspace is heard as chosen');
    // Name and role may stand on separate lines, and the pattern accepts any white space between
    // them.
    assert.match(await acme.innerText(), /Acme Store\s+Owner/);
    assert.match(await suite.w.page.getByTestId('workspace-ws_north').innerText(), /Northwind Support\s+Admin/);
    await suite.w.page.getByTestId('workspace-ws_north').click();
    // The list closing would not be enough: the title has to carry the other workspace's name
    // before the address is checked.
    await expectTabs(/Northwind Support ▾/);
    assert.equal(new URL(suite.w.page.url()).pathname, '/');
  });
});
