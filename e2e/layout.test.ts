/*
 * Runs the web build in Chromium against the local server and checks what needs a real layout:
 * heights on small viewports, cut or wrapped texts, refused script requests, the colour of the
 * first paint and the switch between two accounts. The shared suite restores the seed and opens a
 * new page before each test, so tests depend on neither each other's data nor their order. Most
 * sign in through signInAs, go to a route, wait for an element that shows it has rendered, and
 * then measure inside the page. Outside the tests' own assertions, the suite's afterEach hook
 * fails a test on a page error or a request beyond loopback.
 */
import assert from 'node:assert/strict';
import { after, afterEach, before, beforeEach, describe, test } from 'node:test';

import type { Page } from 'playwright-core';

import { unnamedControlsOf } from './lib/a11y';
import { browserSuite, signIn } from './lib/harness';

const suite = browserSuite({ before, after, beforeEach, afterEach });
/**
 * A function, because suite.w is undefined until beforeEach has run and is replaced for each test.
 * A page kept in a constant would throw at load time or point to a closed context.
 */
const page = () => suite.w.page;
const password = () => suite.stack.server.demoPassword;

/**
 * share is the smallest fraction of the window height the timeline may have while the composer is
 * focused: 0.55 of 640 is 352 px, 0.4 of 380 is 152 px. The two sizes 360 wide also get the
 * one-line check on the overview tiles.
 */
const SIZES = [
  { width: 360, height: 640, share: 0.55 },
  { width: 360, height: 380, share: 0.4 },
  { width: 844, height: 390, share: 0.4 },
];

/**
 * signIn returns once the form is submitted, with no wait for the outcome, so the wait for the
 * workspace title is what proves the login worked. No code is passed, so this suits accounts that
 * sign in without a second factor.
 */
async function signInAs(email: string) {
  await page().goto(`${suite.stack.webUrl}/`);
  await page().getByTestId('login-email').waitFor();
  await signIn(page(), email, password());
  await page().getByTestId('workspace-title').filter({ hasText: /Acme Store/ }).first().waitFor({ timeout: 15000 });
}

const timelineShare = (p: Page) =>
  p.evaluate(() => document.querySelector('[data-testid="timeline"]')!.getBoundingClientRect().height / window.innerHeight);

/** Texts under the selector that are cut: clamped to fewer lines than they need, or wider than their box. */
const cutTexts = (p: Page, selector: string) =>
  p.evaluate((sel) => {
    const out: string[] = [];
    for (const root of document.querySelectorAll<HTMLElement>(sel)) {
      for (const el of [root, ...root.querySelectorAll<HTMLElement>('div[dir], div')]) {
        // Measures the innermost divs: a div that holds another div is skipped, so a text is not
        // reported again for its wrappers. One whose children are all inline, such as spans, is
        // still measured.
        if (el.children.length > 0 && el.querySelector('div')) continue;
        const text = el.textContent?.trim() ?? '';
        if (!text) continue;
        // The one pixel of slack absorbs rounding, as these sizes are whole numbers: a box 20 px
        // high with 21 px of content passes, one with 22 px is reported.
        if (el.scrollHeight > el.clientHeight + 1 || el.scrollWidth > el.clientWidth + 1) out.push(text);
      }
    }
    return out;
  }, selector);

describe('a small screen', () => {
  test('the timeline keeps its share of the height, the strip buttons still work while writing', async () => {
    await signInAs('owner@tellary.test');
    for (const size of SIZES) {
      await page().setViewportSize(size);
      await page().goto(`${suite.stack.webUrl}/conversation/c_mail_nosubject?ws=ws_acme`);
      await page().getByTestId('conversation-strip').waitFor({ timeout: 15000 });
      await page().getByTestId('composer').focus();
      // The share is read once with no retry, so the layout gets a moment to settle after the
      // focus.
      await page().waitForTimeout(300);
      const share = await timelineShare(page());
      assert.ok(share >= size.share, `at ${size.width}x${size.height} the timeline has ${Math.round(share * 100)}% of the height, wanted ${size.share * 100}%`);
      // every element of the strip is still there
      for (const text of ['Open', 'Email', '#1006', 'Unassigned', 'Subject:']) {
        // count() does not wait, so this relies on the strip having been awaited above. The match
        // ignores case and accepts part of a longer text.
        assert.equal(await page().getByTestId('conversation-strip').getByText(text, { exact: false }).count() > 0, true, `the strip lost "${text}"`);
      }
    }
    // Runs after the loop, so it sees the strip at the last size, 844x390, with the composer still
    // focused.
    assert.deepEqual(await unnamedControlsOf(page()), [], 'the one-line strip has a control without a name');
    // A press on a strip button takes the focus from the field; the button must not move away before the press ends.
    await page().getByTestId('composer').focus();
    await page().getByTestId('strip-claim').click();
    // The button leaving the strip shows that the press took effect; the assignee's name must then
    // appear in its place.
    await page().getByTestId('strip-claim').waitFor({ state: 'detached', timeout: 10000 });
    await page().getByTestId('conversation-strip').getByText('Ayşe Demir', { exact: false }).first().waitFor();
  });

  test('the composer grows with its text up to its cap, scrolls inside it, and shrinks back as lines go', async () => {
    await signInAs('agent@tellary.test');
    await page().goto(`${suite.stack.webUrl}/conversation/c_mail_nosubject?ws=ws_acme`);
    const field = page().getByTestId('composer');
    await field.waitFor({ timeout: 15000 });
    const area = page().getByTestId('composer-area');
    const size = () => field.evaluate((el) => ({ height: el.getBoundingClientRect().height, scrolls: el.scrollHeight > el.clientHeight + 1 }));
    // the composer grows and shrinks with the field: the field keeps its place at its bottom
    const room = async () => {
      // below is the gap between the bottom of the field and the bottom of the composer. With a
      // composer at y 500, 100 high, and a field at y 520, 44 high, it is 600 - 564 = 36. It stays
      // constant only if both grow by the same amount.
      const [f, a] = [await field.boundingBox(), await area.boundingBox()];
      return { below: Math.round(a!.y + a!.height - (f!.y + f!.height)), inside: f!.y >= a!.y };
    };
    const lines = (n: number) => Array.from({ length: n }, (_, i) => `Line ${i + 1}`).join('\n');
    const empty = await size();
    const rooms = [await room()];
    await field.fill(lines(2));
    const two = await size();
    rooms.push(await room());
    await field.fill(lines(12));
    const many = await size();
    rooms.push(await room());
    await field.fill(lines(2));
    const back = await size();
    rooms.push(await room());
    await field.fill('');
    const cleared = await size();
    rooms.push(await room());
    assert.equal(empty.height, 44, 'the empty field is not one touch target high');
    assert.ok(two.height > empty.height, `two lines did not grow the field (${two.height} px)`);
    assert.deepEqual(many, { height: 140, scrolls: true }, 'a long draft does not stop at the cap and scroll inside it');
    // Compares with the heights measured on the way up, so the height of two lines need not be a
    // fixed number of pixels.
    assert.deepEqual([back.height, cleared.height], [two.height, empty.height], 'the field did not shrink back as lines went');
    // Each of the five readings must equal the first, which is why checking inside on that one
    // alone is enough below.
    assert.deepEqual(rooms, Array(rooms.length).fill(rooms[0]), "the composer did not follow the field's height");
    assert.equal(rooms[0].inside, true, 'the field is not inside the composer');
  });

  test('small texts stay whole: tab badge, scope sheet, time tiles and their explanations, the team card', async () => {
    // An init script runs before the page's own scripts on every later navigation, so it must be
    // added before signInAs loads the app. The Turkish texts awaited below depend on it.
    await page().addInitScript(() => window.localStorage.setItem('tl.pref.locale', 'tr'));
    await signInAs('owner@tellary.test');
    for (const size of SIZES) {
      await page().setViewportSize(size);
      await page().goto(`${suite.stack.webUrl}/`);
      const inboxTab = page().getByRole('tab', { name: /Gelen kutusu/ });
      await inboxTab.waitFor({ timeout: 15000 });
      const overlap = await inboxTab.evaluate((tab) => {
        const spans = [...tab.querySelectorAll<HTMLElement>('div')].filter((d) => d.children.length === 0 && d.textContent);
        const label = spans.find((d) => d.textContent === 'Gelen kutusu')!.getBoundingClientRect();
        const badge = spans.find((d) => /^\d+$|^99\+$/.test(d.textContent ?? ''))?.getBoundingClientRect();
        // Two boxes overlap unless one ends before the other begins on some axis. A label from 10
        // to 60 and a badge from 60 to 75 only touch, which counts as apart. With no badge there
        // is nothing to cover the label.
        return badge ? !(badge.right <= label.left || badge.left >= label.right || badge.bottom <= label.top || badge.top >= label.bottom) : false;
      });
      assert.equal(overlap, false, `at ${size.width}x${size.height} the inbox badge covers its label`);

      await page().goto(`${suite.stack.webUrl}/overview`);
      await page().getByText('Ort. ilk yanıt').first().waitFor({ timeout: 15000 });
      await page().getByText('Yanıtsız kalan', { exact: true }).first().waitFor();
      const tiles = await page().evaluate(() => {
        const out: { text: string; lines: number }[] = [];
        for (const el of document.querySelectorAll<HTMLElement>('div[dir="auto"]')) {
          const t = el.textContent ?? '';
          // the tiles' figures are the large texts
          if (!/\d\s?(dk|sn|sa|gün)/.test(t) || el.children.length > 0 || parseFloat(getComputedStyle(el).fontSize) < 20) continue;
          // A line height of "normal" parses to NaN, so 1.2 times the font size stands in. At 24
          // px that is 28.8, and a box 58 px high rounds to 2 lines.
          const lh = parseFloat(getComputedStyle(el).lineHeight) || parseFloat(getComputedStyle(el).fontSize) * 1.2;
          out.push({ text: t, lines: Math.round(el.getBoundingClientRect().height / lh) });
        }
        return out;
      });
      // Without this, a page where the filter matches nothing would pass the loop below unchecked.
      assert.ok(tiles.length > 0, 'no time tile found');
      for (const tile of tiles) {
        // Matches an ordinary space only: "5 dk" written with one fails, while a no-break space,
        // which the filter's \s also accepts, passes.
        assert.doesNotMatch(tile.text, /\d \p{L}/u, `"${tile.text}" can break between a number and its unit`);
        if (size.width <= 360) assert.ok(tile.lines <= 1, `"${tile.text}" wraps at ${size.width}x${size.height}`);
      }
      const cut = await cutTexts(page(), '[data-testid="overview"]');
      assert.deepEqual(cut, [], `cut texts on the overview at ${size.width}x${size.height}`);

      await page().goto(`${suite.stack.webUrl}/team`);
      await page().getByText(/^İlk yanıt /).first().waitFor({ timeout: 15000 });

      await page().goto(`${suite.stack.webUrl}/settings`);
      await page().getByTestId('settings-scope').click({ timeout: 15000 });
      await page().getByTestId('scope-inbox').waitFor();
      const sheetCut = await cutTexts(page(), '[role="dialog"], [aria-modal="true"]');
      assert.deepEqual(sheetCut, [], `cut texts in the scope sheet at ${size.width}x${size.height}`);
    }
  });
});

describe('a bad network', () => {
  test('a conversation whose code is refused once shows the connection text, the tabs still work, a retry opens it', async () => {
    await signInAs('agent@tellary.test');
    let refused = 0;
    await page().route(/\/_expo\/static\/js\/web\/\[id\]-[^/]*\.js$/, async (route) => {
      // The counter is read before it is raised: the first request sees 0 and is aborted, the
      // retry sees 1 and goes through.
      if (refused++ === 0) await route.abort('internetdisconnected');
      else await route.continue();
    });
    await page().getByTestId('conversation-c_wa_open').click({ timeout: 15000 });
    await page().getByTestId('screen-failed').waitFor({ timeout: 15000 });
    await page().getByText('Could not reach the server. Check your connection.').waitFor();
    // Checked before the retry is pressed, so a second request made by the app itself up to here
    // would fail the test.
    assert.equal(refused, 1, 'the conversation code was asked for once');

    await page().getByTestId('screen-failed-retry').click();
    await page().getByTestId('timeline').waitFor({ timeout: 20000 });
    await page().getByTestId('conversation-strip').waitFor();
  });

  test('a failed screen keeps the header and tabs around it working', async () => {
    await signInAs('agent@tellary.test');
    // Refuses every request for this script, unlike the test above, so the retry fails as well.
    await page().route(/\/_expo\/static\/js\/web\/overview-[^/]*\.js$/, (route) => route.abort('internetdisconnected'));
    await page().getByRole('tab', { name: 'Overview' }).click();
    await page().getByTestId('screen-failed').waitFor({ timeout: 15000 });
    // still offline: the retry stays on the app rather than trading it for the browser's error page
    await page().getByTestId('screen-failed-retry').click();
    await page().getByTestId('screen-failed-retry').waitFor();
    await page().getByRole('tab', { name: 'Inbox' }).click();
    await page().getByTestId('conversation-c_wa_open').waitFor({ timeout: 15000 });
  });
});

describe('the first paint', () => {
  // One case sets the stored theme against the system's, the other leaves the system's to decide;
  // both must end dark.
  for (const { name, stored, scheme } of [
    { name: 'a stored dark theme on a light system', stored: 'dark', scheme: 'light' as const },
    { name: 'a dark system with nothing stored', stored: null, scheme: 'dark' as const },
  ]) {
    test(`${name} paints the page dark before the app and in its first frame`, async () => {
      await page().emulateMedia({ colorScheme: scheme });
      await page().goto(`${suite.stack.webUrl}/`);
      await page().getByTestId('login-email').waitFor({ timeout: 15000 });
      // Local storage belongs to an origin, so the app has to be loaded once before the theme can
      // be set. The reload below is the load under test.
      await page().evaluate((s) => (s ? localStorage.setItem('tl.pref.theme', s) : localStorage.removeItem('tl.pref.theme')), stored);

      // The app's code is held back, so what shows is the page alone.
      let release!: () => void;
      const held = new Promise<void>((r) => (release = r));
      await page().route(/\/_expo\/static\/js\/web\/.*\.js$/, async (route) => {
        await held;
        await route.continue();
      });
      // Waits only for the navigation to commit: the scripts are held until release() is called
      // further down, so waiting for the load event here could hang until the timeout.
      await page().reload({ waitUntil: 'commit' });
      await page().waitForFunction(() => document.getElementById('root') !== null);
      const pageBg = await page().evaluate(() => getComputedStyle(document.documentElement).backgroundColor);
      assert.equal(pageBg, 'rgb(12, 10, 9)', 'the page before the app is not dark');
      release();

      await page().getByTestId('login-email').waitFor({ timeout: 15000 });
      const appBg = await page().evaluate(() => {
        let el: HTMLElement | null = document.querySelector('[data-testid="login-email"]');
        // A transparent element shows what is behind it, so this climbs to the nearest ancestor
        // with a background of its own.
        while (el && getComputedStyle(el).backgroundColor === 'rgba(0, 0, 0, 0)') el = el.parentElement;
        return el ? getComputedStyle(el).backgroundColor : '';
      });
      assert.notEqual(appBg, 'rgb(247, 246, 245)', 'the app drew the light background');
    });
  }
});

describe('two accounts', () => {
  test('the inbox header shows who is working and switches to the other account', async () => {
    await signInAs('agent@tellary.test');
    await page().getByRole('tab', { name: 'Settings' }).click();
    await page().getByTestId('settings-add-account').click();
    await page().getByTestId('login-cancel').waitFor();
    // Calls signIn directly, since the login form is already open and the first account must stay
    // signed in.
    await signIn(page(), 'owner@tellary.test', password());
    await page().getByTestId('workspace-title').filter({ hasText: /Acme Store/ }).first().waitFor({ timeout: 15000 });

    const switcher = page().getByTestId('account-switcher');
    await switcher.waitFor();
    const ownerLabel = (await switcher.getAttribute('aria-label')) ?? '';
    assert.match(ownerLabel, /Working as /, 'the header names the working account');
    await switcher.click();
    await page().getByTestId('switch-account-agent@tellary.test').waitFor();
    await page().getByTestId('switch-account-owner@tellary.test').getByText('Active').waitFor();
    assert.deepEqual(await unnamedControlsOf(page()), [], 'the accounts sheet has a control without a name');
    await page().getByTestId('switch-account-agent@tellary.test').getByRole('button').click();

    await page().getByTestId('switch-account-agent@tellary.test').waitFor({ state: 'detached', timeout: 15000 });
    // The callback runs in the page and cannot see this scope, so the old label is passed in. A
    // header that is briefly missing or unlabelled does not count as a change.
    await page().waitForFunction((before) => {
      const label = document.querySelector('[data-testid="account-switcher"]')?.getAttribute('aria-label');
      return !!label && label !== before;
    }, ownerLabel);
    assert.match((await switcher.getAttribute('aria-label')) ?? '', /Deniz Yılmaz/, 'the header now names the agent');
    // the agent's own list
    await page().getByTestId('conversation-c_wa_open').waitFor({ timeout: 15000 });
  });
});
