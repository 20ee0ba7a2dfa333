/*
 * Compares what the overview and team screens draw with the figures the server reports to the same
 * person. A test opens the overview in the browser, fetches the reports through a second login and
 * then matches cards, charts and member order against them. The expected values pass through the
 * app's own `parseSummary` and `sortMembers`, so these tests check that the screen agrees with
 * that code, not that its sorting rules are right. Figures on screen change some time after a tap
 * or an event, so reads are preceded by a wait for something that belongs to the new state.
 */
import assert from 'node:assert/strict';
import { after, afterEach, before, beforeEach, describe, test } from 'node:test';

import type { Page } from 'playwright-core';

import { apiClient } from '../devserver/src/testClient';
import { sortMembers, type TeamSort } from '../src/monitoring/figures';
import { parseSummary, type Period, type ReportSummary } from '../src/monitoring/records';
import { browserSuite, signIn } from './lib/harness';

const suite = browserSuite({ before, after, beforeEach, afterEach });
/**
 * A function and not a constant: `suite.w` is read at the time of use, not while the module loads
 * and before any hook has run.
 */
const page = () => suite.w.page;

/** What the server says, read with a token of the same person. */
async function reports(email: string) {
  // Both readers share the token of one login. The period goes out as `teamPeriod`; the figures
  // under `periods` are taken from a single summary for today, month and total alike.
  const api = apiClient(suite.stack.server.apiUrl);
  const login = await api('POST', '/auth/mobile/login', { body: { email, password: suite.stack.server.demoPassword, deviceName: 'check' } });
  const token = login.body.data.token as string;
  return {
    summary: async (period: Period): Promise<ReportSummary> =>
      parseSummary((await api('GET', `/workspaces/ws_acme/reports/summary?teamPeriod=${period}`, { token })).body.data)!,
    series: async (range: string): Promise<{ count: number }[]> =>
      (await api('GET', `/workspaces/ws_acme/reports/overview?range=${range}`, { token })).body.data.series,
  };
}

async function openOverview(email: string) {
  await page().goto(`${suite.stack.webUrl}/`);
  await page().getByTestId('login-email').waitFor();
  await signIn(page(), email, suite.stack.server.demoPassword);
  // The workspace title shows that the login has gone through, before the tab is tapped. `first()`
  // is there because Playwright refuses to wait on a locator that matches several elements.
  await page().getByTestId('workspace-title').filter({ hasText: /Acme Store/ }).first().waitFor({ timeout: 15000 });
  await page().getByRole('tab').filter({ hasText: 'Overview' }).click();
  await page().getByTestId('overview').waitFor();
}

/** The value of the stat card with this label, once it shows one. */
async function cardValue(label: string): Promise<string> {
  // Goes from the label to its parent, whose text is expected as label, line break, value:
  // "Unassigned\n4" gives "4".
  const box = page().getByText(label, { exact: true }).first().locator('xpath=..');
  // Waits for the dash placeholder to go. A figure left over from another period passes this wait,
  // so after switching period a caller must first wait for something that belongs to the new one.
  await page().waitForFunction((el) => (el as HTMLElement | null)?.innerText.split('\n')[1] !== '—', await box.elementHandle(), { timeout: 10000 });
  return (await box.innerText()).split('\n')[1];
}

const period = (label: string) => page().getByRole('tab', { name: label, exact: true }).click();

/** Member cards as the eye sees them, top to bottom (a recycling list may order its DOM otherwise). */
async function drawnMembers(p: Page): Promise<string[]> {
  // The callback runs in the browser and can use nothing from this module. It returns the cards
  // present in the DOM, which for a recycling list may be just the first part of the members.
  return p.evaluate(() =>
    [...document.querySelectorAll<HTMLElement>('[data-testid^="member-"]')]
      .map((e) => ({ id: e.dataset.testid!.slice('member-'.length), top: e.getBoundingClientRect().top }))
      .sort((a, b) => a.top - b.top)
      .map((r) => r.id),
  );
}

describe('overview and team', () => {
  test('the supervisor sees the seeded figures of each period, the chart for today and this month only, and opens a waiting conversation', async () => {
    await openOverview('supervisor@tellary.test');
    const server = await reports('supervisor@tellary.test');
    const today = await server.summary('today');
    assert.equal(await cardValue('Waiting for reply'), String(today.now.waiting));
    assert.equal(await cardValue('Unassigned'), String(today.now.unassigned));
    assert.equal(await page().getByText('Numbers only cover the inboxes you are a member of.').count(), 0);

    // The chart's label carries the sum of its bars, so counts of 2, 0 and 5 would be announced as
    // 7.
    const hourly = (await server.series('today')).reduce((s, p) => s + p.count, 0);
    // The chart under "This month" covers the last 30 days, so its total is worked out apart from
    // the month's "Conversations" figure and may differ from it.
    const daily = (await server.series('30d')).reduce((s, p) => s + p.count, 0);
    const chart = (total: number) => page().getByLabel(`Chart: ${total} new conversations in total`);
    for (const [label, key, chartTitle, total] of [
      ['Today', 'today', 'New conversations by hour today', hourly],
      ['This month', 'month', 'New conversations in the last 30 days', daily],
      ['Total', 'total', null, 0],
    ] as const) {
      // `periods` already holds the figures of all three choices, so one summary serves the whole
      // loop. A null title marks the period without a chart, and its 0 is not used.
      await period(label);
      const f = today.periods[key]!;
      // This line of text belongs to the chosen period. Without waiting for it, `cardValue` could
      // return the previous period's number, which is no dash either.
      await page().waitForFunction(
        (want) => document.body.innerText.includes(want),
        `Team ${f.agentMessages} · Visitors ${f.visitorMessages}`,
      );
      assert.equal(await cardValue('Conversations'), String(f.conversations), label);
      assert.equal(await cardValue('Resolved'), String(f.resolved), label);
      if (chartTitle) {
        await chart(total).waitFor();
        assert.equal(await page().getByText(chartTitle).count(), 1);
      } else {
        // The chart of the previous period may stay for a moment, so its absence is waited for and
        // not checked once.
        await page().waitForFunction(() => !document.querySelector('[aria-label^="Chart:"]'));
      }
    }

    // the own score and the team glimpse of the period
    await page().getByText('MY PERFORMANCE').waitFor();
    await page().getByText(/^\d+ online · \d+ away · \d+ offline$/).waitFor();

    await page().getByTestId('waiting-c_web_waiting').click();
    await page().waitForURL(/\/conversation\/c_web_waiting\?ws=ws_acme$/);
  });

  test('a visitor message changes "Waiting for reply" once the events have been quiet for two seconds', async () => {
    await openOverview('supervisor@tellary.test');
    // Comes before the message is written: an event sent while the supervisor's stream is not yet
    // up might not reach the page.
    await suite.stack.streaming('u_super');
    const before = Number(await cardValue('Waiting for reply'));
    const reloads: number[] = [];
    // Attached after the first figures are on screen, so the request that loaded them is not
    // recorded.
    page().on('request', (r) => {
      if (r.url().includes('/reports/summary')) reloads.push(Date.now());
    });
    // Taken before the control call, so the measured time includes the call itself.
    const sent = Date.now();
    await suite.stack.control('/visitor-message', { workspaceId: 'ws_acme', content: 'Is anyone there?', contactName: 'Live Visitor' });
    await page().waitForFunction(
      (n) => {
        // Looks for the div whose whole text is the label and reads the second line of its parent.
        // If the card is missing, `Number(undefined)` is NaN, which equals nothing, and the wait
        // goes on.
        const label = [...document.querySelectorAll<HTMLElement>('div')].find((e) => e.innerText === 'Waiting for reply');
        return Number(label?.parentElement?.innerText.split('\n')[1]) === n;
      },
      before + 1,
      { timeout: 10000 },
    );
    // the reload that brought the new figure waited for the quiet time (an earlier one may be the
    // own presence event of the new connection)
    const last = reloads[reloads.length - 1];
    // The bound of 1900 ms leaves 100 ms of slack below the two seconds. With no reload recorded,
    // `last` is undefined, the difference is NaN and the check fails as well.
    assert.ok(last - sent >= 1900, `reloaded after ${last - sent} ms`);
    await page().getByText('Live Visitor', { exact: true }).waitFor();
  });

  test('the team tab sorts by each key and opens a member with the full breakdown', async () => {
    await openOverview('supervisor@tellary.test');
    await page().getByRole('tab').filter({ hasText: 'Team' }).click();
    await page().locator('[data-testid^="member-"]').first().waitFor();
    const { team } = await (await reports('supervisor@tellary.test')).summary('today');
    const members = team!.members;
    await page().getByText(`of ${members.length} members`).waitFor();

    // Score stays last: the member opened after the loop is the top scorer, whose card is then at
    // the top of the list and sure to be drawn.
    for (const [chip, sort] of [
      ['Workload', 'workload'],
      ['Status', 'status'],
      ['Name', 'name'],
      ['Score', 'score'],
    ] as [string, TeamSort][]) {
      await page().getByRole('button', { name: chip, exact: true }).click();
      const want = sortMembers(members, sort).map((m) => m.userId);
      await page().waitForFunction(
        (expected) => {
          const drawn = [...document.querySelectorAll<HTMLElement>('[data-testid^="member-"]')]
            .sort((a, b) => a.getBoundingClientRect().top - b.getBoundingClientRect().top)
            .map((e) => e.dataset.testid!.slice('member-'.length));
          // `every` is true for an empty array, so at least three cards are required. The drawn
          // ids are compared as the start of the expected order, because the list need not render
          // all members.
          return drawn.length >= 3 && drawn.every((id, i) => id === expected[i]);
        },
        want,
        { timeout: 5000 },
      );
      // Reads the order once more outside the browser, so that a mismatch is reported as a diff
      // under the chip's name.
      const drawn = await drawnMembers(page());
      assert.deepEqual(drawn, want.slice(0, drawn.length), chip);
    }

    const first = members.find((m) => m.userId === (sortMembers(members, 'score')[0].userId))!;
    await page().getByTestId(`member-${first.userId}`).click();
    await page().getByText(`Waiting for reply right now: ${first.waitingAssigned}`).waitFor();
    for (const text of ['Satisfaction', 'Response speed', 'Completion', 'Conversations replied']) {
      // At least one and not exactly one, as the same words may also stand elsewhere on the page.
      assert.ok((await page().getByText(text, { exact: true }).count()) >= 1, text);
    }
    await page().getByRole('button', { name: 'Close', exact: true }).click();
    await page().getByText(`Waiting for reply right now: ${first.waitingAssigned}`).waitFor({ state: 'detached' });
  });

  test('a re-sort on a small phone keeps the chips and the cards where the person left them', async () => {
    // Set before the app opens, so that the list is laid out for the small screen from the start.
    await page().setViewportSize({ width: 360, height: 640 });
    await openOverview('supervisor@tellary.test');
    await page().getByRole('tab').filter({ hasText: 'Team' }).click();
    await page().locator('[data-testid^="member-"]').first().waitFor();
    const list = page().getByTestId('team-list');
    const offset = () => list.evaluate((el) => el.scrollTop);
    const before = await drawnMembers(page());
    // Each chip has to change the order left by the one before it, or the wait below times out.
    // Reordering the chips or changing the seeded members can break that.
    for (const chip of ['Workload', 'Name', 'Status']) {
      const button = page().getByRole('button', { name: chip, exact: true });
      await button.click();
      await page().waitForFunction((was) => {
        const now = [...document.querySelectorAll<HTMLElement>('[data-testid^="member-"]')]
          .sort((a, b) => a.getBoundingClientRect().top - b.getBoundingClientRect().top)
          .map((e) => e.dataset.testid!.slice('member-'.length));
        return now.join() !== was.join();
      }, before);
      // A jump of the list may follow the new order by a moment; checking at once could miss it.
      await page().waitForTimeout(300);
      assert.equal(await offset(), 0, `the list moved after sorting by ${chip}`);
      const box = await button.boundingBox();
      // The box is null when the chip is not visible. Otherwise the whole chip must fit between 0
      // and 640, the height set above.
      assert.ok(box && box.y >= 0 && box.y + box.height <= 640, `the ${chip} chip left the screen: ${JSON.stringify(box)}`);
      // Replaces the contents of the constant array, so that the next round waits for a change
      // from this order and not from the first one.
      before.splice(0, before.length, ...(await drawnMembers(page())));
    }
  });

  test('an agent has no team tab and sees that the figures cover their inboxes only', async () => {
    await openOverview('agent@tellary.test');
    await page().getByText('Numbers only cover the inboxes you are a member of.').waitFor();
    // `count()` does not wait. A zero means something here because the note awaited just before
    // shows that the overview is already drawn.
    assert.equal(await page().getByRole('tab').filter({ hasText: 'Team' }).count(), 0);
    await page().getByText('MY PERFORMANCE').waitFor();
    assert.equal(await page().getByText('SEE TEAM').count() + (await page().getByText('See team').count()), 0);
  });
});
