/*
 * Checks that the notification settings changed in the app decide what the server pushes. The
 * browser registers no phone, so one is registered through the API under the browser's own
 * session; taps in the settings then act on that device. A visitor message is written through the
 * control call, and the pushes addressed to the device's token are read back. That list grows
 * within a test, so an unchanged length means that nothing more was sent.
 */
import assert from 'node:assert/strict';
import { after, afterEach, before, beforeEach, describe, test } from 'node:test';

import { apiClient } from '../devserver/src/testClient';
import { browserSuite, signIn } from './lib/harness';

const suite = browserSuite({ before, after, beforeEach, afterEach });
const page = () => suite.w.page;
/**
 * Both the token the device is registered with and the filter by which its pushes are found.
 */
const PUSH_TOKEN = 'ExponentPushToken[browser-journey]';

type Push = { kind: string; to: string; title: string; body: string; data: { conversationId?: string } };

/**
 * Signs the agent in, registers a phone for the browser's own session through the API (the web
 * build registers none itself) and opens the settings tab.
 */
async function settingsWithDevice() {
  await page().goto(`${suite.stack.webUrl}/`);
  await page().getByTestId('login-email').waitFor();
  await signIn(page(), 'agent@tellary.test', suite.stack.server.demoPassword);
  await page().getByTestId('workspace-title').filter({ hasText: /Acme Store/ }).first().waitFor({ timeout: 15000 });
  // `tl.active` names the active account, and its token lies under `tl.token.` followed by that
  // name. Using this token ties the phone to the session the settings screen works with; another
  // login would register it elsewhere.
  const token = await page().evaluate(() => localStorage.getItem(`tl.token.${localStorage.getItem('tl.active')}`));
  assert.ok(token, 'the browser holds a token for the active account');
  const put = await apiClient(suite.stack.server.apiUrl)('PUT', '/mobile/device', {
    token,
    body: { expoPushToken: PUSH_TOKEN, platform: 'android', appVersion: '1.0.0' },
  });
  assert.equal(put.status, 200);
  // Opened after the registration, so that the screen finds a device to show as "Ready".
  await page().getByRole('tab', { name: 'Settings' }).click();
  await page().getByTestId('settings-device').filter({ hasText: 'Ready' }).waitFor();
}

async function pushes(): Promise<Push[]> {
  return ((await suite.stack.control('/pushes', { to: PUSH_TOKEN })) as { pushes: Push[] }).pushes;
}

const visitorWrites = (conversationId: string, content: string) => suite.stack.control('/visitor-message', { conversationId, content });

/** Runs a change in the app and waits for the server's answer to the request it makes. */
async function answered(method: string, path: RegExp, action: () => Promise<void>) {
  // The wait is set up before the action, as a fast answer could otherwise pass unseen. The
  // pattern is tested on the path alone, so its `$` holds even if the address has a query.
  const response = page().waitForResponse((r) => r.request().method() === method && path.test(new URL(r.url()).pathname));
  await action();
  assert.equal((await response).status(), 200);
}

describe('notifications section', () => {
  test('in the browser it says plainly that notifications do not come here, and offers no self-check', async () => {
    await settingsWithDevice();
    await page().getByText('Notifications do not reach the browser version of Tellary. Install the app on your phone to receive them.').waitFor();
    await page().getByTestId('settings-permission').filter({ hasText: 'None' }).waitFor();
    // `count()` does not wait, so both absences are checked after the section's texts have
    // appeared.
    assert.equal(await page().getByTestId('push-check').count(), 0);
    assert.equal(await page().getByTestId('settings-system-notifications').count(), 0);
  });

  test('the scope chosen in the app decides whether a visitor message in an unassigned conversation pushes', async () => {
    await settingsWithDevice();
    const scopeRow = page().getByTestId('settings-scope');
    await scopeRow.filter({ hasText: 'Assigned to me and new ones in my inboxes' }).waitFor();
    await visitorWrites('c_web_waiting', 'Is anyone there?');
    assert.deepEqual(await pushes(), [], '"inbox" covers no message in an unassigned conversation');

    await scopeRow.click();
    // The server's answer is awaited before the next visitor message; without that, the message
    // could still be judged by the old scope.
    await answered('PUT', /\/notifications\/preferences$/, () => page().getByTestId('scope-all').click());
    await scopeRow.filter({ hasText: 'Everything' }).waitFor();
    await visitorWrites('c_web_waiting', 'Hello again');
    // Read once, without polling: the push has to be in the list by the time the control call
    // returns.
    const sent = await pushes();
    // Exactly one also shows that widening the scope does not send the earlier message after the
    // fact.
    assert.equal(sent.length, 1);
    assert.equal(sent[0].kind, 'message');
    assert.equal(sent[0].data.conversationId, 'c_web_waiting');
    assert.equal(sent[0].body, 'Hello again');

    await scopeRow.click();
    await answered('PUT', /\/notifications\/preferences$/, () => page().getByTestId('scope-mine').click());
    await visitorWrites('c_web_waiting', 'Still waiting');
    // Still the one push from "Everything"; the third message added none.
    assert.equal((await pushes()).length, 1, '"mine" stops it again');
  });

  test('preview off sends no message text; "Receive notifications" off keeps the outbox empty', async () => {
    await settingsWithDevice();
    // The tap flips the switch, so this relies on the preview being on at the start.
    await answered('PATCH', /\/mobile\/device$/, () => page().getByTestId('settings-push-preview').click());
    await visitorWrites('c_wa_open', 'My order number is 4711');
    const [first] = await pushes();
    // Taking the first element of an empty list gives undefined. This check reports that plainly,
    // before the body is read.
    assert.ok(first, 'a message in an own conversation notifies');
    assert.ok(!first.body.includes('4711') && !first.title.includes('4711'), `the push carries the text: ${first.title} / ${first.body}`);
    // In place of the text, the body is a hash sign and digits alone, such as "#12".
    assert.match(first.body, /^#\d+$/);

    await answered('PATCH', /\/mobile\/device$/, () => page().getByTestId('settings-push-enabled').click());
    await visitorWrites('c_wa_open', 'Hello?');
    // The one push is that of the first message. It was sent while the switch was on, and "Hello?"
    // added nothing to it.
    assert.equal((await pushes()).length, 1);
  });
});
